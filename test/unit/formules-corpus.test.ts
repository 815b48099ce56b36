import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { llegeix } from '../../src/fileio/fitxers.ts';
import type { Llibre } from '../../src/core/model.ts';
import {
  Calculadora, Err, ILLEGIBLE, LOGICA, MAXC, adreca, analitza, funcio, type Arbre, type ValorCalc,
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

async function llegits(): Promise<Array<{ fitxer: string; llibre: Llibre; celes: Cela[] }>> {
  const out: Array<{ fitxer: string; llibre: Llibre; celes: Cela[] }> = [];
  for (const fitxer of fitxers) {
    let llibre: Llibre;
    try {
      ({ llibre } = await llegeix(new Uint8Array(readFileSync(join(CORPUS, fitxer))), fitxer));
    } catch {
      // Hostile and broken files are the reading tests' business.
      continue;
    }
    const celes: Cela[] = [];
    llibre.fulls.forEach((full, fi) => {
      for (const [k, cel] of full.cel) {
        if (cel.f === undefined) continue;
        // Text that does not parse (tables, array constants, unions) is the parser's to read.
        const arbre = analitza(cel.f);
        if (arbre === ILLEGIBLE) continue;
        const r = Math.floor(k / MAXC);
        celes.push({ fitxer, fi, k, lloc: `${full.nom}!${adreca(r, k - r * MAXC)}`, f: cel.f, arbre });
      }
    });
    out.push({ fitxer, llibre, celes });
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

  it('compute to the values their files carry, but for the disagreements listed with their reason', async () => {
    const afegides = new Set(esperat.funcions);
    const desacords: Record<string, string> = {};
    let comparades = 0;
    for (const { fitxer, llibre, celes } of await dades) {
      const calc = new Calculadora(llibre);
      for (const c of celes) {
        const ns = crides(c.arbre, new Set());
        if (![...ns].some((n) => afegides.has(n)) || [...ns].some((n) => !coneguda(n))) continue;
        const cel = llibre.fulls[c.fi]!.cel.get(c.k)!;
        const v = calc.valorDe(c.fi, c.k, cel);
        comparades++;
        if (!acorden(v, cel.v)) desacords[`${fitxer} ${c.lloc}`] = `${c.f}: ${text(v)}, file ${text(cel.v)}`;
      }
    }
    expect(comparades).toBeGreaterThan(900);
    const motius = esperat.desacords as Record<string, string>;
    // Every disagreement has a reason, and every listed one still happens.
    if (process.env.DESACORDS) (await import('node:fs')).writeFileSync(process.env.DESACORDS, JSON.stringify(desacords, null, 1));
    expect(Object.keys(desacords).filter((k) => !(k in motius)).map((k) => `${k} ${desacords[k]}`)).toEqual([]);
    expect(Object.keys(motius).filter((k) => !(k in desacords))).toEqual([]);
  }, 60000);
});
