/**
 * Reading XLSX files of 10000, 200000 and 1000000 cells (numbers, shared texts, a few styles, plain and
 * shared formulas) through `llegeix`, against the multi-format library reading the same bytes
 * with the options of our multi-format route, and against a floor that only inflates the parts and
 * finds each cell's start tag. Each reader runs in a fresh Node process, so its peak resident memory
 * is its own; the figures are ratios of ours to the library's and to the floor.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { PIC_PROPI, correAPart, empaqueta, informa } from './mesura.ts';
import { COLS, xlsxGran } from '../test/fixtures/gran.ts';

/** The child's program: load the reader, then time one read and report peak memory growth. */
const PROGRAMA = `${PIC_PROPI}
const [quin, modul, fitxer] = process.argv.slice(1);
const fs = await import('node:fs');
const bytes = new Uint8Array(fs.readFileSync(fitxer));
const m = await import(modul);
globalThis.gc?.();
const base = process.memoryUsage().rss;
reiniciaPic();
const t = performance.now();
let cels = 0;
if (quin === 'nostre') {
  const { llibre } = await m.llegeix(bytes, 'b.xlsx');
  for (const f of llibre.fulls) cels += f.cel.size;
} else if (quin === 'terra') {
  // The floor: inflate every part and find each cell's start tag, building nothing.
  const parts = m.unzipSync(bytes);
  for (const [nom, b] of Object.entries(parts)) {
    if (!nom.endsWith('.xml')) continue;
    const s = new TextDecoder().decode(b);
    for (let i = s.indexOf('<c '); i >= 0; i = s.indexOf('<c ', i + 3)) cels++;
  }
} else {
  const wb = m.read(bytes, { type: 'array', cellFormula: true, cellNF: true, cellStyles: true, cellDates: false, dense: true });
  for (const fila of wb.Sheets[wb.SheetNames[0]]['!data']) if (fila) for (const c of fila) if (c) cels++;
}
const ms = performance.now() - t;
console.log(JSON.stringify({ ms, cels, pic: picPropi() - base }));
`;

it('reads 10000-, 200000- and 1000000-cell XLSX files against the multi-format library', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qe-llegeix-'));
  try {
    // Our reader bundled the way the app ships it, fflate inside; the library is loaded on its own.
    const nostre = await empaqueta(join(__dirname, '../src/fileio/fitxers.ts'), 'fitxers', dir);
    // The temporary folder has no packages: the library goes by its resolved address.
    const llib = import.meta.resolve('@e965/xlsx');
    const fflate = import.meta.resolve('fflate');
    const corre = (quin: string, modul: string, fitxer: string) =>
      correAPart<{ ms: number; cels: number; pic: number }>(PROGRAMA, [quin, modul, fitxer], join(__dirname, '..'));
    for (const files of [1000, 20000, 100000]) {
      const f = join(dir, `b${files}.xlsx`);
      writeFileSync(f, xlsxGran(files));
      const a = await corre('nostre', nostre, f);
      const b = await corre('lib', llib, f);
      const c = await corre('terra', fflate, f);
      informa(`XLSX of ${files * COLS} cells`, [
        ['cells read (ours / library / floor)', `${a.cels} / ${b.cels} / ${c.cels}`],
        ['time ms (ours)', a.ms],
        ['time ms (library)', b.ms],
        ['time ms (bare inflate and scan)', c.ms],
        ['time ratio, ours to library', a.ms / b.ms],
        ['time ratio, ours to the floor', a.ms / c.ms],
        ['peak MB (ours)', a.pic / 1e6],
        ['peak MB (library)', b.pic / 1e6],
        ['peak ratio, ours to library', a.pic / b.pic],
        ['ours, µs per cell (flat when the read scales linearly)', (a.ms * 1000) / a.cels],
      ]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
