import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ILLEGIBLE, analitza, canonica, fixaLlengua, localitza, type Llengua } from '../../src/formula/formules.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { interpreta } from '../../src/core/entrada.ts';
import { CORPUS } from '../corpus.ts';

afterEach(() => fixaLlengua('ca'));

/** What a formula means: its parse tree, or its canonical text when it does not parse. */
function sentit(f: string): string {
  const a = analitza(f);
  return a === ILLEGIBLE ? 'text:' + canonica(f) : JSON.stringify(a);
}

describe('a formula shown for editing in the interface language', () => {
  it.each<[string, Llengua, string]>([
    ['SUM(B1,1.5)', 'ca', 'SUMA(B1;1,5)'],
    ['SUM(B1,1.5)', 'es', 'SUMA(B1;1,5)'],
    ['SUM(B1,1.5)', 'fr', 'SOMME(B1;1,5)'],
    ['SUM(B1,1.5)', 'en', 'SUM(B1,1.5)'],
    ['IF(A1>0.5,TRUE,FALSE)', 'ca', 'SI(A1>0,5;VERTADER;FALS)'],
    ['IF(A1>0.5,TRUE(),FALSE)', 'fr', 'SI(A1>0,5;VRAI();FAUX)'],
    ['VLOOKUP("Pera",A2:B5,2,FALSE)', 'es', 'BUSCARV("Pera";A2:B5;2;FALSO)'],
    // Without an argument separator a decimal inside a call keeps its point: "SUMA(1,5)" would be two.
    ['SUM(1.5)', 'ca', 'SUMA(1.5)'],
    ['B1*1.21', 'ca', 'B1*1,21'],
    ['2^0.5+ABS(-0.25)', 'ca', '2^0,5+ABSOLUT(-0.25)'],
    ['.5*A1', 'ca', '0,5*A1'],
    ['1.5E+3+1', 'ca', '1,5E+3+1'],
    // Names the language has none for, and what stands in quotes or brackets, stay.
    ['COS(A1)+SUM("1,5",\'Full 1\'!A1)', 'ca', 'COS(A1)+SUMA("1,5";\'Full 1\'!A1)'],
    ['SUM(Taula1[[#Dades],[Preu]],1)', 'ca', 'SUMA(Taula1[[#Dades],[Preu]];1)'],
    ['TRUE!A1+Full1!FALSE', 'ca', 'TRUE!A1+Full1!FALSE'],
    ['SUM((A1,B1))', 'ca', 'SUMA((A1,B1))'],
    // Array constants keep the canonical text: their separators mean rows and columns.
    ['SUM({1,2;3,4})', 'ca', 'SUM({1,2;3,4})'],
  ])('%s in %s is %s', (f, l, esperat) => {
    expect(localitza(f, l)).toBe(esperat);
    expect(sentit(canonica(localitza(f, l), l !== 'en'))).toBe(sentit(f));
  });

  it.each<[Llengua, string, string, string]>([
    // Appended in the language's way to what the editor showed, it means what it says.
    ['ca', 'SUM(B1,1.5)', '+MAX(1,5;2)', 'SUM(B1,1.5)+MAX(1.5,2)'],
    ['ca', 'SUM(1.5)', '+MAX(1,5;2)', 'SUM(1.5)+MAX(1.5,2)'],
    ['es', 'AVERAGE(A1:A3)', '*1,21', 'AVERAGE(A1:A3)*1.21'],
    ['fr', 'ROUND(A1,2)', '+ARRONDI(0,5;0)', 'ROUND(A1,2)+ROUND(0.5,0)'],
  ])('in %s, %s edited with %s is stored as %s', (l, f, afegit, esperat) => {
    fixaLlengua(l);
    expect(interpreta('=' + localitza(f) + afegit)).toEqual({ v: null, f: esperat });
  });
});

// Every formula of the real workbooks in the shared corpus makes the round trip in each language.
const LLIBRES = /\.(xlsx|xlsm|ods|fods)$/i;
const fitxers = existsSync(CORPUS)
  ? readdirSync(CORPUS, { recursive: true, encoding: 'utf8' })
      // The large files hold the same formulas filled down: the small ones give the variety.
      .filter((f) => LLIBRES.test(f) && statSync(join(CORPUS, f)).size < 512 * 1024)
      .sort()
  : [];

describe.skipIf(fitxers.length === 0)('the formulas of the corpus', () => {
  it('mean the same once shown in each language and entered again', async () => {
    const formules = new Set<string>();
    for (const fitxer of fitxers) {
      try {
        const { llibre } = await llegeix(readFileSync(join(CORPUS, fitxer)), fitxer);
        for (const f of llibre.fulls) for (const cel of f.cel.values()) if (cel.f !== undefined && formules.size < 40000) formules.add(cel.f);
      } catch {
        // A file the readers refuse (the corpus holds hostile ones) has no formulas to try.
      }
    }
    expect(formules.size).toBeGreaterThan(500);
    const desacords: string[] = [];
    for (const l of ['ca', 'es', 'fr'] as const) {
      for (const f of formules) {
        const loc = localitza(f, l);
        if (sentit(canonica(loc, true)) !== sentit(f)) desacords.push(`${l}: ${f} → ${loc}`);
      }
    }
    expect(desacords.slice(0, 10)).toEqual([]);
  }, 120000);
});
