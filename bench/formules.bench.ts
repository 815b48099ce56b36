/**
 * 100000 numbers and 100000 formulas, half of them one chain 50000 deep (B1 = B2 + A1, …) and
 * half independent (C1 = A1 * 2 + 1, …), computed whole by our evaluator and by HyperFormula in
 * the same run. Operators only, so the figures do not depend on the function library.
 */
import { it } from 'vitest';
import { HyperFormula } from 'hyperformula';
import { fullNou, type Llibre } from '../src/core/estat.ts';
import { Calculadora, MAXC } from '../src/formula/formules.ts';
import { informa, memoria, temps } from './mesura.ts';

const N = 100_000;
const CADENA = N / 2;

/** Rows of [number, chain formula, independent formula or empty]: the input both engines read. */
function dades(): Array<Array<number | string | null>> {
  const files: Array<Array<number | string | null>> = [];
  for (let i = 0; i < N; i++) {
    const r = i + 1;
    files.push([
      i % 997,
      i < CADENA - 1 ? `=B${r + 1}+A${r}` : i === CADENA - 1 ? `=A${r}` : null,
      i < CADENA ? null : `=A${r}*2+1`,
    ]);
  }
  return files;
}

function llibre(d: Array<Array<number | string | null>>): Llibre {
  const f = fullNou('Full1');
  d.forEach((fila, r) =>
    fila.forEach((x, c) => {
      if (x === null) return;
      f.cel.set(r * MAXC + c, typeof x === 'string' ? { v: null, f: x.slice(1) } : { v: x });
    }),
  );
  f.ext = { r: N - 1, c: 2 };
  return { fulls: [f], actiu: 0, viu: true };
}

function esperat(): number {
  let s = 0;
  for (let i = 0; i < CADENA; i++) s += i % 997;
  return s;
}

it('100000 numbers and 100000 formulas, half one deep chain', () => {
  const d = dades();
  const total = esperat();

  const nostre = (): Calculadora => {
    const calc = new Calculadora(llibre(d));
    calc.recalcula();
    return calc;
  };
  const seu = (): HyperFormula => HyperFormula.buildFromArray(d, { licenseKey: 'gpl-v3', maxRows: N + 10 });

  // Both must compute the same chain before their times mean anything.
  const c = nostre();
  const h = seu();
  if (c.ll.fulls[0]!.calc.get(1) !== total || h.getCellValue({ sheet: 0, row: 0, col: 1 }) !== total) {
    throw new Error('els dos motors no donen el mateix resultat');
  }
  h.destroy();

  const tNostre = temps(() => nostre(), 3);
  const tSeu = temps(() => seu().destroy(), 3);
  const mNostre = memoria(() => nostre());
  const mSeu = memoria(() => seu());
  mSeu.valor.destroy();

  // After a change: forget everything and show the top of the chain (what a repaint asks),
  // against HyperFormula's own incremental update of the same change.
  const calc = nostre();
  const full = calc.ll.fulls[0]!;
  const k = (CADENA - 1) * MAXC;
  const tCanviNostre = temps(() => {
    full.cel.set(k, { v: full.cel.get(k)!.v === 1 ? 2 : 1 });
    calc.invalida();
    calc.valorDe(0, 1, full.cel.get(1)!);
  }, 3);
  const hf = seu();
  let alterna = 1;
  const tCanviSeu = temps(() => {
    hf.setCellContents({ sheet: 0, row: CADENA - 1, col: 0 }, (alterna = 3 - alterna));
    hf.getCellValue({ sheet: 0, row: 0, col: 1 });
  }, 3);
  hf.destroy();

  informa('formulas: build and compute everything', [
    ['ours ms', tNostre],
    ['HyperFormula ms', tSeu],
    ['time ratio ours / HyperFormula', tNostre / tSeu],
    ['ours MB retained', mNostre.bytes / 1e6],
    ['HyperFormula MB retained', mSeu.bytes / 1e6],
    ['memory ratio ours / HyperFormula', mNostre.bytes / mSeu.bytes],
  ]);
  informa('formulas: change the chain\'s last number, then show its top', [
    ['ours ms (forget all, compute on demand)', tCanviNostre],
    ['HyperFormula ms (incremental)', tCanviSeu],
    ['time ratio ours / HyperFormula', tCanviNostre / tCanviSeu],
  ]);
});
