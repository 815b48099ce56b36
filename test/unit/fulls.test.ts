/*
 * Exercises the sheet commands against the shared state S: which names are accepted, how sheet
 * names inside formulas are rewritten, and how the list and the active index change on adding,
 * duplicating, moving, hiding and deleting. A fresh three-sheet workbook is installed before each
 * test, so index 0 is Full1, 1 is Vendes and 2 is Joan's. The commands take those indexes and work
 * on S.ll directly, and desfes takes their effect back through the history.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  S,
  afegeixFull,
  amagaFull,
  desfes,
  duplicaFull,
  eliminaFull,
  fullNou,
  instalaLlibre,
  llibreNou,
  mouFull,
  nomLliure,
  posaCel,
  problemaNom,
  renomenaFull,
  renomenaReferencies,
} from '../../src/core/estat.ts';

const noms = () => S.ll!.fulls.map((f) => f.nom);

// Joan's is there for its apostrophe, which a formula must write quoted and doubled, as in
// 'Joan''s'!A1.
beforeEach(() => {
  const ll = llibreNou('Full1');
  ll.fulls.push(fullNou('Vendes'), fullNou("Joan's"));
  instalaLlibre(ll, null);
});

describe('sheet names', () => {
  // Full1 comes from the setup and full2 counts as Full2, so the first free number is 3.
  it('finds the smallest free number, ignoring case', () => {
    S.ll!.fulls.push(fullNou('full2'));
    expect(nomLliure('Full')).toBe('Full3');
  });

  // The number is the index of the sheet being renamed. VENDES clashes for sheet 0 because sheet 1
  // holds that name, while sheet 1 may keep its own. The 32 letters are one over the limit, and
  // null means the name is accepted.
  it.each([
    ['A/B', 0, 'El nom no pot tenir \\ / ? * [ ] : ni més de 31 lletres.'],
    ['x'.repeat(32), 0, 'El nom no pot tenir \\ / ? * [ ] : ni més de 31 lletres.'],
    ['VENDES', 0, 'Ja hi ha un full amb aquest nom.'],
    ['Vendes', 1, null],
    ['Nou nom', 0, null],
  ])('%j for sheet %i', (nom, fi, esperat) => {
    expect(problemaNom(nom, fi)).toBe(esperat);
  });

  // Quotes follow the new name, not the old one: Dades 2024 gains them for its space, and Nou and
  // Joan lose them. AltresVendes shows that a longer name ending in the old one must stay as it
  // is.
  it.each([
    ['Vendes!A1+vendes!B2', 'Vendes', 'Dades 2024', "'Dades 2024'!A1+'Dades 2024'!B2"],
    ["'Vendes'!A1", 'Vendes', 'Nou', 'Nou!A1'],
    ["SUM('Joan''s'!A1:A3)", "Joan's", 'Joan', 'SUM(Joan!A1:A3)'],
    ['AltresVendes!A1+Vendes!A1', 'Vendes', 'X', 'AltresVendes!A1+X!A1'],
    ['"Vendes!A1"&Vendes!A1', 'Vendes', 'X', '"X!A1"&X!A1'],
  ])('%s with %s → %s', (f, vell, nou, esperat) => {
    expect(renomenaReferencies(f, vell, nou)).toBe(esperat);
  });
});

describe('sheet commands', () => {
  // A single desfes has to restore both the formula and the sheet name, so the rename may leave
  // one history record, not one per sheet touched.
  it('renames references in every sheet and undoes as one step', () => {
    posaCel(S.ll!.fulls[0]!, 0, 0, '=Vendes!A1*2');
    renomenaFull(1, 'Dades');
    expect(S.ll!.fulls[0]!.cel.get(0)!.f).toBe('Dades!A1*2');
    expect(noms()).toEqual(['Full1', 'Dades', "Joan's"]);
    desfes();
    expect(S.ll!.fulls[0]!.cel.get(0)!.f).toBe('Vendes!A1*2');
    expect(noms()).toEqual(['Full1', 'Vendes', "Joan's"]);
  });

  // Full1 is taken, so the added sheet is named Full2 and the reference starts to resolve. Its A1
  // is empty and counts as 0, giving 0+1 = 1 without the formula being typed again.
  it('computes formulas that named a sheet before it was added', () => {
    const f = S.ll!.fulls[0]!;
    posaCel(f, 0, 0, '=Full2!A1+1');
    const valor = () => S.calc!.valorDe(0, 0, f.cel.get(0)!);
    expect(String(valor())).toBe('#REF!');
    afegeixFull('Full');
    expect(valor()).toBe(1);
  });

  it('renames a sheet whose name holds an apostrophe in the formulas that quote it', () => {
    posaCel(S.ll!.fulls[0]!, 0, 0, "='Joan''s'!A1+1");
    renomenaFull(2, 'Resum');
    expect(S.ll!.fulls[0]!.cel.get(0)!.f).toBe('Resum!A1+1');
  });

  // A copy goes right after its source, so the second copy lands at index 2 and pushes Vendes (2)
  // to index 3. The copy has its own cell map but shares the cell records, so a record must be
  // replaced, not changed in place, or both sheets would change.
  it('adds after the active sheet and duplicates with the next free "(n)"', () => {
    S.ll!.actiu = 1;
    expect(afegeixFull('Full')).toBe(2);
    expect(noms()).toEqual(['Full1', 'Vendes', 'Full2', "Joan's"]);
    posaCel(S.ll!.fulls[1]!, 0, 0, '7');
    expect(duplicaFull(1)).toBe(2);
    expect(duplicaFull(1)).toBe(2);
    expect(noms()).toEqual(['Full1', 'Vendes', 'Vendes (3)', 'Vendes (2)', 'Full2', "Joan's"]);
    const [font, copia] = [S.ll!.fulls[1]!, S.ll!.fulls[3]!];
    expect(copia.cel.get(0)).toBe(font.cel.get(0));
    expect(copia.cel).not.toBe(font.cel);
  });

  // The active index follows the sheet, not the position: Joan's moves from 2 to 1 and stays
  // active. With Full1 hidden, Vendes is the last visible sheet and both commands refuse it. The
  // final undo reaches the hiding of Full1, so the refused calls left no history record.
  it('keeps the active sheet through moves and deletions, and never deletes or hides the last visible one', () => {
    S.ll!.actiu = 2;
    expect(mouFull(2, 1)).toBe(false);
    expect(mouFull(1, 1)).toBe(true);
    expect(noms()).toEqual(['Full1', "Joan's", 'Vendes']);
    expect(S.ll!.actiu).toBe(1);
    expect(eliminaFull(1)).toBe(true);
    expect(S.ll!.actiu).toBe(0);
    expect(amagaFull(0)).toBe(true);
    expect(S.ll!.actiu).toBe(1);
    expect(amagaFull(1)).toBe(false);
    expect(eliminaFull(1)).toBe(false);
    desfes();
    expect(S.ll!.fulls[0]!.amagat).toBe(false);
  });
});
