/**
 * Reading and writing a 1000000-cell OpenDocument spreadsheet (texts, numbers, a few styles and
 * number formats, formulas with results) through our own route, against the multi-format library
 * doing the same with the options of our multi-format route. Each side runs in a fresh Node process,
 * so its peak resident memory is its own; the figures are ratios of ours to the library's.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { escriuOds } from '../src/fileio/escriuodf.ts';
import { PIC_PROPI, correAPart, empaqueta, informa } from './mesura.ts';

const COLS = 10;

/** The model of `files` rows, in our form and in the library's, as the child programs build it. */
const MODEL = `
const MAXC = 16384;
function nostre(files) {
  const negreta = Object.freeze({ b: true });
  const fons = Object.freeze({ bg: '#FFFF00' });
  const cel = new Map();
  const calc = new Map();
  for (let r = 0; r < files; r++) {
    const k = r * MAXC;
    cel.set(k, r % 50 === 0 ? { v: 'Article ' + (r % 500), s: negreta } : { v: 'Article ' + (r % 500) });
    for (let c = 1; c < 8; c++) cel.set(k + c, c === 3 ? { v: r * 1.25 + c, z: '#,##0.00', s: fons } : { v: r * 1.25 + c });
    cel.set(k + 8, { v: null, f: 'SUM(B' + (r + 1) + ':D' + (r + 1) + ')' });
    calc.set(k + 8, r * 3.75 + 6);
    cel.set(k + 9, { v: r * 3, f: 'B' + (r + 1) + '*2+C' + (r + 1) });
  }
  const full = { nom: 'Dades', cel, calc, ext: { r: files - 1, c: 9 }, cols: new Map(), files: new Map(), fusions: [],
    fixa: { r: 1, c: 0 }, amagat: false, imatges: [], grafics: [], filtre: null };
  return { fulls: [full], actiu: 0, viu: false };
}
function biblioteca(files) {
  const data = [];
  for (let r = 0; r < files; r++) {
    const fila = [{ t: 's', v: 'Article ' + (r % 500) }];
    for (let c = 1; c < 8; c++) fila.push(c === 3 ? { t: 'n', v: r * 1.25 + c, z: '#,##0.00' } : { t: 'n', v: r * 1.25 + c });
    fila.push({ t: 'n', v: r * 3.75 + 6, f: 'SUM(B' + (r + 1) + ':D' + (r + 1) + ')' });
    fila.push({ t: 'n', v: r * 3, f: 'B' + (r + 1) + '*2+C' + (r + 1) });
    data.push(fila);
  }
  return { SheetNames: ['Dades'], Sheets: { Dades: { '!data': data, '!ref': 'A1:J' + files } } };
}
`;

const ESCRIU = `${PIC_PROPI}
const [quin, modul, filesText] = process.argv.slice(1);
const files = Number(filesText);
const m = await import(modul);
${MODEL}
const model = quin === 'nostre' ? nostre(files) : biblioteca(files);
globalThis.gc?.();
const base = process.memoryUsage().rss;
reiniciaPic();
const t = performance.now();
const bytes = quin === 'nostre' ? m.escriuOds(model) : m.write(model, { type: 'array', bookType: 'ods', compression: true });
const ms = performance.now() - t;
console.log(JSON.stringify({ ms, mida: bytes.byteLength, pic: picPropi() - base }));
`;

const LLEGEIX = `${PIC_PROPI}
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
  const { llibre } = await m.llegeix(bytes, 'b.ods');
  for (const f of llibre.fulls) cels += f.cel.size;
} else {
  const wb = m.read(bytes, { type: 'array', cellFormula: true, cellNF: true, cellStyles: true, cellDates: false, dense: true });
  for (const fila of wb.Sheets[wb.SheetNames[0]]['!data']) if (fila) for (const c of fila) if (c) cels++;
}
const ms = performance.now() - t;
console.log(JSON.stringify({ ms, cels, pic: picPropi() - base }));
`;

it('reads and writes a 1000000-cell ODS against the multi-format library', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qe-ods-'));
  try {
    // Our modules bundled the way the app ships them, fflate inside; the library is loaded on its own.
    const lector = await empaqueta(join(__dirname, '../src/fileio/fitxers.ts'), 'fitxers', dir);
    const escriptor = await empaqueta(join(__dirname, '../src/fileio/escriuodf.ts'), 'escriuodf', dir);
    const llib = import.meta.resolve('@e965/xlsx');
    const arrel = join(__dirname, '..');
    const files = 100000;
    const a = await correAPart<{ ms: number; mida: number; pic: number }>(ESCRIU, ['nostre', escriptor, String(files)], arrel);
    const b = await correAPart<{ ms: number; mida: number; pic: number }>(ESCRIU, ['lib', llib, String(files)], arrel);
    informa(`ODS of ${files * COLS} cells written`, [
      ['time ms (ours)', a.ms],
      ['time ms (library)', b.ms],
      ['time ratio, library to ours', b.ms / a.ms],
      ['peak MB (ours)', a.pic / 1e6],
      ['peak MB (library)', b.pic / 1e6],
      ['peak ratio, ours to library', a.pic / b.pic],
      ['file KB (ours / library)', `${Math.round(a.mida / 1024)} / ${Math.round(b.mida / 1024)}`],
    ]);
    // The file to read is one of ours: the same bytes for both readers.
    const nostre = new Function(MODEL + '; return nostre;')() as (n: number) => Parameters<typeof escriuOds>[0];
    const f = join(dir, 'b.ods');
    writeFileSync(f, escriuOds(nostre(files)));
    const c = await correAPart<{ ms: number; cels: number; pic: number }>(LLEGEIX, ['nostre', lector, f], arrel);
    const d = await correAPart<{ ms: number; cels: number; pic: number }>(LLEGEIX, ['lib', llib, f], arrel);
    informa(`ODS of ${files * COLS} cells read`, [
      ['cells read (ours / library)', `${c.cels} / ${d.cels}`],
      ['time ms (ours)', c.ms],
      ['time ms (library)', d.ms],
      ['time ratio, library to ours', d.ms / c.ms],
      ['peak MB (ours)', c.pic / 1e6],
      ['peak MB (library)', d.pic / 1e6],
      ['peak ratio, ours to library', c.pic / d.pic],
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
