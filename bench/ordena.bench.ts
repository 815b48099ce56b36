/**
 * A table of 1000000 data rows and 3 columns (a text with accents and digit runs, a number with two
 * decimals, a formula over the number) sorted by the text column, then by the number column, then
 * filtered on the number column, by our `ordenaRang` and `aplicaFiltre` (history record and
 * dropped results included), against the floor: the same keys sorted by `Array.prototype.sort`
 * with the same collator (texts) or a numeric comparison (numbers), nothing else. Each side runs
 * in a fresh Node process; a worker thread samples the resident size every millisecond, and each
 * step's peak is taken above the resident size when it began.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { correAPart, empaqueta, informa } from './mesura.ts';

/**
 * Data rows only. In the child the headings take row 0 and the data rows 1 to FILES, so i = 0 gets
 * the key 16384 and the formula B2*2.
 */
const FILES = 1_000_000;

/**
 * The seed is fixed, so both children generate the same texts and numbers and their sorts are
 * comparable. Sorting blocks the main thread, hence the sampler in a worker: slot 0 of the shared
 * array holds the highest resident size seen, slot 1 ends its loop once set to 1. Before each step
 * pas collects garbage and resets slot 0 to the current size; the 20 ms wait afterwards leaves
 * time for a last sample. Our steps share one sheet, so the number sort starts from the order the
 * text sort left, while the floor sorts a fresh copy each time.
 */
const PROGRAMA = `
const [quin, modul, FILES] = process.argv.slice(1).map((x, i) => (i < 2 ? x : Number(x)));
const { Worker } = await import('node:worker_threads');
const m = await import(modul);
m.fixaLlengua('ca');
await m.carregaFormats();

const SIL = ['ca', 'là', 'mè', 'no', 'ri', 'sa', 'tó', 'vi', 'xe', 'ço', 'lla', 'gue', 'nya', 'pi', 'ru', 'sé', 'ta', 'ul', 'vé', 'zo', 'bo', 'dí', 'fa', 'ge', 'hi', 'jo', 'ke', 'lu', 'mo', 'ni'];
let llavor = 12345;
const atzar = () => ((llavor = (llavor * 1103515245 + 12345) >>> 0) / 4294967296);
const texts = new Array(FILES);
const nums = new Float64Array(FILES);
for (let i = 0; i < FILES; i++) {
  const s = SIL[(atzar() * 30) | 0] + SIL[(atzar() * 30) | 0] + SIL[(atzar() * 30) | 0];
  texts[i] = (atzar() < 0.5 ? s[0].toUpperCase() + s.slice(1) : s) + ' ' + ((atzar() * 100) | 0);
  nums[i] = Math.round(atzar() * 10000000) / 100;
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

/** Time and peak resident growth of one step. */
async function pas(fn) {
  globalThis.gc();
  globalThis.gc();
  await new Promise((r) => setTimeout(r, 20));
  const base = process.memoryUsage.rss();
  Atomics.store(mostra, 0, BigInt(base));
  const t0 = performance.now();
  const v = fn();
  const t = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 20));
  return { t, pic: Number(Atomics.load(mostra, 0)) - base, v };
}

const out = {};
if (quin === 'nostre') {
  const ll = m.llibreNou('Full1');
  const f = ll.fulls[0];
  f.cel.set(0, { v: 'Nom' });
  f.cel.set(1, { v: 'Import' });
  f.cel.set(2, { v: 'Doble' });
  for (let i = 0; i < FILES; i++) {
    const k = (i + 1) * 16384;
    f.cel.set(k, { v: texts[i] });
    f.cel.set(k + 1, { v: nums[i], z: '0.00' });
    f.cel.set(k + 2, { v: nums[i] * 2, f: 'B' + (i + 2) + '*2' });
  }
  m.recalculaExt(f);
  m.instalaLlibre(ll, null);
  const g = { r1: 1, c1: 0, r2: FILES, c2: 2 };
  out.text = await pas(() => m.ordenaRang(g, 0, false));
  out.primer = m.textCel(f, 1, 0);
  out.nombre = await pas(() => m.ordenaRang(g, 1, false));
  // Half of the shown amounts stay: those of even cents.
  const vals = [];
  for (let r = 1; r <= FILES; r++) {
    const t = m.textCel(f, r, 1);
    if (t.endsWith('0') || t.endsWith('2') || t.endsWith('4') || t.endsWith('6') || t.endsWith('8')) vals.push(t);
  }
  f.filtre = { r1: 0, c1: 0, r2: FILES, c2: 2, crit: { 1: { vals } } };
  out.filtre = await pas(() => m.aplicaFiltre(f));
} else {
  const col = m.collador('ca');
  out.text = await pas(() => texts.slice().sort(col.compare).length);
  const llista = Array.from(nums);
  out.nombre = await pas(() => llista.slice().sort((a, b) => a - b).length);
  out.primer = texts.slice().sort(col.compare)[0];
}
Atomics.store(mostra, 1, 1n);
await w.terminate();
console.log(JSON.stringify(out));
`;

/**
 * One step as pas returns it, after a round trip through the child's JSON line.
 */
interface Pas {
  t: number;
  /**
   * Bytes above the step's starting size, for the whole child process. Slot 0 starts at that size
   * and only rises during the step, so this is never negative.
   */
  pic: number;
  /**
   * What the timed function returned: the array's length on the floor side, and for the filter the
   * value reported below as the rows it hides.
   */
  v: unknown;
}
interface Mesura {
  text: Pas;
  nombre: Pas;
  /**
   * Only our side runs this step. The accepted values are shown texts, not numbers: 12.34 ends in
   * an even digit and is kept, 12.35 is not.
   */
  filtre?: Pas;
  /**
   * First text after the text sort. Our side reads it before the number sort reorders the rows.
   */
  primer: string;
}

it('sorts and filters a table of 1000000 rows against Array.prototype.sort with the same collator', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qe-ordena-'));
  try {
    // One bundle serves both sides, since the floor takes its collator from it too.
    const modul = await empaqueta(join(__dirname, 'dades.ts'), 'dades', dir);
    const corre = (quin: string) => correAPart<Mesura>(PROGRAMA, [quin, modul, String(FILES)], join(__dirname, '..'));
    const a: Mesura[] = [];
    const b: Mesura[] = [];
    // The sides take turns, so a slow spell of the machine is less likely to fall on one of them
    // alone. Each child ends before the next starts.
    for (let i = 0; i < 2; i++) {
      a.push(await corre('nostre'));
      b.push(await corre('terra'));
    }
    // Best of the two runs, figure by figure: times of 900 and 850 give 850, and the peak may come
    // from the other run. Asking for the filter is valid only with our runs, as the floor has
    // none.
    const min = (ms: Mesura[], pas: 'text' | 'nombre' | 'filtre', camp: 't' | 'pic'): number => Math.min(...ms.map((x) => x[pas]![camp]));
    // Differing first texts would mean that the two sides ordered different data or by different
    // rules, and the ratios would then mean nothing.
    if (a[0]!.primer !== b[0]!.primer) throw new Error(`els dos costats no comencen igual: ${a[0]!.primer} i ${b[0]!.primer}`);
    // Ratios are ours over the floor, so above 1 means slower or larger. The filter has no floor
    // of its own and is set against the floor's text sort.
    informa(`sort and filter of ${FILES} rows × 3 columns (ours) against the keys alone sorted by Array.prototype.sort (floor)`, [
      ['ours: by the text column, ms', min(a, 'text', 't')],
      ['floor: texts with the same collator, ms', min(b, 'text', 't')],
      ['time ratio, text sort', min(a, 'text', 't') / min(b, 'text', 't')],
      ['ours: peak MB, text sort', min(a, 'text', 'pic') / 1e6],
      ['floor: peak MB, texts', min(b, 'text', 'pic') / 1e6],
      ['peak ratio, text sort', min(a, 'text', 'pic') / min(b, 'text', 'pic')],
      ['ours: by the number column, ms', min(a, 'nombre', 't')],
      ['floor: numbers, ms', min(b, 'nombre', 't')],
      ['time ratio, number sort', min(a, 'nombre', 't') / min(b, 'nombre', 't')],
      ['ours: peak MB, number sort', min(a, 'nombre', 'pic') / 1e6],
      ['floor: peak MB, numbers', min(b, 'nombre', 'pic') / 1e6],
      ['peak ratio, number sort', min(a, 'nombre', 'pic') / min(b, 'nombre', 'pic')],
      ['ours: filter on the number column (shown texts), ms', min(a, 'filtre', 't')],
      ['time ratio, filter / floor text sort', min(a, 'filtre', 't') / min(b, 'text', 't')],
      ['ours: peak MB, filter', min(a, 'filtre', 'pic') / 1e6],
      ['peak ratio, filter / floor text sort', min(a, 'filtre', 'pic') / min(b, 'text', 'pic')],
      ['rows the filter hides', String(a[0]!.filtre!.v)],
    ]);
  } finally {
    // Every child imports the bundle from this folder, so it can go only after the last run; a
    // failed run also ends here.
    rmSync(dir, { recursive: true, force: true });
  }
});
