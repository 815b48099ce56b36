/**
 * 100000 numbers and 100000 formulas, half of them one chain 50000 deep (B1 = B2 + A1, …) and
 * half independent (C1 = A1 * 2 + 1, …), computed whole by our evaluator and by HyperFormula in
 * the same run. Operators only, so the figures do not depend on the function library.
 *
 * Memory is measured first, while the process-wide formula cache is still empty, so that what
 * computing the workbook keeps (values, shared trees, the index of who reads what) is counted.
 */
import { it } from 'vitest';
import { HyperFormula } from 'hyperformula';
import type { Llibre } from '../src/core/estat.ts';
import type { Calculadora } from '../src/formula/formules.ts';
import { carregaMotor, informa, memoria, temps } from './mesura.ts';

const { Calculadora: Motor, MAXC, fullNou } = await carregaMotor();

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
    const calc = new Motor(llibre(d));
    calc.recalcula();
    return calc;
  };
  const seu = (): HyperFormula => HyperFormula.buildFromArray(d, { licenseKey: 'gpl-v3', maxRows: N + 10 });
  const mNostre = memoria(() => nostre());

  // Both must compute the same chain before their times mean anything.
  const c = nostre();
  const h = seu();
  if (c.ll.fulls[0]!.calc.get(1) !== total || h.getCellValue({ sheet: 0, row: 0, col: 1 }) !== total) {
    throw new Error('els dos motors no donen el mateix resultat');
  }
  h.destroy();

  const tNostre = temps(() => nostre(), 3);
  const tSeu = temps(() => seu().destroy(), 3);
  const mSeu = memoria(() => seu());
  mSeu.valor.destroy();

  // After a change of the chain's last number, show its top (what a repaint asks): the change
  // told to the evaluator as the change protocol tells it, against HyperFormula's own
  // incremental update of the same change.
  const calc = nostre();
  const full = calc.ll.fulls[0]!;
  const k = (CADENA - 1) * MAXC;
  const canvia = (): void => {
    const vell = full.cel.get(k)!;
    full.cel.set(k, { v: vell.v === 1 ? 2 : 1 });
    calc.canviat(0, new Map([[k, vell]]));
  };
  const tCanviNostre = temps(() => {
    canvia();
    calc.valorDe(0, 1, full.cel.get(1)!);
  }, 5);
  const tOblidaNostre = temps(() => {
    canvia();
    calc.invalida();
    calc.valorDe(0, 1, full.cel.get(1)!);
  }, 3);
  const hf = seu();
  let alterna = 1;
  const tCanviSeu = temps(() => {
    hf.setCellContents({ sheet: 0, row: CADENA - 1, col: 0 }, (alterna = 3 - alterna));
    hf.getCellValue({ sheet: 0, row: 0, col: 1 });
  }, 5);
  hf.destroy();

  const cels = 2 * N;
  informa('formulas: build and compute everything', [
    ['ours ms', tNostre],
    ['HyperFormula ms', tSeu],
    ['time ratio ours / HyperFormula', tNostre / tSeu],
    ['ours bytes per cell (target 110)', mNostre.bytes / cels],
    ['HyperFormula bytes per cell', mSeu.bytes / cels],
    ['memory ratio ours / HyperFormula', mNostre.bytes / mSeu.bytes],
  ]);
  informa('formulas: change the chain\'s last number, then show its top', [
    ['ours ms (what the change reaches)', tCanviNostre],
    ['HyperFormula ms (incremental)', tCanviSeu],
    ['time ratio ours / HyperFormula (target 1)', tCanviNostre / tCanviSeu],
    ['ours ms, forgetting every value first', tOblidaNostre],
  ]);
});

it('a circular reference of 100000 cells, built and one of its cells shown', () => {
  const n = 100_000;
  const d = Array.from({ length: n }, (_, i) => [`=A${((i + 1) % n) + 1}+1`]);
  const nostre = (): unknown => {
    const f = fullNou('Full1');
    d.forEach(([x], r) => f.cel.set(r * MAXC, { v: null, f: x!.slice(1) }));
    f.ext = { r: n - 1, c: 0 };
    const calc = new Motor({ fulls: [f], actiu: 0, viu: true });
    return calc.valorDe(0, 0, f.cel.get(0)!);
  };
  const seu = (): unknown => {
    const hf = HyperFormula.buildFromArray(d, { licenseKey: 'gpl-v3', maxRows: n + 10 });
    const v = hf.getCellValue({ sheet: 0, row: 0, col: 0 });
    hf.destroy();
    return v;
  };
  // Ours gives the circular-reference result; HyperFormula its own cycle error.
  const v = nostre() as { c?: string };
  if (v.c !== '#REF!') throw new Error('el cicle no dona #REF!');
  const tNostre = temps(nostre, 3);
  const tSeu = temps(seu, 3);
  informa('a circular reference of 100000 cells: build, then show A1', [
    ['ours ms (target under 1000)', tNostre],
    ['HyperFormula ms', tSeu],
    ['time ratio ours / HyperFormula', tNostre / tSeu],
  ]);
});
