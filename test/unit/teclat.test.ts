/*
 * Checks the keyboard layer of the grid: which command a key press selects, how undo and redo
 * treat an open edit, the text typed for today's date, and how Tab and Enter move. Commands are
 * run by name through the shared state S, so they are registered once before the tests. The start
 * of a Tab run is remembered between calls, outside the selection, and therefore has to be cleared
 * between tests.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAXC, MAXR } from '../../src/formula/formules.ts';
import { S, clau, escriuCel, executa, instalaLlibre, llibreNou, seleccioA1, tancaRegistre } from '../../src/core/estat.ts';
import { selecciona } from '../../src/grid/graella.ts';
import { accioGraella, enter, iniciTab, registraTeclat, tab, textAvui, type Tecla } from '../../src/shell/teclat.ts';
import { registraFormatacio } from '../../src/shell/formatacio.ts';

beforeAll(() => {
  registraTeclat();
  registraFormatacio();
});

/**
 * Modifiers are given as letters: c for Ctrl, m for Command, a for Alt and s for Shift. Without a
 * third argument the key has no physical position.
 */
const tecla = (key: string, mods = '', code?: string): Tecla => ({
  key,
  code,
  ctrlKey: mods.includes('c'),
  metaKey: mods.includes('m'),
  altKey: mods.includes('a'),
  shiftKey: mods.includes('s'),
});

describe('the grid key table', () => {
  // A key without a command counts as typed text when it is one character. The emoji takes two
  // UTF-16 units, so a test on string length 1 would lose it.
  it.each([
    ['z', 'c', 'desfes'],
    ['Z', 'cs', 'refes'],
    ['y', 'c', 'refes'],
    // Command stands for Ctrl.
    ['z', 'm', 'desfes'],
    ['b', 'c', 'negreta'],
    ['N', 'cs', 'negreta'],
    ['5', 'c', 'ratllat'],
    ['a', 'c', 'selTot'],
    ['g', 'c', 'nomcel'],
    [';', 'c', 'avui'],
    [',', 'c', 'avui'],
    ['+', 'cs', 'insereix'],
    ['=', 'c', 'insereix'],
    ['-', 'c', 'elimina'],
    [' ', 'c', 'selColumnes'],
    [' ', 's', 'selFiles'],
    ['PageDown', 'c', 'fullSeguent'],
    ['Home', 'cs', 'vesA1'],
    ['End', 'c', 'vesFi'],
    ['=', 'a', 'sumaAuto'],
    ['ArrowDown', 'cs', 'fletxa'],
    ['PageUp', 's', 'pagina'],
    ['Home', '', 'iniciFila'],
    ['F2', '', 'edita'],
    ['Delete', '', 'suprimeix'],
    ['Backspace', '', 'buida'],
    ['Escape', '', 'escapa'],
    ['é', '', 'caracter'],
    ['7', 's', 'caracter'],
    // AltGr arrives as Ctrl with Alt and types its character.
    ['@', 'ca', 'caracter'],
    // Ctrl rows do not apply with Alt.
    ['z', 'ca', 'caracter'],
    ['🙂', '', 'caracter'],
  ])('%s with [%s] → %s', (key, mods, esperat) => {
    expect(accioGraella(tecla(key, mods))).toBe(esperat);
  });

  // Null means the grid has no action for the key, as with dead keys, keys handled by an input
  // method and modifiers pressed alone.
  it.each([
    // Ctrl+N without Shift, Ctrl+S, Ctrl+O, Ctrl+P and the clipboard keys belong to the page or the platform.
    ['n', 'c'],
    ['s', 'c'],
    ['o', 'c'],
    ['p', 'c'],
    ['c', 'c'],
    ['v', 'c'],
    ['x', 'm'],
    // Command never types.
    ['a', 'ma'],
    ['Dead', ''],
    ['Process', ''],
    ['Shift', 's'],
    ['F5', ''],
  ])('%s with [%s] goes on', (key, mods) => {
    expect(accioGraella(tecla(key, mods))).toBeNull();
  });

  it('reads Alt+= and Alt+0 by key position when the layout changes the character', () => {
    // The character no longer matches, so the position in `code` has to decide.
    expect(accioGraella(tecla('≠', 'a', 'Equal'))).toBe('sumaAuto');
    expect(accioGraella(tecla('º', 'a', 'Digit0'))).toBe('sumaAuto');
  });
});

describe('undo and redo while a cell is being edited', () => {
  const A1 = clau(0, 0);
  it.each([
    ['undo', 'desfes', true],
    ['redo', 'refes', false],
  ] as const)('%s cancels the edit first', (_, nom, desfa) => {
    tancaRegistre();
    instalaLlibre(llibreNou(), null);
    escriuCel(0, 0, '1');
    // Redo needs a step that was undone, so here A1 starts out empty again.
    if (!desfa) executa('desfes');
    // The open edit is written straight into the state, which avoids needing an editor element.
    S.ed = { r: 0, c: 0, fi: 0, mode: 'entra', orig: '', des: 'cel', pick: null, pickRang: null };
    executa(nom);
    expect(S.ed).toBeNull();
    // Undo stops at the cancelled edit; redo goes on to put A1 back.
    expect(S.ll!.fulls[0]!.cel.has(A1)).toBe(true);
    // The first undo used itself up on cancelling the edit, so a second one is needed to remove
    // the 1 from A1.
    if (desfa) {
      executa('desfes');
      expect(S.ll!.fulls[0]!.cel.has(A1)).toBe(false);
    }
    // Closes the workbook, so that later tests do not start with this one.
    instalaLlibre(null, null);
  });
});

describe("today's date", () => {
  it.each([
    ['ca', '5/3/2026'],
    ['fr', '5/3/2026'],
    ['en', '3/5/2026'],
  ])('in %s is %s', (l, esperat) => {
    // Month 2 is March: English puts the month first, Catalan and French the day.
    expect(textAvui(new Date(2026, 2, 5), l)).toBe(esperat);
  });
});

describe('Tab and Enter', () => {
  beforeEach(() => {
    S.ll = llibreNou();
    S.sel = seleccioA1();
    // Shift+Enter ends a Tab run left over from the previous test; the selection is then put back
    // on A1.
    enter(true);
    selecciona(0, 0);
  });
  const on = (): string => `${S.sel.r},${S.sel.c}`;

  it('returns to the column a Tab run began in', () => {
    tab(false);
    tab(false);
    expect(on()).toBe('0,2');
    // Two Tabs from A1 reach C1, and Enter goes down one row and back to column A, where the run
    // began.
    enter(false);
    expect(on()).toBe('1,0');
    expect(iniciTab()).toBeNull();
  });

  it('keeps the run through other moves on the same row, restarting it on another row', () => {
    selecciona(0, 1);
    tab(false);
    // Jumping along the same row keeps the run that began in column 1, so Enter lands on 1,1 and
    // not 1,5.
    selecciona(0, 5);
    enter(false);
    expect(on()).toBe('1,1');
    selecciona(4, 3);
    // A Tab on another row starts a new run at the cell it leaves.
    tab(false);
    expect(iniciTab()).toEqual({ r: 4, c: 3 });
  });

  // Two Tabs from column 1 reach column 3. Shift+Tab steps back to 2, while Shift+Enter has no row
  // above and stays at 3; with the run forgotten, Enter goes straight down from there.
  it.each([
    ['Shift+Tab forgets the run', () => tab(true), '1,2'],
    ['Shift+Enter forgets it', () => enter(true), '1,3'],
  ])('%s', (_n, pas, esperat) => {
    selecciona(0, 1);
    tab(false);
    tab(false);
    pas();
    expect(iniciTab()).toBeNull();
    enter(false);
    expect(on()).toBe(esperat);
  });

  it('never leaves a selected range', () => {
    // The selected range is A1:B2, and the moves wrap round inside it, so the six rounds visit its
    // four cells and no others.
    selecciona(0, 0, false, 1, 1);
    const vist = new Set<string>();
    for (let i = 0; i < 6; i++) {
      tab(false);
      vist.add(on());
      enter(false);
      vist.add(on());
    }
    expect([...vist].sort()).toEqual(['0,0', '0,1', '1,0', '1,1']);
    expect([S.sel.r1, S.sel.c1, S.sel.r2, S.sel.c2]).toEqual([0, 0, 1, 1]);
  });

  it('stops at the last row of the sheet', () => {
    selecciona(MAXR - 1, MAXC - 1);
    enter(false);
    tab(false);
    // In the last corner neither key has anywhere to go, and the selection stays put.
    expect(on()).toBe(`${MAXR - 1},${MAXC - 1}`);
  });
});
