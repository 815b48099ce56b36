import { it } from 'vitest';
import { informa, memoria, temps } from './mesura.ts';
import {
  S,
  abans,
  clau,
  desfes,
  despres,
  escriuCel,
  instalaLlibre,
  llibreNou,
  posaCel,
  refes,
  type Cel,
  type Full,
  type RegHist,
} from '../src/core/estat.ts';

const FILES = 1000;
const COLS = 1000;

function prepara(): Full {
  const ll = llibreNou();
  instalaLlibre(ll, null);
  S.calc = null;
  const f = ll.fulls[0]!;
  for (let r = 0; r < FILES; r++) for (let c = 0; c < COLS; c++) f.cel.set(clau(r, c), { v: r + c });
  f.ext = { r: FILES - 1, c: COLS - 1 };
  return f;
}

/** Typing with a full snapshot per keystroke: the cost a cell-change record avoids. */
function escriuAmbInstantania(r: number, c: number, text: string): void {
  abans();
  posaCel(S.ll!.fulls[0]!, r, c, text);
  despres();
}

function darrer(): RegHist {
  return (S.hist as RegHist[])[S.hist.length - 1]!;
}

function lectures(f: Full): number {
  let s = 0;
  for (let r = 0; r < FILES; r++) {
    for (let c = 0; c < COLS; c++) {
      const cel: Cel | undefined = f.cel.get(clau(r, c));
      if (cel) s += cel.v as number;
    }
  }
  return s;
}

it('typing into one cell of a million-cell sheet', () => {
  const f = prepara();
  let n = 0;
  const tDiff = temps(() => escriuCel(500, 500, String(++n)), 20);
  // History keeps 12 records at this size, so the records are held here: 1000 of them average out
  // the collector's noise on a heap of a million cells.
  const VEGADES = 1000;
  const mDiff = memoria(() => {
    const regs: RegHist[] = [];
    for (let i = 0; i < VEGADES; i++) {
      escriuCel(500, 501, String(i));
      regs.push(darrer());
    }
    return regs;
  });
  const reg = darrer();
  const entrades = reg.t === 'diff' ? reg.vells.size : NaN;
  const tDesfes = temps(() => (desfes(), refes()), 20);

  const tSnap = temps(() => escriuAmbInstantania(500, 500, String(++n)), 5);
  S.hist = [];
  S.refer = [];
  const mSnap = memoria(() => {
    escriuAmbInstantania(500, 502, 'y');
    return darrer();
  });
  const tDesfesSnap = temps(() => (desfes(), refes()), 5);

  // The watched map borrows another prototype for the length of a record; reads afterwards must not pay.
  const fresc = new Map(f.cel);
  const tLlegitVigilat = temps(() => lectures(f), 5);
  const tLlegitFresc = temps(() => lectures({ ...f, cel: fresc }), 5);

  informa('Typing into one cell, 1000000 stored cells', [
    ['history map entries per keystroke', entrades],
    ['cell-change record: ms per keystroke', tDiff],
    ['full snapshot: ms per keystroke', tSnap],
    ['time ratio snapshot / cell-change', tSnap / tDiff],
    ['cell-change record: retained bytes', mDiff.bytes / VEGADES],
    ['full snapshot: retained bytes', mSnap.bytes],
    ['memory ratio snapshot / cell-change', mSnap.bytes / (mDiff.bytes / VEGADES)],
    ['undo + redo of a cell change: ms', tDesfes],
    ['undo + redo of a full snapshot: ms', tDesfesSnap],
    ['reads after watching / never-watched map', tLlegitVigilat / tLlegitFresc],
  ]);
});
