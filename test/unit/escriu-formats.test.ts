/*
 * Saves one small workbook through each save route and reads the result back, to pin down what a
 * given format keeps and what it loses. llibre() builds the workbook, escriu turns it into bytes
 * and llegeix reads them again, so most expectations compare plain cell objects with the ones put
 * in. Where reading back would hide the point, such as an error code, a hidden-sheet style or a
 * macro project, the tests look at the intermediate sheet object or at the unzipped package.
 * Formula results sit in calc, apart from the cells, and the values expected in the saved files
 * come from there.
 */
import { describe, expect, it, vi } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { Err, MAXC } from '../../src/formula/formules.ts';
import { estil, fullNou } from '../../src/core/estat.ts';
import type { Cel, Llibre } from '../../src/core/estat.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { escriu } from '../../src/fileio/escriu.ts';
import { CODIS_BIFF, aMultiformat } from '../../src/fileio/escriumf.ts';

/**
 * Cells live in a map under one number, row times MAXC plus column, both counted from zero. A1 is
 * therefore 0, and the bare keys 0, 1 and 2 further down mean A1, B1 and C1.
 */
const k = (r: number, c: number): number => r * MAXC + c;

function llibre(): Llibre {
  const f = fullNou('Dades');
  // The void operator throws away the map that set returns; without it the arrow would not fit its
  // declared return type.
  const posa = (r: number, c: number, cel: Cel): void => void f.cel.set(k(r, c), cel);
  posa(0, 0, { v: 'Títol', s: estil({ bg: '#FFFF00', b: true })! });
  posa(0, 1, { v: 1234.5, z: '#,##0.00' });
  posa(0, 2, { v: true });
  posa(0, 3, { v: 'web', l: 'https://example.com/' });
  posa(1, 0, { v: null, f: 'B1*2' });
  posa(1, 1, { v: null, f: 'CONCAT(A1,"x")' });
  // The cell holds 7 while calc holds #DIV/0!, so the two disagree. The values-only formats must
  // give back the error, which shows that the calculated result wins over v.
  posa(1, 2, { v: 7, f: '1/0' });
  f.calc.set(k(1, 0), 2469);
  f.calc.set(k(1, 1), 'Títolx');
  f.calc.set(k(1, 2), new Err('#DIV/0!'));
  f.fusions.push({ r1: 3, c1: 0, r2: 3, c2: 2 });
  // A size of 0 is an entry like any other: it has to come back as 0 and not vanish as if no size
  // had been set.
  f.cols.set(0, 100).set(2, 0);
  f.files.set(1, 30).set(2, 0);
  // Zero-based last row and column. Row 3 is there for the merge alone, which has no cell in it,
  // and column 3 for the link in D1.
  f.ext = { r: 3, c: 3 };
  const h = fullNou('Amagat');
  h.amagat = true;
  h.cel.set(0, { v: 1 });
  return { fulls: [f, h], actiu: 0, viu: true };
}

/**
 * The name given to the reader ends in the same type that was written, so both halves of the trip
 * speak of one format.
 */
const llegit = async (tipus: string, ll: Llibre = llibre()): Promise<Llibre> =>
  (await llegeix(await escriu(ll, tipus), 'llibre.' + tipus)).llibre;

// What each route keeps, read back with our own reader. Fills come back from every route but
// XLSB, whose reader leaves them out (escriu-fons.test.ts checks its written records instead).
// The merge in the table is empty, which the library's OpenDocument writer left without its span.
describe.each([
  ['xlsm', true, true, true, true, true],
  ['xlsb', false, true, true, true, false],
  ['xls', false, true, true, true, true],
  ['ods', true, true, true, true, true],
  ['fods', true, true, true, true, true],
])('%s', (tipus, formules, amagat, fusions, files, fons) => {
  // The flags of the table switch off checks a format cannot meet. toEqual passes over undefined
  // properties but fails on an extra defined one, so { v: true } also proves that no format, style
  // or link was added to the cell.
  it('keeps values, formulas where the format holds them, number formats and links', async () => {
    const back = await llegit(tipus);
    const f = back.fulls[0]!;
    expect(back.fulls.map((x) => x.nom)).toEqual(['Dades', 'Amagat']);
    expect(f.cel.get(k(0, 0))!.v).toBe('Títol');
    // Our OpenDocument writer keeps the bold as well; the library's writers keep the fill alone.
    if (fons) expect(f.cel.get(k(0, 0))!.s).toEqual(tipus === 'ods' || tipus === 'fods' ? { bg: '#FFFF00', b: true } : { bg: '#FFFF00' });
    expect(f.cel.get(k(0, 1))).toEqual({ v: 1234.5, z: '#,##0.00' });
    expect(f.cel.get(k(0, 2))).toEqual({ v: true });
    expect(f.cel.get(k(0, 3))).toEqual({ v: 'web', l: 'https://example.com/' });
    if (formules) {
      expect(f.cel.get(k(1, 0))).toEqual({ v: 2469, f: 'B1*2' });
      expect(f.cel.get(k(1, 1))).toEqual({ v: 'Títolx', f: 'CONCAT(A1,"x")' });
      expect(f.cel.get(k(1, 2))!.f).toBe('1/0');
    } else {
      // Values only: each formula's value to save and no formula.
      expect(f.cel.get(k(1, 0))).toEqual({ v: 2469 });
      expect(f.cel.get(k(1, 1))).toEqual({ v: 'Títolx' });
      expect(f.cel.get(k(1, 2))).toEqual({ v: new Err('#DIV/0!') });
    }
    if (amagat) expect(back.fulls[1]!.amagat).toBe(true);
    if (fusions) {
      expect(f.fusions).toEqual([{ r1: 3, c1: 0, r2: 3, c2: 2 }]);
      // The default sort compares the pairs as text, "0,100" before "2,0". That agrees with number
      // order here because the indices have one digit.
      expect([...f.cols].sort()).toEqual([[0, 100], [2, 0]]);
    }
    if (files) expect([...f.files].sort()).toEqual([[1, 30], [2, 0]]);
  });
});

describe('the multi-format route', () => {
  it('writes the XLSX itself when the styled writer cannot be loaded, with the prefixes of newer functions', async () => {
    const avis = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The third argument loads the styled writer; a rejected promise forces the fallback, which
    // must warn and still deliver a complete file.
    const bytes = await escriu(llibre(), 'xlsx', () => Promise.reject(new Error('no carrega')));
    expect(avis).toHaveBeenCalled();
    avis.mockRestore();
    const full = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
    // Inside the package the function carries its prefix and the quotes are escaped as XML. The
    // reader undoes both, so the formula below comes back as it was typed.
    expect(full).toContain('_xlfn.CONCAT(A1,&quot;x&quot;)');
    const back = (await llegeix(bytes, 'a.xlsx')).llibre.fulls[0]!;
    expect([back.cel.get(k(1, 1))!.v, back.cel.get(k(1, 1))!.f]).toEqual(['Títolx', 'CONCAT(A1,"x")']);
    // Of the style only the fill goes this way; fonts and the rest are the styled writer's alone.
    expect(back.cel.get(k(0, 0))!.s).toEqual({ bg: '#FFFF00' });
  });

  // #SPILL! is listed apart, with the number 42. The text in w has to stay the error's own, since
  // that is where its name is kept beside the number.
  it.each([...Object.entries(CODIS_BIFF), ['#SPILL!', 42] as [string, number]])(
    'writes the error %s with the BIFF8 code %i and its own text',
    (codi, n) => {
      const f = fullNou('F');
      f.cel.set(0, { v: new Err(codi) });
      expect(aMultiformat({ fulls: [f], actiu: 0, viu: false }).Sheets['F']!['!data'][0]![0]).toEqual({ t: 'e', v: n, w: codi });
    },
  );

  it('writes an empty formula result as empty text, a styled empty cell as a blank, and leaves out bare empties', () => {
    const f = fullNou('F');
    f.cel.set(0, { v: null, f: 'A2' });
    f.cel.set(1, { v: null, s: estil({ bg: '#ff0000' })! });
    // An empty string with a number format but no style does not earn a record, while the style of
    // B1 alone does.
    f.cel.set(2, { v: '', z: '0.00' });
    f.ext = { r: 0, c: 2 };
    const fila = aMultiformat({ fulls: [f], actiu: 0, viu: false }).Sheets['F']!['!data'][0]!;
    expect(fila[0]).toEqual({ t: 's', v: '', f: 'A2' });
    expect(fila[1]).toEqual({ t: 'z', s: { patternType: 'solid', fgColor: { rgb: 'FF0000' } } });
    expect(fila[2]).toBeUndefined();
  });

  it.each(['ods', 'fods'])('hides the hidden sheets of %s, whatever their names', async (tipus) => {
    const ll = llibre();
    ll.fulls[1]!.nom = 'Am"agat & <més>';
    const bytes = await escriu(ll, tipus);
    // ODS is a zip with the sheets in content.xml; FODS is one flat XML file, so its bytes are
    // decoded directly.
    const xml = tipus === 'ods' ? strFromU8(unzipSync(bytes)['content.xml']!) : new TextDecoder().decode(bytes);
    const taules = [...xml.matchAll(/<table:table table:name="([^"]*)" table:style-name="([^"]*)"/g)].map((m) => [m[1], m[2]]);
    expect(taules).toEqual([['Dades', 'ta1'], ['Am&quot;agat &amp; &lt;més&gt;', 'ta2']]);
    // Hiding goes through the table style: the second sheet points to ta2, and ta2 carries
    // display="false". The quote, ampersand and angle brackets in the name must not disturb that
    // link.
    expect(xml).toMatch(/<style:style style:name="ta2" style:family="table"[^>]*><style:table-properties table:display="false"/);
    // OpenDocument wants mimetype as the first entry of the package, so that the file type can be
    // told from its opening bytes.
    if (tipus === 'ods') expect(Object.keys(unzipSync(bytes))[0]).toBe('mimetype');
  });

  it.each(['xlsm', 'xlsb'])('writes the macro project back to %s, and XLSX drops it', async (tipus) => {
    const ll = llibre();
    ll.vba = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3, 4]);
    const amb = unzipSync(await escriu(ll, tipus));
    expect(amb['xl/vbaProject.bin']).toEqual(ll.vba);
    // The workbook still holds its macro project at this point; it is the target type that leaves
    // it out.
    expect(Object.keys(unzipSync(await escriu(ll, 'xlsx')))).not.toContain('xl/vbaProject.bin');
  });

  it('gives HTML of the values and raises for a type code no writer knows', async () => {
    const html = new TextDecoder().decode(await escriu(llibre(), 'html'));
    expect(html).toContain('Títol');
    expect(html).toContain('2469');
    // escriu is asynchronous, so an unknown type shows up as a rejected promise and must be
    // awaited through rejects.
    await expect(escriu(llibre(), 'qualsevol')).rejects.toThrow();
  });
});
