/*
 * Holds MapaBlocs, the store behind a sheet's cells, to the behaviour of a built-in Map. Random
 * operations run on both side by side and their answers are compared at every step. The order of
 * iteration is the difference allowed: the contents are sorted before they are compared, and a
 * separate case fixes the order by rows. The other cases cover small inner keys, changes during
 * iteration, the watcher, and revival after a structured clone.
 */
import { describe, expect, it } from 'vitest';
import { MAXC, MapaBlocs } from '../../src/formula/formules.ts';
import { fullNou, reviuLlibre, type Cel, type Llibre } from '../../src/core/model.ts';
import { generador } from '../llavor.ts';

/** A key drawn to hit every kind the store tells apart: near rows, far rows, and keys that are not cells. */
function clau(rnd: () => number): number {
  // Four draws in ten fall on only 120 near keys and one in ten on a single far cell, so that
  // overwrites, removals and hits really happen. The last fifth takes keys that are mostly not
  // cells.
  const x = rnd();
  if (x < 0.4) return Math.floor(rnd() * 30) * MAXC + Math.floor(rnd() * 4);
  if (x < 0.7) return (131072 + Math.floor(rnd() * 900000)) * MAXC + Math.floor(rnd() * 16384);
  if (x < 0.8) return 1048575 * MAXC + 16383;
  // A Map treats -0 as 0 and finds NaN again, and the store must too. The last two are
  // neighbouring keys on either side of row 1024.
  const rars = [-1, -0, 0.5, -7.25, 2 ** 34, 2 ** 40 + 3, NaN, Infinity, -Infinity, 1024 * MAXC - 1, 1024 * MAXC];
  return rars[Math.floor(rnd() * rars.length)]!;
}

/**
 * Sorts by key because the two stores iterate in different orders. Subtracting NaN gives no order,
 * so that key is sent to the end.
 */
const ordenades = (m: Map<number, unknown>): Array<[number, unknown]> =>
  [...m].sort((a, b) => (Object.is(a[0], NaN) ? 1 : Object.is(b[0], NaN) ? -1 : a[0] - b[0]));

describe('the cell store', () => {
  it.each([1, 2, 3, 728, 90210])('seed %i: answers as a Map does under any sequence of operations', (llavor) => {
    const rnd = generador(llavor);
    const mapa = new Map<number, number>();
    const blocs = new MapaBlocs<number>();
    // About half the steps write, a fifth remove, and one in two hundred clears, some 15 times a
    // run, so the store also gets refilled after being emptied.
    for (let i = 0; i < 3000; i++) {
      const k = clau(rnd);
      const x = rnd();
      if (x < 0.5) {
        expect(blocs.set(k, i)).toBe(blocs);
        mapa.set(k, i);
      } else if (x < 0.7) expect(blocs.delete(k)).toBe(mapa.delete(k));
      else if (x < 0.995) {
        expect(blocs.get(k)).toBe(mapa.get(k));
        expect(blocs.has(k)).toBe(mapa.has(k));
      } else {
        blocs.clear();
        mapa.clear();
      }
      expect(blocs.size).toBe(mapa.size);
    }
    expect(ordenades(blocs)).toEqual(ordenades(mapa));
    // No sorting here: forEach, entries, keys and values must agree with one another on the order
    // too.
    const perForEach: Array<[number, number]> = [];
    blocs.forEach((v, k, m) => {
      expect(m).toBe(blocs);
      perForEach.push([k, v]);
    });
    expect(perForEach).toEqual([...blocs.entries()]);
    expect([...blocs.keys()]).toEqual([...blocs].map(([k]) => k));
    expect([...blocs.values()]).toEqual([...blocs].map(([, v]) => v));
    expect(ordenades(new MapaBlocs(blocs))).toEqual(ordenades(mapa));
    expect(ordenades(new MapaBlocs(mapa))).toEqual(ordenades(mapa));
  });

  it('iterates row by row across blocks, and in insertion order within one', () => {
    const m = new MapaBlocs<string>();
    // Row 3000 is written first but comes third, while in row 5 column 2 precedes column 0 because
    // it was written earlier.
    m.set(3000 * MAXC, 'c').set(5 * MAXC + 2, 'b').set(5 * MAXC, 'a').set(200000 * MAXC, 'd');
    expect([...m.values()]).toEqual(['b', 'a', 'c', 'd']);
  });

  it('keeps the keys of far rows small inside its maps', () => {
    const m = new MapaBlocs<number>();
    m.set(1048575 * MAXC + 16383, 1);
    // Reaches into the inner maps, since the public keys are whole again on the way out. The
    // search skips blocks not yet created.
    const dins = (m as unknown as { blocs: Array<Map<number, number> | undefined> }).blocs.find((b) => b);
    expect(Math.max(...dins!.keys())).toBeLessThan(2 ** 30);
    expect([...m.keys()]).toEqual([1048575 * MAXC + 16383]);
  });

  it('tolerates writes and removals while it is iterated, as a Map does', () => {
    const m = new MapaBlocs<number>();
    // Writes 429 rows, 0 to 2996. Each visit removes the next row, so 0, 14, 28 and so on up to
    // 2996 are seen: 215 of them, plus the cell added in row 2999.
    for (let r = 0; r < 3000; r += 7) m.set(r * MAXC, r);
    const vistos: number[] = [];
    for (const [k, v] of m) {
      vistos.push(v);
      // Rewriting the key being visited, removing the next one, adding one further down.
      m.set(k, -v);
      m.delete(k + 7 * MAXC);
      if (v === 0) m.set(2999 * MAXC + 5, 1);
    }
    expect(vistos).toEqual([...Array.from({ length: 215 }, (_, i) => i * 14), 1]);
    expect(m.size).toBe(vistos.length);
  });

  it('tells a watcher of every write and removal before it happens', () => {
    const m = new MapaBlocs<string>();
    m.set(1, 'a').set(200000 * MAXC, 'b');
    const vist: Array<[number, string | undefined]> = [];
    // Reading the map inside the watcher shows the value before the change: undefined for the new
    // key 2, 'y' when it is removed. Removing the absent key 3 tells nothing, and clear reports
    // the keys still there one by one.
    m.vigila((mapa, k) => vist.push([k, mapa.get(k) as string | undefined]));
    m.set(1, 'x');
    m.set(2, 'y');
    m.delete(3);
    m.delete(2);
    m.clear();
    m.vigila(null);
    m.set(4, 'z');
    expect(vist).toEqual([
      [1, 'a'],
      [2, undefined],
      [2, 'y'],
      [1, 'x'],
      [200000 * MAXC, 'b'],
    ]);
  });

  it('comes back from a structured clone, as a workbook sent by a worker arrives', () => {
    const f = fullNou('Full1');
    f.cel.set(0, { v: 1 }).set(500000 * MAXC + 3, { v: 'x', f: 'A1' });
    f.calc.set(500000 * MAXC + 3, 1);
    const ll: Llibre = { fulls: [f], actiu: 0, viu: true };
    // A structured clone does not keep class prototypes, so reviuLlibre has to make cel and calc
    // working stores again, for reading and for later writes.
    const copia = reviuLlibre(structuredClone(ll));
    const g = copia.fulls[0]!;
    expect(g.cel.get(500000 * MAXC + 3)).toEqual({ v: 'x', f: 'A1' });
    expect([...g.cel.keys()]).toEqual([0, 500000 * MAXC + 3]);
    expect(g.calc.get(500000 * MAXC + 3)).toBe(1);
    g.cel.set(7, { v: 2 } as Cel);
    expect(g.cel.size).toBe(3);
  });
});
