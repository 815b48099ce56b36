/*
 * Checks the short texts the interface builds from state, such as ages of files, sizes, range
 * names, the status line and tooltips, and the navigation from a typed address. Several of these
 * functions read the shared state S and the current language instead of taking them as arguments,
 * so tests set both up first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAXC, MAXR, fixaLlengua } from '../../src/formula/formules.ts';
import { S, estil, fullNou, llibreNou, posaCel, type Seleccio } from '../../src/core/estat.ts';
import { mida, quanFa } from '../../src/shell/fitxer.ts';
import { nomRang, textEstat, vesA } from '../../src/shell/barra.ts';
import { partsAjuda } from '../../src/shell/ajuda.ts';

/**
 * The active cell defaults to the first corner; the last two arguments place it elsewhere.
 */
const sel = (r1: number, c1: number, r2: number, c2: number, r = r1, c = c1): Seleccio => ({ r, c, r1, c1, r2, c2 });

// Language and workbook outlive a test, so a case that switches to English would otherwise change
// the texts expected by the next one.
afterEach(() => {
  fixaLlengua('ca');
  S.ll = null;
});

describe('list texts', () => {
  const ara = 1_800_000_000_000;
  it.each([
    [59, 'ara mateix'],
    [61, 'fa 1 min'],
    [59 * 60 + 59, 'fa 59 min'],
    [61 * 60, 'fa 1 h'],
    [23 * 3600, 'fa 23 h'],
  ])('%i seconds ago → %s', (s, esperat) => {
    // Units are cut, not rounded: 59 * 60 + 59 seconds is one second short of an hour and still
    // reads 59 min.
    expect(quanFa(ara - s * 1000, ara)).toBe(esperat);
  });

  it('falls back to the short date after a day, in the interface language', () => {
    fixaLlengua('en');
    // Months count from 0 in Date.UTC, so this is 4 March, and noon keeps the local date the same
    // across nearly all time zones.
    expect(quanFa(Date.UTC(2026, 2, 4, 12), Date.UTC(2026, 2, 9))).toBe('3/4/26');
    // 90,000,000 ms is 25 hours, just past the limit for relative texts.
    expect(quanFa(ara - 90_000_000, ara)).not.toMatch(/ago|fa /);
    fixaLlengua('es');
    expect(quanFa(ara - 120_000, ara)).toBe('hace 2 min');
  });

  it.each([
    [300, '1 KB'],
    [1048576, '1024 KB'],
    [1.5 * 1048576, '1.5 MB'],
    [20 * 1024, '20 KB'],
  ])('%i bytes → %s', (b, esperat) => {
    // A small file shows at least 1 KB, and exactly 1048576 bytes still reads in KB.
    expect(mida(b)).toBe(esperat);
  });
});

describe('name box', () => {
  it.each([
    [sel(0, 0, MAXR - 1, MAXC - 1), 'Tot'],
    [sel(0, 2, MAXR - 1, 4), 'C:E'],
    [sel(2, 0, 6, MAXC - 1), '3:7'],
    [sel(1, 1, 3, 3), 'B2:D4'],
    [sel(4, 2, 4, 2), 'C5'],
  ])('%j → %s', (s, esperat) => {
    expect(nomRang(s)).toBe(esperat);
  });
});

describe('status line', () => {
  it('sums the numbers and counts what is shown, with the decimal comma', () => {
    S.ll = llibreNou();
    const f = S.ll.fulls[0]!;
    posaCel(f, 0, 0, 'a');
    posaCel(f, 1, 0, 'b');
    posaCel(f, 2, 0, '5');
    posaCel(f, 3, 0, '2,5');
    // A5 has a style but no value, so it must not raise the count of 4.
    f.cel.set(4 * MAXC, { v: null, s: estil({ b: true })! });
    S.sel = sel(0, 0, MAXR - 1, 0);
    // The mean divides by the two numbers, 7.5 / 2, while the count includes the two texts.
    expect(textEstat()).toBe('Suma: 7,5   Mitjana: 3,75   Recompte: 4');
    S.sel = sel(0, 0, 1, 0);
    expect(textEstat()).toBe('Recompte: 2');
    // A single selected cell gives no summary, even when it holds a number.
    S.sel = sel(2, 0, 2, 0);
    expect(textEstat()).toBe('');
  });
});

describe('go to', () => {
  it('selects a range on a sheet named with or without quotes, ignoring case', () => {
    S.ll = llibreNou();
    S.ll.fulls.push(fullNou('Full 2'));
    expect(vesA(" 'full 2'!b3 ")).toBe(true);
    expect(S.ll.actiu).toBe(1);
    expect(S.sel).toMatchObject(sel(2, 1, 2, 1));
    expect(vesA('C5:A1')).toBe(true);
    // The active cell is the corner typed first, C5, while the range itself is stored in order.
    expect(S.sel).toMatchObject({ r: 4, c: 2, r1: 0, c1: 0, r2: 4, c2: 2 });
    expect(vesA('Full9!A1')).toBe(false);
    // A hidden sheet is refused, and the refusal must leave the active sheet as it was.
    S.ll.fulls[1] = { ...S.ll.fulls[1]!, amagat: true };
    S.ll.actiu = 0;
    expect(vesA("'Full 2'!A1")).toBe(false);
    expect(S.ll.actiu).toBe(0);
    expect(vesA('Z0')).toBe(false);
    expect(vesA('A1:B2:C3')).toBe(false);
  });
});

describe('help tooltip content', () => {
  it.each([
    ['Negreta (Ctrl+B)', { titol: 'Negreta', tecles: 'Ctrl+B' }],
    ['Suma automàtica (Alt+=)', { titol: 'Suma automàtica', tecles: 'Alt+=' }],
    ['Ratllat', { titol: 'Ratllat', tecles: '' }],
    ['Combina / separa cel·les (o no)', { titol: 'Combina / separa cel·les (o no)', tecles: '' }],
  ])('%s', (titol, esperat) => {
    // A closing parenthesis group is split off when it reads as a shortcut; "(o no)" stays in the
    // title.
    expect(partsAjuda(titol, 'x')).toEqual({ ...esperat, frase: 'x' });
  });
});
