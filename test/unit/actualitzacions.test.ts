/*
 * Pins down how versions are compared, which texts the updater shows and which download each
 * platform is offered. The application and the updater each have their own comparison, and one
 * table is run through both to keep them in agreement. The texts depend on the page language,
 * which the tests supply through a stubbed document that is removed after each one.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VERSIO, WEB_FABRICANT, enllacPer, versioMesNova } from '../../src/platform/actualitzacions.ts';
import { NOM_CAU } from '../../src/platform/cau.ts';
import { adrecaManifest, comparaVersions, mesNova, midaMB, sha256, text } from '../../src/platform/quelvara-actualitza.ts';

afterEach(() => vi.unstubAllGlobals());

describe('version comparison', () => {
  it.each<[string, string, boolean]>([
    ['1.2.1', '1.2.0', true],
    ['1.10', '1.9', true],
    ['1.10.0', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.0', '1.2.0', false],
    ['1.1.9', '1.2.0', false],
    ['2-beta', '1.9', true],
    ['1.2 rc2', '1.2', false],
    ['1.2.0-1', '1.2.0', true],
    ['1.2x.5', '1.2.4', true],
    ['', '0', false],
  ])('"%s" newer than "%s": %s', (a, b, esperat) => {
    // Pieces compare as numbers, so 1.10 beats 1.9, and a missing piece counts as 0, so 1.2 equals
    // 1.2.0. Only a piece's leading digits count: "1.2x.5" reads as 1, 2, 5 and beats 1.2.4.
    expect(versioMesNova(a, b)).toBe(esperat);
    expect(mesNova(a, b)).toBe(esperat);
  });

  it('drops a leading "v" in the updater only', () => {
    expect(mesNova('v1.3', '1.2.9')).toBe(true);
    expect(mesNova('V1.2', 'v1.2.0')).toBe(false);
    // For the application "v1" is a piece without leading digits: 0.
    expect(versioMesNova('v1.3', '1.2.9')).toBe(false);
    // Negative when the first version is the older, as a sort callback expects.
    expect(comparaVersions('1.9', '1.10')).toBeLessThan(0);
  });
});

describe('what the updater shows', () => {
  it.each<[number, string]>([
    [13002342, '12,4 MB'],
    [1048576, '1,0 MB'],
    [0, '0,0 MB'],
    [104858, '0,1 MB'],
  ])('%i bytes as %s in every language', (bytes, esperat) => {
    for (const lang of ['ca', 'en']) {
      vi.stubGlobal('document', { documentElement: { lang } });
      // A megabyte is 1048576 bytes here, shown with one decimal: 13002342 / 1048576 is 12.4. The
      // decimal mark stays a comma on an English page too.
      expect(midaMB(bytes)).toBe(esperat);
    }
  });

  const CLAUS = [
    'buscant', 'darrera', 'error', 'titolWeb', 'web', 'actualitza', 'tard', 'baixant', 'aplicant',
    'errBaixa', 'titolApk', 'apk', 'baixaApk', 'fet', 'd', 'boto',
  ] as const;
  // Lists a text's placeholders in sorted order, because translations may place them differently
  // in the sentence. Repeats are kept, so using one twice in a single language is also a mismatch.
  const claus = (t: string): string => [...t.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort().join();

  it('has every text in four languages, with the placeholders of the Catalan one', () => {
    const vistos = new Map<string, string>();
    for (const lang of ['ca', 'es', 'fr', 'en']) {
      vi.stubGlobal('document', { documentElement: { lang } });
      for (const k of CLAUS) {
        const t = text(k);
        expect(t.trim(), `${lang} ${k}`).not.toBe('');
        // The language is read from the document at each call, so the page is switched to Catalan
        // for the reference text and then back before the next key.
        vi.stubGlobal('document', { documentElement: { lang: 'ca' } });
        expect(claus(t), `${lang} ${k}`).toBe(claus(text(k)));
        vi.stubGlobal('document', { documentElement: { lang } });
        if (lang !== 'ca' && k !== 'tard') vistos.set(`${lang} ${k}`, t);
      }
    }
    vi.stubGlobal('document', { documentElement: { lang: 'ca' } });
    // No language left in Catalan by mistake (a few short words may be the same).
    const iguals = [...vistos].filter(([k, t]) => t === text(k.split(' ')[1] as (typeof CLAUS)[number]) && t.length > 12);
    expect(iguals).toEqual([]);
  });

  it.each([
    ['es-ES', 'Ya tienes la última versión (1.2.0).'],
    ['fr', 'Vous avez déjà la dernière version (1.2.0).'],
    ['en-GB', 'You already have the latest version (1.2.0).'],
    ['de', 'Ja tens la darrera versió (1.2.0).'],
    ['', 'Ja tens la darrera versió (1.2.0).'],
  ])('is chosen by the page language "%s"', (lang, esperat) => {
    vi.stubGlobal('document', { documentElement: { lang } });
    // A region suffix does not matter, "es-ES" gives Spanish, and an unknown or empty language
    // falls back to Catalan.
    expect(text('darrera', { v: '1.2.0' })).toBe(esperat);
  });

  it('fills each placeholder once and takes values literally', () => {
    // "$&" has a special meaning in a replacement string of String.replace, and "{v}" looks like a
    // placeholder. Both must come out unchanged, so a value is neither interpreted nor filled a
    // second time.
    expect(text('web', { v: '$&1.3', a: '{v}' })).toBe(
      "Hi ha la versió $&1.3 (tu tens la {v}). S'aplica en uns segons, sense reinstal·lar res i sense perdre res.",
    );
    expect(text('baixant', { p: '' })).toBe('Baixant… ');
  });

  it('computes the SHA-256 digest of an archive in hexadecimal', async () => {
    expect(await sha256(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('the update manifest and its links', () => {
  it('is read from the server setting, never from a cache', () => {
    // The base address ends in a slash and the result has no double one. The time passed in
    // becomes the query, so requests at different moments have different addresses.
    expect(adrecaManifest('https://act.example/', 'excel', 1700000000000)).toBe(
      'https://act.example/versions/excel/versio.json?t=1700000000000',
    );
  });

  const M = { url: 'https://x/win.exe', linux: 'https://x/app.AppImage', mac: 'https://x/app.dmg', apk: 'https://x/app.apk' };
  it.each<[string, Record<string, string>, { mobil?: boolean; plataforma: string }, string | undefined]>([
    ['windows', M, { plataforma: 'windows' }, M.url],
    ['linux', M, { plataforma: 'linux' }, M.linux],
    ['linux without its own', { url: M.url }, { plataforma: 'linux' }, M.url],
    ['mac', M, { plataforma: 'mac' }, M.mac],
    ['mac without its own', { url: M.url }, { plataforma: 'mac' }, WEB_FABRICANT],
    ['phone', M, { mobil: true, plataforma: 'android' }, M.apk],
    ['phone without a package', { url: M.url }, { mobil: true, plataforma: 'android' }, undefined],
    ['windows without a link', { linux: M.linux }, { plataforma: 'windows' }, undefined],
  ])('%s', (_, m, ed, esperat) => {
    // One of the two edition fields is null and the other an empty object, which is how a phone is
    // told from a desktop here.
    const edicio = { escriptori: ed.mobil ? null : ({} as never), mobil: ed.mobil ? ({} as never) : null, plataforma: ed.plataforma };
    // Without a link of their own, Linux takes the general one and Mac the maker's web page, while
    // a phone or Windows gets undefined.
    expect(enllacPer(m, edicio)).toBe(esperat);
  });

  it('names the version and the offline cache as the package does', () => {
    const paquet = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    // The number is written out here and in the cache name below, so a new version means changing
    // both together with package.json and VERSIO.
    expect(VERSIO).toBe('1.2.0');
    expect(paquet.version).toBe(VERSIO);
    expect(NOM_CAU).toBe('quelvara-excel-1.2.0');
  });
});
