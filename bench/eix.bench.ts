/**
 * Axis lookups against a walk over the axis. The axis answers a position with one bisection over
 * its custom sizes and an index with one bisection over the axis, so lengthening the axis a
 * thousandfold should cost a few more steps, where the walk pays in proportion.
 */
import { it } from 'vitest';
import { MAXR } from '../src/formula/formules.ts';
import { Eix } from '../src/grid/graella.ts';
import { informa, temps } from './mesura.ts';
import { generador } from '../test/llavor.ts';


function mapa(llargada: number, custom: number, rnd: () => number): Map<number, number> {
  const m = new Map<number, number>();
  while (m.size < custom) m.set(Math.floor(rnd() * llargada), rnd() < 0.2 ? 0 : Math.floor(rnd() * 80));
  return m;
}

/** The start of index i by summing every size before it. */
function posCaminant(m: Map<number, number>, def: number, i: number): number {
  let s = 0;
  for (let j = 0; j < i; j++) s += m.get(j) ?? def;
  return s;
}

/** The index under px by walking until the running sum passes it. */
function indexCaminant(m: Map<number, number>, def: number, px: number, max: number): number {
  if (px <= 0) return 0;
  let s = 0;
  for (let i = 0; i < max - 1; i++) {
    s += m.get(i) ?? def;
    if (s > px) return i;
  }
  return max - 1;
}

let sink = 0;

function perConsulta(fn: (i: number) => number, n: number): number {
  return (temps(() => {
    for (let i = 0; i < n; i++) sink += fn(i);
  }, 5) * 1e6) / n;
}

it('axis lookups cost nothing in proportion to the axis length', () => {
  const rnd = generador(3);
  const curt = 1024;
  const custom = 500;
  const mLlarg = mapa(MAXR, custom, rnd);
  const mCurt = mapa(curt, custom, rnd);
  const llarg = new Eix(mLlarg, 21);
  const eCurt = new Eix(mCurt, 21);
  const N = 200000;
  const isLlarg = Array.from({ length: N }, () => Math.floor(rnd() * MAXR));
  const isCurt = Array.from({ length: N }, () => Math.floor(rnd() * curt));
  const pxLlarg = isLlarg.map((i) => llarg.pos(i) + 3);
  const pxCurt = isCurt.map((i) => eCurt.pos(i) + 3);

  const posL = perConsulta((i) => llarg.pos(isLlarg[i]!), N);
  const posC = perConsulta((i) => eCurt.pos(isCurt[i]!), N);
  const idxL = perConsulta((i) => llarg.index(pxLlarg[i]!, MAXR), N);
  const idxC = perConsulta((i) => eCurt.index(pxCurt[i]!, curt), N);

  // The walks are slow enough that a few hundred lookups give the figure.
  const W = 60;
  const walkPosL = perConsulta((i) => posCaminant(mLlarg, 21, isLlarg[i]!), W);
  const walkPosC = perConsulta((i) => posCaminant(mCurt, 21, isCurt[i]!), W);
  const walkIdxL = perConsulta((i) => indexCaminant(mLlarg, 21, pxLlarg[i]!, MAXR), W);

  const custom10k = mapa(MAXR, 10000, rnd);
  const construccio = temps(() => {
    sink += new Eix(custom10k, 21).tot;
  }, 5);

  informa(`Axis lookups, ns per lookup (${custom} custom sizes)`, [
    [`pos, ${MAXR} rows`, posL],
    [`pos, ${curt} rows`, posC],
    [`index, ${MAXR} rows`, idxL],
    [`index, ${curt} rows`, idxC],
    ['pos: long / short axis', (posL / posC).toFixed(2)],
    ['index: long / short axis', (idxL / idxC).toFixed(2)],
    ['walk pos: long / short axis', (walkPosL / walkPosC).toFixed(0)],
    ['walk pos / axis pos, long axis', (walkPosL / posL).toFixed(0)],
    ['walk index / axis index, long axis', (walkIdxL / idxL).toFixed(0)],
    ['build with 10000 custom sizes, ms', construccio],
  ]);
  if (sink === 0.5) console.log(sink);
});
