/**
 * Shared formulas: the members of a package's shared-formula group derive their formula from the
 * group's master by the engine's copy shift, the master's text cut into references once. A master
 * that cannot even be cut raises when a member asks for it, rather than handing the member its
 * master's text.
 */
import { MAXC, MAXR, desplacador as desplacadorMotor, nomCol } from '../formula/formules.ts';
import type { Cel } from '../core/estat.ts';
import { FitxerRefusat, MSG_CELS } from './paquet.ts';

export { desplaca } from '../formula/formules.ts';

/** The move of a shared formula's master to a member at an offset; raises when it cannot be moved. */
export function desplacador(text: string): (dr: number, dc: number) => string {
  const mou = desplacadorMotor(text);
  return (dr, dc) => {
    const f = mou(dr, dc);
    if (f === null) throw new Error(`La fórmula compartida «${text}» no es pot desplaçar.`);
    return f;
  };
}

/** The cells of one array formula: a range past this is a hostile file's. */
export const MAX_MATRIU = 1_000_000;

/**
 * Files write an array formula on its first cell alone, the others of its range holding only
 * their values: every cell of the range gets the same formula text (so that it names the same
 * cells) and the range (`a`).
 * Gives how many cells it added; raises for a range past `MAX_MATRIU`. A range that does not
 * start at its formula's cell is taken as that cell alone.
 */
export function estenMatriu(
  cel: Map<number, Cel>,
  k: number,
  g: { r1: number; c1: number; r2: number; c2: number } | null,
  f: string,
): number {
  const r0 = Math.floor(k / MAXC);
  const c0 = k - r0 * MAXC;
  const x0 = cel.get(k);
  if (!x0) return 0;
  if (!g || g.r1 !== r0 || g.c1 !== c0 || g.r2 >= MAXR || g.c2 >= MAXC || g.r2 < g.r1 || g.c2 < g.c1) {
    cel.set(k, { ...x0, f, a: nomCol(c0) + (r0 + 1) });
    return 0;
  }
  const area = (g.r2 - g.r1 + 1) * (g.c2 - g.c1 + 1);
  if (area > MAX_MATRIU) throw new FitxerRefusat(MSG_CELS);
  const a = nomCol(g.c1) + (g.r1 + 1) + (area > 1 ? ':' + nomCol(g.c2) + (g.r2 + 1) : '');
  let nous = 0;
  for (let r = g.r1; r <= g.r2; r++) {
    for (let c = g.c1; c <= g.c2; c++) {
      const q = r * MAXC + c;
      const x = cel.get(q);
      // A cell of the range holding a formula of its own keeps it.
      if (q !== k && x?.f !== undefined && x.a === undefined) continue;
      if (!x) nous++;
      cel.set(q, { ...(x ?? { v: null }), f, a });
    }
  }
  return nous;
}
