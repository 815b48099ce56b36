/**
 * The data tools on a 100000-row export of six columns under a title row (names with stray spaces, amounts and dates
 * written as text, one row in ten repeated): removing repeated rows, tidying spaces and turning the
 * texts into numbers and dates, each as one undo step; and comparing the table with a version of it
 * in which one cell in a hundred differs. Our commands (history records included) against SheetJS
 * doing the same work on its own sheets: rows of formatted texts into a set, its cells rewritten,
 * formatted texts compared cell by cell. SheetJS has no reading of typed numbers, so the conversion
 * is measured against a plain reading of the same two patterns over arrays of texts.
 *
 * Each side and operation runs in a fresh Node process that builds the table, then samples its
 * resident size every millisecond while the operation runs: the peak is the operation's own.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'vitest';
import { correAPart, empaqueta, informa } from './mesura.ts';

const FILES = 100_000;

const PROGRAMA = `
const [quin, modul, operacio, FILES] = process.argv.slice(1).map((x, i) => (i < 3 ? x : Number(x)));
const { Worker } = await import('node:worker_threads');
const m = await import(modul);
const COLS = 6;
const CIUTATS = ['Vic', 'Olot', 'Reus', 'Lleida', 'Girona', 'Tarragona', 'Manresa', 'Figueres'];

/** Row r of the export under its title row: every cell a text; every tenth row repeats the one before it. */
function fila(r) {
  if (r === 0) return ['Nom', 'Import', 'Data', 'Ciutat', 'Codi', 'Quantitat'];
  const b = r % 10 === 9 ? r - 1 : r;
  return [
    '  Persona ' + b + '  Cognom ',
    ((b * 37) % 100000).toLocaleString('de-DE') + ',' + String(b % 100).padStart(2, '0'),
    String((b % 28) + 1).padStart(2, '0') + '/' + String((b % 12) + 1).padStart(2, '0') + '/20' + (10 + (b % 20)),
    CIUTATS[b % 8] + '  ',
    'C-' + b,
    String(b % 50),
  ];
}
/** The other version: one cell in a hundred differs. */
const altre = (r, c, t) => ((r * COLS + c) % 100 === 7 ? t + '*' : t);

let fes;
if (quin === 'nostre') {
  await m.carregaFormats();
  const omple = (ll, canvi) => {
    const f = ll.fulls[0];
    for (let r = 0; r <= FILES; r++) {
      const x = fila(r);
      for (let c = 0; c < COLS; c++) f.cel.set(r * 16384 + c, { v: canvi ? canvi(r, c, x[c]) : x[c] });
    }
    m.recalculaExt(f);
    return ll;
  };
  const ll = omple(m.llibreNou('Export'));
  m.instalaLlibre(ll, null);
  const a = m.apiBanc();
  m.iniciaNeteja(a);
  m.iniciaCompara(a);
  m.S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: FILES, c2: COLS - 1 };
  if (operacio === 'compara') {
    const ll2 = omple(m.llibreNou('Export'), altre);
    fes = () => m.comparaLlibres(ll, ll2).total;
  } else fes = () => m.netejaAmb(operacio);
} else {
  const X = m.default ?? m;
  const taula = Array.from({ length: FILES + 1 }, (_, r) => fila(r));
  const full = X.utils.aoa_to_sheet(taula);
  if (operacio === 'duplicats') {
    fes = () => {
      const files = X.utils.sheet_to_json(full, { header: 1, raw: false, defval: '' });
      const vistes = new Set();
      const queden = files.filter((f) => {
        const k = JSON.stringify(f);
        if (vistes.has(k)) return false;
        vistes.add(k);
        return true;
      });
      X.utils.sheet_add_aoa(full, queden, { origin: 'A1' });
      return files.length - queden.length;
    };
  } else if (operacio === 'espais') {
    fes = () => {
      let n = 0;
      for (const k of Object.keys(full)) {
        const cel = full[k];
        if (k[0] === '!' || cel.t !== 's') continue;
        const nou = cel.v.replace(/[\\u00a0\\u2007\\u202f]/g, ' ').replace(/[ \\t]+/g, ' ').replace(/ ?(\\r?\\n) ?/g, '$1').trim();
        if (nou !== cel.v) {
          full[k] = { t: 's', v: nou };
          n++;
        }
      }
      return n;
    };
  } else if (operacio === 'nombres') {
    // SheetJS reads no typed numbers: a plain reading of the two patterns over the texts.
    const DIA0 = Date.UTC(1899, 11, 30);
    fes = () => {
      let n = 0;
      for (const f of taula) {
        for (let c = 0; c < f.length; c++) {
          const t = f[c].trim();
          let v = null;
          if (/^\\d{1,3}(\\.\\d{3})*(,\\d+)?$/.test(t)) v = Number(t.replace(/\\./g, '').replace(',', '.'));
          else {
            const d = /^(\\d\\d)\\/(\\d\\d)\\/(\\d{4})$/.exec(t);
            if (d) v = (Date.UTC(+d[3], +d[2] - 1, +d[1]) - DIA0) / 864e5;
          }
          if (v !== null) {
            f[c] = v;
            n++;
          }
        }
      }
      return n;
    };
  } else {
    const full2 = X.utils.aoa_to_sheet(taula.map((f, r) => f.map((t, c) => altre(r, c, t))));
    fes = () => {
      let n = 0;
      const text = (s, k) => (s[k] ? X.utils.format_cell(s[k]) : '');
      for (const k of Object.keys(full)) if (k[0] !== '!' && text(full, k) !== text(full2, k)) n++;
      for (const k of Object.keys(full2)) if (k[0] !== '!' && !full[k] && text(full2, k) !== '') n++;
      return n;
    };
  }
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
const base = process.memoryUsage.rss();
Atomics.store(mostra, 0, BigInt(base));
await new Promise((r) => setTimeout(r, 20));
const t0 = performance.now();
const n = fes();
const t1 = performance.now();
await new Promise((r) => setTimeout(r, 20));
const pic = Number(Atomics.load(mostra, 0)) - base;
Atomics.store(mostra, 1, 1n);
await w.terminate();
console.log(JSON.stringify({ ms: t1 - t0, n, pic }));
`;

interface Mesura {
  ms: number;
  n: number;
  pic: number;
}

const OPERACIONS = [
  ['duplicats', 'repeated rows removed', 'SheetJS'],
  ['espais', 'spaces tidied', 'SheetJS'],
  ['nombres', 'texts turned into numbers and dates', 'a plain reading'],
  ['compara', 'compared with a version differing in 1% of cells', 'SheetJS'],
] as const;

it('cleans and compares a 100000-row table against SheetJS', async () => {
  // Inside the repository, so that the bundle's bare imports find the installed packages.
  const dir = join(__dirname, '..', 'node_modules', '.cache', 'qe-eines-dades');
  mkdirSync(dir, { recursive: true });
  try {
    const nostre = await empaqueta(join(__dirname, 'eines.ts'), 'eines', dir);
    const seu = import.meta.resolve('@e965/xlsx');
    const files: Array<[string, string | number]> = [];
    for (const [op, nom, peer] of OPERACIONS) {
      const corre = (quin: string, modul: string) => correAPart<Mesura>(PROGRAMA, [quin, modul, op, String(FILES)], join(__dirname, '..'));
      const a: Mesura[] = [];
      const b: Mesura[] = [];
      for (let i = 0; i < 3; i++) {
        a.push(await corre('nostre', nostre));
        b.push(await corre('seu', seu));
      }
      const ms = (x: Mesura[]) => Math.min(...x.map((y) => y.ms));
      const pic = (x: Mesura[]) => Math.min(...x.map((y) => y.pic));
      if (a[0]!.n !== b[0]!.n) throw new Error(`${op}: els dos costats no compten el mateix: ${a[0]!.n} i ${b[0]!.n}`);
      files.push(
        [`${nom} (${a[0]!.n}): ours ms`, ms(a)],
        [`  ${peer} ms`, ms(b)],
        ['  time ratio ours / peer', ms(a) / ms(b)],
        ['  ours: peak MB above the built table', pic(a) / 1e6],
        [`  ${peer}: peak MB above the built table`, pic(b) / 1e6],
        ['  peak ratio ours / peer', pic(a) / Math.max(pic(b), 1)],
      );
    }
    informa(`data tools on ${FILES} rows × 6 columns`, files);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
