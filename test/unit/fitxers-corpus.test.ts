import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FitxerRefusat, carregaOoxml, llegeix, llegeixEstils, llegeixMultiformat } from '../../src/fileio/fitxers.ts';
import { CORPUS } from '../corpus.ts';

// The shared corpus of real files, several hostile: every one must open or fail with a message,
// quickly and within bounded memory.
const fitxers = existsSync(CORPUS)
  ? readdirSync(CORPUS, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.[a-z0-9]+$/i.test(f) && !f.endsWith('MANIFEST.md'))
      .sort()
  : [];

describe.skipIf(fitxers.length === 0)('the shared corpus', () => {
  it.each(fitxers)('%s opens or fails with a message, quickly', async (f) => {
    const bytes = new Uint8Array(readFileSync(join(CORPUS, f)));
    const t = performance.now();
    let res: string;
    try {
      const { llibre, tipus } = await llegeix(bytes, f);
      let cels = 0;
      for (const full of llibre.fulls) cels += full.cel.size;
      res = `${tipus} ${llibre.fulls.length} fulls ${cels} cel·les`;
      expect(llibre.fulls.length).toBeGreaterThan(0);
    } catch (e) {
      res = 'error: ' + (e as Error).message;
      expect((e as Error).message.length).toBeGreaterThan(0);
    }
    const ms = performance.now() - t;
    console.log(f, res, Math.round(ms) + ' ms', Math.round(process.memoryUsage().rss / 1e6) + ' MB');
    expect(ms).toBeLessThan(5000);
  }, 30000);
});

// Where the two readers may rightly differ: the styled reader moves the date serials of a 1904
// workbook onto the 1900 system, keeps a stored carriage return, and the library drops some
// style-only cells.
const DIFERENTS = new Set(['sheetjs/1904.xlsx', 'poi/DateFormatTests.xlsx', 'sheetjs/crlf.xlsx']);

describe.skipIf(fitxers.length === 0)('both readers on the corpus XLSX files', () => {
  const xlsx = fitxers.filter((f) => f.endsWith('.xlsx') && !DIFERENTS.has(f));
  it.each(xlsx)('%s: same values and formulas on every cell the library gives', async (f) => {
    const bytes = new Uint8Array(readFileSync(join(CORPUS, f)));
    const lib = await carregaOoxml();
    let estilat;
    try {
      estilat = llegeixEstils(lib, bytes);
    } catch (e) {
      // Hostile and broken packages are the test above's; here only the sound ones compare.
      expect(e instanceof FitxerRefusat || /malmès/.test((e as Error).message)).toBe(true);
      return;
    }
    const mf = await llegeixMultiformat(bytes, 'xlsx');
    expect(estilat.fulls.map((x) => x.nom)).toEqual(mf.fulls.map((x) => x.nom));
    mf.fulls.forEach((fm, i) => {
      const fe = estilat.fulls[i]!;
      for (const [k, c] of fm.cel) {
        const d = fe.cel.get(k);
        expect([k, d?.f]).toEqual([k, c.f]);
        if (typeof c.v === 'number') expect(d!.v as number).toBeCloseTo(c.v, 9);
        else expect([k, String(d?.v ?? null)]).toEqual([k, String(c.v)]);
      }
      expect(fe.fusions).toEqual(fm.fusions);
    });
  }, 30000);
});

it.skipIf(fitxers.length > 0)('the shared corpus is absent here', () => {
  console.log('Corpus absent at ' + CORPUS + ': reading of real files not checked.');
});
