import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { llegeix } from '../../src/fileio/fitxers.ts';
import type { Cel, Llibre } from '../../src/core/model.ts';
import {
  Calculadora, Err, ILLEGIBLE, LOGICA, MAXC, MapaBlocs, adreca, analitza, carregaFormats, funcio, type Arbre, type ValorCalc,
} from '../../src/formula/formules.ts';
import esperat from './fixtures/formules-corpus.json';
import { CORPUS } from '../corpus.ts';

// The formulas of the real workbooks in the shared corpus, written and computed by other programs.
const LLIBRES = /\.(xlsx|xlsm|xlsb|xls|ods|fods)$/i;
const fitxers = existsSync(CORPUS)
  ? readdirSync(CORPUS, { recursive: true, encoding: 'utf8' }).filter((f) => LLIBRES.test(f)).sort()
  : [];

/**
 * Functions that a file's own macros define: other programs show "#NAME?" for them too when the
 * macros are not run, so they are not the library's to know.
 */
const MACROS: Readonly<Record<string, readonly string[]>> = {
  'sheetjs/number_format.xlsm': ['NUMFMT', 'DOFMT'],
  'sheetjs/number_format.ods': ['NUMFMT', 'DOFMT'],
};

/** The reasons a computed value may differ from the one a file carries. */
const MOTIUS = [
  'a volatile function',
  'a date before March 1900',
  'an approximate lookup over unsorted data',
  'the empty text in arithmetic or a comparison',
  'the value the writing program stored is wrong',
];

/**
 * The formula cells that cannot be computed: they keep the value their file carried. Found on a
 * copy of the workbook whose formula cells carry a mark instead; a cell showing the mark is then
 * asked again with every other cell's real value, so that only its own failure shows it.
 */
function noEsCalculen(llibre: Llibre, celes: readonly Cela[]): Cela[] {
  const marcat = (fi: number | null, k: number): Llibre => ({
    ...llibre,
    fulls: llibre.fulls.map((f, i) => {
      const cel = new MapaBlocs<Cel>(f.cel);
      if (fi === null) {
        for (const [q, x] of f.cel) if (x.f !== undefined) cel.set(q, { ...x, v: MARCA });
      } else if (i === fi) cel.set(k, { ...f.cel.get(k)!, v: MARCA });
      return { ...f, cel, calc: new MapaBlocs() };
    }),
  });
  const tot = marcat(null, 0);
  const calc = new Calculadora(tot);
  const candidates = celes.filter((c) => calc.valorDe(c.fi, c.k, tot.fulls[c.fi]!.cel.get(c.k)!) === MARCA);
  return candidates.filter((c) => {
    const u = marcat(c.fi, c.k);
    return new Calculadora(u).valorDe(c.fi, c.k, u.fulls[c.fi]!.cel.get(c.k)!) === MARCA;
  });
}

const MARCA = new Err('#QE!');

interface Cela {
  fitxer: string;
  fi: number;
  k: number;
  lloc: string;
  f: string;
  arbre: Arbre;
}

function senseprefix(n: string): string {
  let nom = n;
  while (nom.startsWith('_XLFN.') || nom.startsWith('_XLWS.')) nom = nom.slice(6);
  return nom;
}

function crides(a: Arbre, out: Set<string>): Set<string> {
  if (a.t === 'fn') {
    out.add(senseprefix(a.n));
    for (const x of a.a) crides(x, out);
  } else if (a.t === 'op') {
    crides(a.a, out);
    crides(a.b, out);
  } else if (a.t === 'neg' || a.t === 'pct') {
    crides(a.a, out);
  }
  return out;
}

const coneguda = (n: string): boolean => LOGICA.has(n) || funcio(n) !== undefined;

async function llegits(): Promise<Array<{ fitxer: string; llibre: Llibre; celes: Cela[]; totes: Cela[] }>> {
  await carregaFormats();
  const out: Array<{ fitxer: string; llibre: Llibre; celes: Cela[]; totes: Cela[] }> = [];
  for (const fitxer of fitxers) {
    let llibre: Llibre;
    try {
      ({ llibre } = await llegeix(new Uint8Array(readFileSync(join(CORPUS, fitxer))), fitxer));
    } catch {
      // Hostile and broken files are the reading tests' business.
      continue;
    }
    const celes: Cela[] = [];
    const totes: Cela[] = [];
    llibre.fulls.forEach((full, fi) => {
      for (const [k, cel] of full.cel) {
        if (cel.f === undefined) continue;
        const arbre = analitza(cel.f);
        const r = Math.floor(k / MAXC);
        const c = { fitxer, fi, k, lloc: `${full.nom}!${adreca(r, k - r * MAXC)}`, f: cel.f, arbre: arbre as Arbre };
        totes.push(c);
        if (arbre !== ILLEGIBLE) celes.push(c);
      }
    });
    out.push({ fitxer, llibre, celes, totes });
  }
  return out;
}

const text = (v: ValorCalc | undefined): string => (v instanceof Err ? v.c : JSON.stringify(v ?? null));

function acorden(v: ValorCalc, w: ValorCalc): boolean {
  if (typeof v === 'number' && typeof w === 'number') return Math.abs(v - w) <= 1e-9 * Math.max(1, Math.abs(w));
  return text(v) === text(w);
}

describe.skipIf(fitxers.length === 0)('the functions the corpus workbooks call', () => {
  const dades = llegits();

  it('are all known, but for the files’ own macros', async () => {
    const desconegudes = new Map<string, string[]>();
    for (const { fitxer, celes } of await dades) {
      for (const c of celes) {
        for (const n of crides(c.arbre, new Set())) {
          if (coneguda(n) || MACROS[fitxer]?.includes(n)) continue;
          const llista = desconegudes.get(n) ?? [];
          llista.push(`${fitxer} ${c.lloc}`);
          desconegudes.set(n, llista);
        }
      }
    }
    // Per function name, the cells that would keep their carried value for want of it.
    const informe = Object.fromEntries([...desconegudes].map(([n, cs]) => [n, cs.length]));
    if (desconegudes.size) console.log('Unknown functions in the corpus:', informe, [...desconegudes.values()].flat().slice(0, 20));
    expect(informe).toEqual({});
  }, 60000);

  it('parse every formula cell, and compute every one but those calling the files’ own macros', async () => {
    const illegibles: string[] = [];
    const sense: string[] = [];
    for (const { fitxer, llibre, celes, totes } of await dades) {
      for (const c of totes) if (analitza(c.f) === ILLEGIBLE) illegibles.push(`${fitxer} ${c.lloc} ${c.f}`);
      for (const c of noEsCalculen(llibre, celes)) {
        if ([...crides(c.arbre, new Set())].some((n) => MACROS[fitxer]?.includes(n))) continue;
        sense.push(`${fitxer} ${c.lloc} ${c.f}`);
      }
    }
    expect(illegibles).toEqual(esperat.illegibles);
    expect(sense).toEqual([]);
  }, 120000);

  it('compute to the values their files carry, but for the disagreements listed with their reason', async () => {
    const desacords: Record<string, string> = {};
    let comparades = 0;
    for (const { fitxer, llibre, celes } of await dades) {
      const calc = new Calculadora(llibre);
      for (const c of celes) {
        if ([...crides(c.arbre, new Set())].some((n) => MACROS[fitxer]?.includes(n))) continue;
        const cel = llibre.fulls[c.fi]!.cel.get(c.k)!;
        const v = calc.valorDe(c.fi, c.k, cel);
        comparades++;
        if (!acorden(v, cel.v)) desacords[`${fitxer} ${c.lloc}`] = `${c.f}: ${text(v)}, file ${text(cel.v)}`;
      }
    }
    expect(comparades).toBeGreaterThan(34000);
    const motius = esperat.desacords as Record<string, string>;
    // Every disagreement has a reason, and every listed one still happens.
    if (process.env.DESACORDS) (await import('node:fs')).writeFileSync(process.env.DESACORDS, JSON.stringify(desacords, null, 1));
    expect(Object.keys(desacords).filter((k) => !(k in motius)).map((k) => `${k} ${desacords[k]}`)).toEqual([]);
    // A volatile function may come out the same by chance.
    expect(Object.keys(motius).filter((k) => !(k in desacords) && !motius[k]!.startsWith(MOTIUS[0]!))).toEqual([]);
    // The reasons are the rules other programs differ from on purpose, or the file's own fault.
    const fora = Object.entries(motius).filter(([, m]) => !MOTIUS.some((x) => m.startsWith(x)));
    expect(fora.length, fora.slice(0, 5).join('\n')).toBeLessThanOrEqual(esperat.pendents);
  }, 60000);
});
