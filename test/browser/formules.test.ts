/*
 * Writes one formula per family into a small fixed workbook and compares the text each cell
 * displays with the expected text. Inputs fill A1:B3 and the formulas go down column D, clear of
 * the ranges they read.
 */
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';

// One formula per family, typed as a person would (Catalan names, semicolons, decimal commas),
// and the text each cell then shows.
const CASOS: Array<[string, string]> = [
  ['=SI(A1>1;"gran";"petit")', 'gran'],
  ['=MITJANA(A1:A3)', '4'],
  ['=SUMA.SI(A1:A3;">2";B1)', '50'],
  ['=ARRODONEIX(PI();3)', '3,142'],
  ['=MAJUSC(ESQUERRA("quelvara";3))', 'QUE'],
  ['=ANY(DATA(2024;2;29))', '2024'],
  ['=ES.NUMERO(A2)', 'VERTADER'],
  ['=CERCAV(6;A1:B3;2;0)', '30'],
  ['=PMT(0,05/12;12;-1000)', '85,60748179'],
  ['=INDEX(SORT(A1:A3;1;-1);1)', '6'],
  ['=QRCODE("hola")', 'hola'],
  ['=1/0', '#DIV/0!'],
  ['=NOEXISTEIX(1)', '#NAME?'],
];

describeNavegador('formulas in the page', (s) => {
  it('types formulas of every family and shows their computed values', async () => {
    const p = await s.obre();
    await p.waitForFunction(() => !!window.__qe?.escriuCel);
    const textos = await p.evaluate(async (casos) => {
      const qe = window.__qe!;
      // Awaited first, because the checks compare formatted text, not raw values.
      await qe.G.carregaFormats();
      qe.instalaLlibre(qe.llibreNou(), null);
      const dades = [
        ['2', '10'],
        ['4', '20'],
        ['6', '30'],
      ];
      dades.forEach((fila, r) => fila.forEach((t, c) => qe.escriuCel(r, c, t)));
      // `SUMA.SI` names only B1 to add, yet the range grows to match A1:A3: A2 and A3 exceed 2, so
      // B2 + B3 = 50.
      casos.forEach(([f], i) => qe.escriuCel(i, 3, f));
      return casos.map((_, i) => qe.G.textCel(qe.full(), i, 3));
    }, CASOS);
    // Pairing each text with its formula makes a failure name the formula.
    expect(textos.map((t, i) => [CASOS[i]![0], t])).toEqual(CASOS);
    const f = await p.evaluate(() => window.__qe!.full().cel.get(0 * 16384 + 3)?.f);
    expect(f).toBe('IF(A1>1,"gran","petit")');
    expect(errorsDe(p)).toEqual([]);
  });
});
