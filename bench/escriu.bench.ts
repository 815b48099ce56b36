/**
 * Writing XLSX files of 200000 and 1000000 cells (shared texts, numbers, a few styles and number
 * formats, formulas with cached results) through our styled writer, against the multi-format
 * library writing the same cells with compression on. Each writer runs in a fresh Node process
 * that first builds its own workbook model, so the peak resident memory measured past that point is
 * the writing's; the figures are ratios of ours to the library's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { PIC_PROPI, correAPart, empaqueta, informa } from './mesura.ts';

const COLS = 10;

/** The child's program: build the model of `files` rows, then time one write and report its peak. */
const PROGRAMA = `${PIC_PROPI}
const [quin, modul, filesText] = process.argv.slice(1);
const files = Number(filesText);
const m = await import(modul);
const MAXC = 16384;
const negreta = Object.freeze({ b: true });
const fons = Object.freeze({ bg: '#FFFF00' });
let model;
if (quin === 'nostre') {
  const cel = new Map();
  const calc = new Map();
  for (let r = 0; r < files; r++) {
    const k = r * MAXC;
    cel.set(k, { v: 'Article ' + (r % 500), s: r % 50 === 0 ? negreta : undefined });
    for (let c = 1; c < 8; c++) cel.set(k + c, c === 3 ? { v: r * 1.25 + c, z: '#,##0.00', s: fons } : { v: r * 1.25 + c });
    cel.set(k + 8, { v: null, f: 'SUM(B' + (r + 1) + ':D' + (r + 1) + ')' });
    calc.set(k + 8, r * 3.75 + 6);
    cel.set(k + 9, { v: r * 3, f: 'B' + (r + 1) + '*2+C' + (r + 1) });
  }
  const full = { nom: 'Dades', cel, calc, ext: { r: files - 1, c: 9 }, cols: new Map(), files: new Map(), fusions: [],
    fixa: { r: 1, c: 0 }, amagat: false, imatges: [], grafics: [], filtre: null };
  model = { fulls: [full], actiu: 0, viu: false };
} else {
  const data = [];
  for (let r = 0; r < files; r++) {
    const fila = [{ t: 's', v: 'Article ' + (r % 500) }];
    for (let c = 1; c < 8; c++) fila.push(c === 3 ? { t: 'n', v: r * 1.25 + c, z: '#,##0.00' } : { t: 'n', v: r * 1.25 + c });
    fila.push({ t: 'n', v: r * 3.75 + 6, f: 'SUM(B' + (r + 1) + ':D' + (r + 1) + ')' });
    fila.push({ t: 'n', v: r * 3, f: 'B' + (r + 1) + '*2+C' + (r + 1) });
    data.push(fila);
  }
  model = { SheetNames: ['Dades'], Sheets: { Dades: { '!data': data, '!ref': 'A1:J' + files } } };
}
globalThis.gc?.();
const base = process.memoryUsage().rss;
reiniciaPic();
const t = performance.now();
const bytes = quin === 'nostre'
  ? m.escriuEstils(m.ESCRIPTOR, model)
  : m.write(model, { type: 'array', bookType: 'xlsx', compression: true });
const ms = performance.now() - t;
console.log(JSON.stringify({ ms, mida: bytes.byteLength, pic: picPropi() - base }));
`;

it('writes 200000- and 1000000-cell XLSX files against the multi-format library', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qe-escriu-'));
  try {
    // Our writer bundled the way the app ships it, fflate inside; the library is loaded on its own.
    const nostre = await empaqueta(join(__dirname, '../src/fileio/escriuestils.ts'), 'escriuestils', dir);
    const llib = import.meta.resolve('@e965/xlsx');
    const corre = (quin: string, modul: string, files: number) =>
      correAPart<{ ms: number; mida: number; pic: number }>(PROGRAMA, [quin, modul, String(files)], join(__dirname, '..'));
    for (const files of [20000, 100000]) {
      const a = await corre('nostre', nostre, files);
      const b = await corre('lib', llib, files);
      informa(`XLSX of ${files * COLS} cells written`, [
        ['time ms (ours)', a.ms],
        ['time ms (library)', b.ms],
        ['time ratio, library to ours', b.ms / a.ms],
        ['peak MB (ours)', a.pic / 1e6],
        ['peak MB (library)', b.pic / 1e6],
        ['peak ratio, ours to library', a.pic / b.pic],
        ['file KB (ours / library)', `${Math.round(a.mida / 1024)} / ${Math.round(b.mida / 1024)}`],
      ]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
