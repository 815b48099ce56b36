/**
 * Edit, then repaint: a 50 × 20 window of formulas whose values need 10000 evaluations (each
 * visible cell heads a chain of ten formulas across ten blocks of the sheet, the last reading an
 * input in column A and a parameter in A60). The edit goes through the app's own path (cell entry,
 * the change protocol, undo record), then the window's 1000 values are asked for as painting asks
 * for them. Three edits: an input one row of the window depends on (200 evaluations), the
 * parameter every value depends on (10000), and, as the reference the engine started from, the
 * same parameter edit with every computed value forgotten first. HyperFormula does the same edits
 * and reads the same 1000 values in the same run.
 */
import { it } from 'vitest';
import { HyperFormula } from 'hyperformula';
import type { Llibre } from '../src/core/estat.ts';
import { MAXC, nomCol } from '../src/formula/formules.ts';
import { carregaMotor, informa, temps } from './mesura.ts';

const { S, escriuCel, fullNou, instalaLlibre } = await carregaMotor();

const FILES = 50;
const COLS = 20;
const CAPES = 10;
const PARAMETRE = 59;

/** The sheet as rows of values and "=" formulas, for both engines. */
function dades(): Array<Array<number | string | null>> {
  const files: Array<Array<number | string | null>> = [];
  for (let r = 0; r <= PARAMETRE; r++) {
    const fila: Array<number | string | null> = new Array(1 + CAPES * COLS).fill(null);
    fila[0] = r === PARAMETRE ? 3 : r < FILES ? r + 1 : null;
    if (r < FILES) {
      for (let capa = 0; capa < CAPES; capa++) {
        for (let j = 0; j < COLS; j++) {
          const c = 1 + capa * COLS + j;
          fila[c] =
            capa === CAPES - 1 ? `=$A${r + 1}*${j + 1}+$A$${PARAMETRE + 1}` : `=${nomCol(c + COLS)}${r + 1}*2+1`;
        }
      }
    }
    files.push(fila);
  }
  return files;
}

function llibre(d: Array<Array<number | string | null>>): Llibre {
  const f = fullNou('Full1');
  d.forEach((fila, r) =>
    fila.forEach((x, c) => {
      if (x !== null) f.cel.set(r * MAXC + c, typeof x === 'string' ? { v: null, f: x.slice(1) } : { v: x });
    }),
  );
  f.ext = { r: PARAMETRE, c: CAPES * COLS };
  return { fulls: [f], actiu: 0, viu: true };
}

/** What one repaint of the window asks the evaluator for; gives a checksum. */
function repinta(): number {
  const f = S.ll!.fulls[0]!;
  let s = 0;
  for (let r = 0; r < FILES; r++) {
    for (let c = 1; c <= COLS; c++) {
      const k = r * MAXC + c;
      s += S.calc!.valorDe(0, k, f.cel.get(k)!) as number;
    }
  }
  return s;
}

it('edit, then repaint a 50 × 20 window whose cells need 10000 evaluations', () => {
  const d = dades();
  instalaLlibre(llibre(d), null);
  const hf = HyperFormula.buildFromArray(d, { licenseKey: 'gpl-v3' });
  const llegeixHf = (): number => {
    let s = 0;
    for (let r = 0; r < FILES; r++) for (let c = 1; c <= COLS; c++) s += hf.getCellValue({ sheet: 0, row: r, col: c }) as number;
    return s;
  };
  // Both must show the same window before their times mean anything.
  if (repinta() !== llegeixHf()) throw new Error('els dos motors no donen el mateix resultat');

  let v = 0;
  const edita = (r: number, oblida: boolean) => (): void => {
    escriuCel(r, 0, String(++v % 7));
    if (oblida) S.calc!.invalida();
    repinta();
  };
  const editaHf = (r: number) => (): void => {
    hf.setCellContents({ sheet: 0, row: r, col: 0 }, ++v % 7);
    llegeixHf();
  };
  const files: Array<[string, number]> = [];
  for (const [nom, r, avaluacions] of [
    ['an input of one row', 7, 200],
    ['the parameter of every cell', PARAMETRE, 10000],
  ] as const) {
    const nostre = temps(edita(r, false), 20);
    const seu = temps(editaHf(r), 20);
    files.push(
      [`${nom} (${avaluacions} evaluations): ours ms`, nostre],
      [`${nom}: HyperFormula ms`, seu],
      [`${nom}: ratio ours / HyperFormula`, nostre / seu],
      [`${nom}: ours / 16.7 ms frame`, nostre / 16.7],
    );
  }
  const totes = temps(edita(PARAMETRE, true), 20);
  files.push(['forgetting every value first (10000 evaluations): ours ms', totes]);
  // The values kept across the edits must still be the values: same inputs, same window.
  for (const r of [7, PARAMETRE]) {
    escriuCel(r, 0, '5');
    hf.setCellContents({ sheet: 0, row: r, col: 0 }, 5);
  }
  if (repinta() !== llegeixHf()) throw new Error('els dos motors no donen el mateix resultat');
  hf.destroy();
  informa('edit, then repaint a 50 × 20 window (1000 values, 10000 formulas behind them)', files);
});
