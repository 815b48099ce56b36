/**
 * Writing a 1000000-cell XLSX in Chromium (the built app from dist/, so build first): the page's
 * own save path (the workbook packed for the file worker, written there with the platform's
 * deflate, the bytes handed back) against the multi-format library writing the same cells with
 * compression on, in the same page. Figures are printed, never asserted.
 */
import { readdirSync } from 'node:fs';
import { it } from 'vitest';
import { describeNavegador } from '../test/browser/harness.ts';
import { informa } from './mesura.ts';

const FILES = 100000;

describeNavegador('writing in Chromium', (s) => {
  it('writes a 1000000-cell XLSX against the multi-format library', async () => {
    const xlsx = readdirSync('dist/assets').find((f) => /^xlsx-.*\.js$/.test(f));
    const p = await s.obre({ cami: '?nou' });
    await p.waitForFunction(() => !!window.__qe?.S.ll);
    const r = await p.evaluate(
      async ([files, modul]) => {
        const qe = window.__qe!;
        const f = qe.full();
        const negreta = { b: true as const };
        const fons = { bg: '#FFFF00' };
        const data: unknown[][] = [];
        for (let r = 0; r < files!; r++) {
          const k = r * 16384;
          f.cel.set(k, { v: 'Article ' + (r % 500), ...(r % 50 === 0 ? { s: negreta } : {}) });
          const fila: unknown[] = [{ t: 's', v: 'Article ' + (r % 500) }];
          for (let c = 1; c < 8; c++) {
            f.cel.set(k + c, c === 3 ? { v: r * 1.25 + c, z: '#,##0.00', s: fons } : { v: r * 1.25 + c });
            fila.push(c === 3 ? { t: 'n', v: r * 1.25 + c, z: '#,##0.00' } : { t: 'n', v: r * 1.25 + c });
          }
          f.cel.set(k + 8, { v: r * 3.75 + 6, f: 'SUM(B' + (r + 1) + ':D' + (r + 1) + ')' });
          f.cel.set(k + 9, { v: r * 3, f: 'B' + (r + 1) + '*2+C' + (r + 1) });
          fila.push({ t: 'n', v: r * 3.75 + 6, f: 'SUM(B' + (r + 1) + ':D' + (r + 1) + ')' });
          fila.push({ t: 'n', v: r * 3, f: 'B' + (r + 1) + '*2+C' + (r + 1) });
          data.push(fila);
        }
        f.ext = { r: files! - 1, c: 9 };
        const mesura = async (fn: () => Promise<unknown>): Promise<{ ms: number; mida: number }> => {
          const t = performance.now();
          const b = (await fn()) as Uint8Array | ArrayBuffer;
          return { ms: performance.now() - t, mida: b.byteLength };
        };
        // One warm-up each: the worker and the library load once.
        await qe.escriu('xlsx');
        // Through a function made in the page: the test runner would rewrite an import written here.
        const importa = new Function('u', 'return import(u)') as (u: string) => Promise<unknown>;
        const X = (await importa('/assets/' + modul)) as { write: (wb: unknown, o: unknown) => ArrayBuffer };
        const model = { SheetNames: ['Dades'], Sheets: { Dades: { '!data': data, '!ref': 'A1:J' + files } } };
        const nostre = await mesura(() => qe.escriu('xlsx'));
        const lib = await mesura(async () => X.write(model, { type: 'array', bookType: 'xlsx', compression: true }));
        return { nostre, lib };
      },
      [FILES, xlsx] as const,
    );
    informa(`XLSX of ${FILES * 10} cells written in Chromium`, [
      ['time ms (ours, through the file worker)', r.nostre.ms],
      ['time ms (library, on the page)', r.lib.ms],
      ['time ratio, ours to library', r.nostre.ms / r.lib.ms],
      ['file KB (ours / library)', `${Math.round(r.nostre.mida / 1024)} / ${Math.round(r.lib.mida / 1024)}`],
    ]);
  }, 300000);
});
