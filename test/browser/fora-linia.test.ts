/**
 * The web edition offline, as a person meets it: the built app served over HTTPS on 127.0.0.1 with a
 * certificate made here (Chromium told to accept that one key), loaded once, then the network gone
 * (the context offline and the server closed) and the page loaded again. Everything a person does
 * next runs from the offline cache, and no request ever leaves the origin.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveix } from '../../scripts/servidor.mjs';
import { fitxersDe } from '../../scripts/cau-fora-linia.mjs';
import { escriuY4m, simbol } from '../video-codis.ts';
import { errorsDe, trobaChromium } from './harness.ts';
import { instala } from './edicions.ts';
import { llegeixImatge } from './lector.ts';
import { fotoTaula } from './foto-taula.ts';

const CAMI = trobaChromium();
const DIR = mkdtempSync(join(tmpdir(), 'qe-tls-'));
const CLAU = join(DIR, 'clau.pem');
const CERT = join(DIR, 'cert.pem');
let spki = '';
if (CAMI) {
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-keyout', CLAU, '-out', CERT, '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  // The key's fingerprint, the one certificate Chromium is told to accept.
  const clauPublica = execFileSync('openssl', ['x509', '-in', CERT, '-pubkey', '-noout']);
  const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: clauPublica });
  spki = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
}

const EAN = '4006381333931';
const VIDEO = join(DIR, 'codi.y4m');
if (CAMI) {
  escriuY4m(VIDEO, 640, 480, 10, [
    { simbol: await simbol(EAN, 'EAN13'), fotogrames: 15, modul: 4, alt: 160 },
    { simbol: null, fotogrames: 10, modul: 1 },
  ]);
}

const dialeg = 'dialog.qe-dialeg[open]';

const avis = (p: Page, t: string, ms = 30000): Promise<unknown> =>
  p.waitForFunction((t) => document.getElementById('avis')?.textContent === t, t, { timeout: ms });

/** The PNG of a cell's painted rectangle. */
async function pngCel(p: Page, r: number, c: number): Promise<Uint8Array> {
  const url = await p.evaluate(
    ([r, c]) => {
      const qe = window.__qe!;
      const rc = qe.G.rectCel(r!, c!, qe.G.geoPantalla()!);
      const llenc = document.getElementById('llenc') as HTMLCanvasElement;
      const d = devicePixelRatio;
      const tros = document.createElement('canvas');
      tros.width = Math.round(rc.w * d);
      tros.height = Math.round(rc.h * d);
      tros.getContext('2d')!.drawImage(llenc, Math.round(rc.x * d), Math.round(rc.y * d), tros.width, tros.height, 0, 0, tros.width, tros.height);
      return tros.toDataURL('image/png');
    },
    [r, c],
  );
  return new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

describe.skipIf(!CAMI)('the web edition offline', () => {
  let navegador: Browser;
  let ctx: BrowserContext;
  let servidor: { url: string; tanca: () => Promise<void> };
  const urls: string[] = [];

  beforeAll(async () => {
    servidor = await serveix('dist', 0, { tls: { key: readFileSync(CLAU), cert: readFileSync(CERT) } });
    navegador = await chromium.launch({
      executablePath: CAMI!,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--ignore-certificate-errors-spki-list=${spki}`,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${VIDEO}`,
      ],
    });
    ctx = await navegador.newContext({ viewport: { width: 1440, height: 900 }, locale: 'ca-ES' });
    // Every address the context asks for: pages, workers and the cache's worker.
    ctx.on('request', (r) => urls.push(r.url()));
  });

  afterAll(async () => {
    await ctx?.close().catch(() => {});
    await navegador?.close();
    await servidor?.tanca().catch(() => {});
  });

  it('starts, opens a corpus file, computes, writes a PDF, draws and scans codes and reads a photo, offline', async () => {
    const p = await ctx.newPage();
    await p.goto(servidor.url);
    // Saving downloads, as a browser without the file pickers does.
    await instala(p, 'sense-pickers');
    const controlada = await p.evaluate(async () => {
      await navigator.serviceWorker.ready;
      for (let i = 0; i < 100 && !navigator.serviceWorker.controller; i++) await new Promise((r) => setTimeout(r, 50));
      return !!navigator.serviceWorker.controller;
    });
    expect(controlada).toBe(true);
    // The cache holds the start address and every file the build wrote, under its name alone.
    const cau = await p.evaluate(async () => ({
      noms: await caches.keys(),
      camins: (await (await caches.open('quelvara-excel-1.2.0')).keys()).map((r) => new URL(r.url).pathname.slice(1)),
    }));
    expect(cau.noms).toEqual(['quelvara-excel-1.2.0']);
    expect(cau.camins.sort()).toEqual(['', ...fitxersDe('dist')].sort());
    expect(cau.camins).toEqual(expect.arrayContaining(['manifest.webmanifest', 'icons/icona-192.png', 'ocr/lang/cat.traineddata.gz']));

    await ctx.setOffline(true);
    await servidor.tanca();
    const origen = new URL(servidor.url).origin;
    const desDeLaFi = urls.length;
    await p.reload();
    await p.waitForSelector('#inici:not([hidden])');
    await p.waitForFunction(() => !!window.__qe);
    expect(await p.locator('#versio').textContent()).toBe('Quelvara Excel 1.2.0 · Web');
    // Every file answers from the cache.
    const falten = await p.evaluate(async (fitxers) => {
      const dolents: string[] = [];
      for (const f of fitxers) if (!(await fetch(f)).ok) dolents.push(f);
      return dolents;
    }, fitxersDe('dist'));
    expect(falten).toEqual([]);

    // A file from another program (LibreOffice's, kept in the repository: the shared corpus is not
    // on every machine that runs this).
    const bytes = Array.from(readFileSync('test/fixtures/libreoffice/llibre.xlsx'));
    await p.evaluate((b) => window.__qe!.obreDades(new Uint8Array(b), { nom: 'llibre.xlsx' }), bytes);
    await p.waitForSelector('#document:not([hidden])');
    const llegit = await p.evaluate(() => {
      const qe = window.__qe!;
      return { fulls: qe.S.ll!.fulls.length, a1: qe.G.textCel(qe.S.ll!.fulls[0]!, 0, 0) };
    });
    expect(llegit).toEqual({ fulls: 2, a1: 'Article' });

    // A formula over what was read.
    const suma = await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(10, 0, '=LLARG(A1)*2');
      return { a1: qe.G.textCel(qe.full(), 0, 0), resultat: qe.G.textCel(qe.full(), 10, 0) };
    });
    expect(suma.a1).not.toBe('');
    expect(suma.resultat).toBe(String(suma.a1.length * 2));

    // A PDF, written by the PDF writer loaded for the first time now.
    await p.evaluate(() => window.__qe!.executa('imprimeix'));
    await p.waitForSelector(dialeg);
    const [dl] = await Promise.all([
      p.waitForEvent('download', { timeout: 30000 }),
      p.locator(`${dialeg} .qe-accions button`, { hasText: 'Desa el PDF' }).click(),
    ]);
    const pdf = readFileSync((await dl.path())!);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    // A barcode drawn in a cell by the barcode engine, read back by a decoder.
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.full().cols.set(3, 380);
      qe.full().files.set(2, 120);
      qe.escriuCel(2, 3, '=CODIBARRES("ABC-123")');
    });
    let codi: string | null = null;
    for (let i = 0; i < 60 && codi !== 'ABC-123'; i++) {
      await p.waitForTimeout(100);
      codi = (await llegeixImatge(await pngCel(p, 2, 3), ['Code128']))[0]?.text ?? null;
    }
    expect(codi).toBe('ABC-123');

    // The camera scanner with the code reader's worker and program.
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.S.sel = { r: 20, c: 0, r1: 20, c1: 0, r2: 20, c2: 0 };
    });
    await p.locator('[data-pestanya=insereix]').click();
    await p.locator('#b-escaneja').click();
    await p.waitForFunction((t) => window.__qe!.G.textCel(window.__qe!.full(), 20, 0) === t, EAN, { timeout: 30000 });
    await p.locator('#escaner-tanca').click();

    // A table from a photo, by the text recogniser and its language data.
    const foto = await fotoTaula(p);
    const picker = p.waitForEvent('filechooser');
    await p.locator('[data-ordre=foto]').click();
    await (await picker).setFiles({ name: 'taula.jpg', mimeType: 'image/jpeg', buffer: foto });
    await avis(p, 'Taula llegida: 6 files i 5 columnes. Revisa-la: la lectura pot tenir errors.', 120000);

    // A start address with a query is found too.
    await p.evaluate(() => window.__qe!.S.doc && (window.__qe!.S.doc.modificat = false));
    await p.goto(`${servidor.url}?nou`);
    await p.waitForSelector('#document:not([hidden])');

    expect(urls.slice(desDeLaFi).length).toBeGreaterThan(0);
    expect(urls.filter((u) => !u.startsWith(origen) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);
    expect(errorsDe(p)).toEqual([]);
  }, 240000);
});
