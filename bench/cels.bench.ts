/**
 * Bytes per stored cell for one million numeric cells built through posaCel, against a bare
 * Map<number, number> holding the same doubles (the floor of any sparse keyed store) and a
 * HyperFormula sheet with the same numbers.
 */
import { it } from 'vitest';
import { HyperFormula } from 'hyperformula';
import { fullNou, posaCel, type Full } from '../src/core/estat.ts';
import { MAXC } from '../src/formula/formules.ts';
import { informa, memoria, temps } from './mesura.ts';

const N = 1_000_000;

function omple(files: number, cols: number): Full {
  const f = fullNou('Full1');
  for (let r = 0; r < files; r++) for (let c = 0; c < cols; c++) posaCel(f, r, c, String(r * 100 + c));
  return f;
}

function mapaNua(files: number, cols: number): Map<number, number> {
  const m = new Map<number, number>();
  for (let r = 0; r < files; r++) for (let c = 0; c < cols; c++) m.set(r * MAXC + c, r * 100 + c);
  return m;
}

it('one million numeric cells', () => {
  const formes: Array<[string, number, number]> = [
    ['block 10000 × 100', 10000, 100],
    ['column 1000000 × 1', 1000000, 1],
  ];
  for (const [nom, files, cols] of formes) {
    // Every cell must really hold a number, or the figure would measure text cells.
    if (typeof omple(1, 2).cel.get(1)?.v !== 'number') throw new Error('posaCel no ha llegit un nombre');
    const propi = memoria(() => omple(files, cols));
    const nua = memoria(() => mapaNua(files, cols));
    const ms = temps(() => omple(files, cols), 1);
    informa(`posaCel, ${nom}`, [
      ['cells', propi.valor.cel.size],
      ['bytes per cell (posaCel)', propi.bytes / N],
      ['bytes per cell (bare Map<number, number>)', nua.bytes / N],
      ['ratio to the bare map', propi.bytes / nua.bytes],
      ['build time ms', ms],
    ]);
  }
  const dades: number[][] = [];
  for (let r = 0; r < 10000; r++) {
    const fila: number[] = [];
    for (let c = 0; c < 100; c++) fila.push(r * 100 + c);
    dades.push(fila);
  }
  const hf = memoria(() => HyperFormula.buildFromArray(dades, { licenseKey: 'gpl-v3' }));
  const propi = memoria(() => omple(10000, 100));
  informa('against HyperFormula, block 10000 × 100', [
    ['bytes per cell (HyperFormula)', hf.bytes / N],
    ['bytes per cell (posaCel)', propi.bytes / N],
    ['ratio ours / HyperFormula', propi.bytes / hf.bytes],
  ]);
  hf.valor.destroy();
});
