/**
 * One row inserted at the top of a sheet of 1000000 cells (900000 numbers, 100000 formulas: half
 * over cells of their own sheet, half over another sheet) and deleted again, by our `insereix` and
 * `elimina` (history records included) against HyperFormula's `addRows` and `removeRows` on the
 * same cells. Each side runs in a fresh Node process; a worker thread samples the resident size
 * every millisecond while the edits run, so the peak is the edits' own and not the build's. After
 * the edits each side shows the first formula's value, as a repaint would ask.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { correAPart, empaqueta, informa } from './mesura.ts';

const FILES = 100_000;
const COLS = 10;
const ALTRES = 5_000;

/** The child's program: build the cells, then time the insertion and the deletion and sample memory meanwhile. */
const PROGRAMA = `
const [quin, modul, FILES, COLS, ALTRES] = process.argv.slice(1).map((x, i) => (i < 2 ? x : Number(x)));
const { Worker } = await import('node:worker_threads');
const m = await import(modul);

/** The formula of row r (1-based) in the last column: even rows over their own sheet, odd over the other. */
const formula = (r) => (r % 2 === 0 ? 'A' + r + '*2+B' + r : 'Full2!A' + ((r % ALTRES) + 1) + '+Full2!B' + ((r % ALTRES) + 1));
const numero = (r, c) => (r * 7 + c * 13) % 1000;

let insereix, elimina, valor;
if (quin === 'nostre') {
  const ll = m.llibreNou('Full1');
  ll.fulls.push(m.fullNou('Full2'));
  const [f1, f2] = ll.fulls;
  for (let r = 0; r < FILES; r++) {
    for (let c = 0; c < COLS - 1; c++) f1.cel.set(r * 16384 + c, { v: numero(r, c) });
    f1.cel.set(r * 16384 + COLS - 1, { v: null, f: formula(r + 1) });
  }
  for (let r = 0; r < ALTRES; r++) for (let c = 0; c < 2; c++) f2.cel.set(r * 16384 + c, { v: numero(r, c) });
  m.instalaLlibre(ll, null);
  for (const f of ll.fulls) m.recalculaExt(f);
  insereix = () => m.insereix('r', 0, 1);
  elimina = () => m.elimina('r', 0, 1);
  valor = () => {
    const f = m.full();
    const k = COLS - 1;
    return m.S.calc.valorDe(0, k, f.cel.get(k));
  };
} else {
  const full1 = [];
  for (let r = 0; r < FILES; r++) {
    const fila = [];
    for (let c = 0; c < COLS - 1; c++) fila.push(numero(r, c));
    fila.push('=' + formula(r + 1));
    full1.push(fila);
  }
  const full2 = [];
  for (let r = 0; r < ALTRES; r++) full2.push([numero(r, 0), numero(r, 1)]);
  const hf = m.HyperFormula.buildFromSheets({ Full1: full1, Full2: full2 }, { licenseKey: 'gpl-v3', maxRows: FILES + 10 });
  const id = hf.getSheetId('Full1');
  insereix = () => hf.addRows(id, [0, 1]);
  elimina = () => hf.removeRows(id, [0, 1]);
  valor = () => hf.getCellValue({ sheet: id, row: 0, col: COLS - 1 });
}

const mostra = new BigInt64Array(new SharedArrayBuffer(16));
const w = new Worker(
  'const { workerData: a } = await import("node:worker_threads");' +
  'const espera = new Int32Array(new SharedArrayBuffer(4));' +
  'while (Atomics.load(a, 1) === 0n) {' +
  '  const r = BigInt(process.memoryUsage.rss());' +
  '  if (r > Atomics.load(a, 0)) Atomics.store(a, 0, r);' +
  '  Atomics.wait(espera, 0, 0, 1);' +
  '}',
  { eval: true, workerData: mostra },
);
await new Promise((r) => setTimeout(r, 200));
globalThis.gc();
globalThis.gc();
const heap0 = process.memoryUsage().heapUsed;
const base = process.memoryUsage.rss();
Atomics.store(mostra, 0, BigInt(base));
await new Promise((r) => setTimeout(r, 20));
const t0 = performance.now();
insereix();
const t1 = performance.now();
elimina();
const t2 = performance.now();
const v = valor();
const t3 = performance.now();
await new Promise((r) => setTimeout(r, 20));
const pic = Number(Atomics.load(mostra, 0)) - base;
Atomics.store(mostra, 1, 1n);
await w.terminate();
globalThis.gc();
globalThis.gc();
const retingut = process.memoryUsage().heapUsed - heap0;
console.log(JSON.stringify({ insereix: t1 - t0, elimina: t2 - t1, valor: t3 - t2, v, pic, retingut }));
`;

interface Mesura {
  insereix: number;
  elimina: number;
  valor: number;
  v: unknown;
  pic: number;
  retingut: number;
}

it('inserts and deletes one row at the top of 1000000 cells against HyperFormula', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qe-estructura-'));
  try {
    const nostre = await empaqueta(join(__dirname, '../src/core/estat.ts'), 'estat', dir);
    const seu = import.meta.resolve('hyperformula');
    const corre = (quin: string, modul: string) =>
      correAPart<Mesura>(PROGRAMA, [quin, modul, String(FILES), String(COLS), String(ALTRES)], join(__dirname, '..'));
    // Three fresh processes a side; the best time of each step and the smallest peak.
    const millor = (ms: Mesura[]): Mesura => ({
      insereix: Math.min(...ms.map((x) => x.insereix)),
      elimina: Math.min(...ms.map((x) => x.elimina)),
      valor: Math.min(...ms.map((x) => x.valor)),
      v: ms[0]!.v,
      pic: Math.min(...ms.map((x) => x.pic)),
      retingut: Math.min(...ms.map((x) => x.retingut)),
    });
    const a: Mesura[] = [];
    const b: Mesura[] = [];
    for (let i = 0; i < 3; i++) {
      a.push(await corre('nostre', nostre));
      b.push(await corre('seu', seu));
    }
    const n = millor(a);
    const h = millor(b);
    if (n.v !== h.v) throw new Error(`els dos costats no donen el mateix valor: ${String(n.v)} i ${String(h.v)}`);
    const tn = n.insereix + n.elimina;
    const th = h.insereix + h.elimina;
    informa('one row inserted at the top of 1000000 cells with 100000 formulas, then deleted', [
      ['ours: insert ms', n.insereix],
      ['ours: delete ms', n.elimina],
      ['HyperFormula: insert ms', h.insereix],
      ['HyperFormula: delete ms', h.elimina],
      ['time ratio ours / HyperFormula (insert + delete)', tn / th],
      ['ours: first value after, ms', n.valor],
      ['HyperFormula: first value after, ms', h.valor],
      ['ours: peak MB above the built sheet', n.pic / 1e6],
      ['HyperFormula: peak MB above the built sheet', h.pic / 1e6],
      ['peak ratio ours / HyperFormula', n.pic / h.pic],
      ['ours: MB retained after (history included)', n.retingut / 1e6],
      ['HyperFormula: MB retained after (undo stack included)', h.retingut / 1e6],
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
