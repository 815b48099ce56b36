/*
 * Covers what happens to a document's name, type and bytes on the way to a file. A plan decides
 * whether saving must first ask about lost sheets or formulas, name helpers clean what the person
 * typed, and the byte helpers encode and cut the data for platforms that take it as Base64 or in
 * pieces. The functions are checked on their own, with no real file written.
 */
import { describe, expect, it } from 'vitest';
import { fullNou, llibreNou, posaCel, type Llibre } from '../../src/core/estat.ts';
import { b64De, deB64, TALL_B64 } from '../../src/platform/base64.ts';
import { extensioDe, mimeDe, trossos, TROS_MOBIL } from '../../src/platform/desa.ts';
import { FORMATS, formatInicial, nomDesat, nomRenomenat, planDesa } from '../../src/shell/formats.ts';
import { ACCEPT, EXTENSIONS } from '../../src/platform/tria.ts';

function llibre(fulls: number, formula: boolean): Llibre {
  const ll = llibreNou('Full1');
  for (let i = 1; i < fulls; i++) ll.fulls.push(fullNou(`Full${i + 1}`));
  // The content goes on the last sheet, so with several sheets a formula is never on the first
  // one, and a check of that sheet alone would miss it.
  const f = ll.fulls[fulls - 1]!;
  posaCel(f, 0, 0, '3');
  if (formula) posaCel(f, 4, 2, '=A1*2');
  return ll;
}

describe('what a save asks first', () => {
  // Text formats ask when there is more than one sheet, and xls or xlsb when there is a formula.
  // Choosing "save as" skips the sheet question. Types that cannot be written, numbers and dbf,
  // turn into a "save as" to xlsx.
  it.each([
    // type, sheets, formula, save as → question, save as, type, name
    ['csv', 2, false, false, 'fulls', false, 'csv', 'dades.csv'],
    ['txt', 3, false, false, 'fulls', false, 'txt', 'dades.txt'],
    ['csv', 1, true, false, null, false, 'csv', 'dades.csv'],
    ['csv', 2, false, true, null, true, 'csv', 'dades.csv'],
    ['xls', 1, true, false, 'formules', false, 'xls', 'dades.xls'],
    ['xlsb', 2, true, false, 'formules', false, 'xlsb', 'dades.xlsb'],
    ['xls', 2, false, false, null, false, 'xls', 'dades.xls'],
    ['ods', 2, true, false, null, false, 'ods', 'dades.ods'],
    ['numbers', 1, true, false, null, true, 'xlsx', 'dades.xlsx'],
    ['dbf', 1, false, false, null, true, 'xlsx', 'dades.xlsx'],
  ] as const)('%s with %i sheets, formula %s, save as %s', (tipus, fulls, formula, comAra, pregunta, com, t, nom) => {
    expect(planDesa(llibre(fulls, formula), tipus, `dades.${tipus}`, comAra)).toEqual({ pregunta, comAra: com, tipus: t, nom });
  });

  it('finds a formula on any sheet, not only the active one', () => {
    const ll = llibre(3, true);
    ll.actiu = 0;
    expect(planDesa(ll, 'xls', 'a.xls', false).pregunta).toBe('formules');
  });
});

describe('names', () => {
  // An empty field falls back to the current name without its last extension, but one of only
  // spaces becomes Llibre. Each forbidden character turns into one underscore, so seven in a row
  // give seven.
  it.each([
    ['a/b:c', 'Factura.xlsx', 'csv', 'a_b_c.csv'],
    ['', 'Factura.2024.xlsx', 'ods', 'Factura.2024.ods'],
    ['   ', 'Factura.xlsx', 'xlsx', 'Llibre.xlsx'],
    ['  Nom *?"<>|\\ ', 'x.xls', 'xls', 'Nom _______.xls'],
    ['informe', 'sense-extensio', 'html', 'informe.html'],
  ])('"Desa com a…" with %j over %s as %s gives %s', (camp, actual, tipus, nom) => {
    expect(nomDesat(camp, actual, tipus)).toBe(nom);
  });

  // Renaming keeps the part after the last dot, so the type cannot change by accident; a blank
  // answer gives null, meaning no rename.
  it.each([
    ['Nou/Client', 'Factura.2024.xlsx', 'Nou_Client.xlsx'],
    ['  pressupost ', 'vendes.csv', 'pressupost.csv'],
    ['dades', 'sense-punt', 'dades'],
    ['   ', 'vendes.csv', null],
    ['', 'vendes.csv', null],
  ])('renaming to %j from %s gives %s', (resposta, actual, nom) => {
    expect(nomRenomenat(resposta, actual)).toBe(nom);
  });

  it('preselects the document type only when offered, else the first format', () => {
    expect(FORMATS.map((f) => f.tipus)).toEqual(['xlsx', 'xls', 'xlsm', 'xlsb', 'ods', 'csv', 'html']);
    expect(['ods', 'csv', 'fods', 'txt', 'numbers'].map(formatInicial)).toEqual(['ods', 'csv', 'xlsx', 'xlsx', 'xlsx']);
  });
});

describe('bytes through the bridges', () => {
  // Lengths 0 to 3 cover each padding case, and those around TALL_B64 cover the seam where the
  // encoder starts a new block.
  it.each([0, 1, 2, 3, TALL_B64 - 1, TALL_B64, TALL_B64 + 1, 3 * TALL_B64 + 7])(
    'Base64 of %i bytes matches the standard encoding and decodes back',
    (n) => {
      // Varied bytes, so that a block lost, repeated or out of place would change the result.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 255);
      const b64 = b64De(bytes);
      expect(b64).toBe(Buffer.from(bytes).toString('base64'));
      expect(deB64(b64)).toEqual(bytes);
    },
  );

  it('refuses text that is not Base64', () => {
    expect(() => deB64('no*és*base64')).toThrow();
  });

  // Zero bytes still give one empty piece, so an empty file is written too. 7 MiB leaves a last
  // piece of 1 MiB after two full ones.
  it.each([
    [0, [0]],
    [10, [10]],
    [TROS_MOBIL, [TROS_MOBIL]],
    [7 * 1024 * 1024, [TROS_MOBIL, TROS_MOBIL, 1024 * 1024]],
  ])('a phone write of %i bytes goes in pieces of %j', (n, mides) => {
    const bytes = new Uint8Array(n);
    bytes[n - 1] = 9;
    expect(trossos(bytes).map((p) => p.length)).toEqual(mides);
  });

  // Three bytes become four characters with no padding, so pieces of 12 join cleanly and only the
  // final piece of 4 bytes is padded. A piece size not divisible by 3 would put padding in the
  // middle.
  it('joins the Base64 of pieces a multiple of three long into the Base64 of the whole', () => {
    const bytes = Uint8Array.from({ length: 40 }, (_, i) => i * 7);
    expect(TROS_MOBIL % 3).toBe(0);
    expect(trossos(bytes, 12).map(b64De).join('')).toBe(b64De(bytes));
  });

  // The extension is what follows the last dot, in lower case; with none, or nothing after the
  // dot, it is xlsx. An extension with no known MIME type gets the generic binary one.
  it.each([
    ['Llibre.xlsx', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['VELL.XLS', 'xls', 'application/vnd.ms-excel'],
    ['a.b.fods', 'fods', 'application/vnd.oasis.opendocument.spreadsheet'],
    ['sense', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['punt.', 'xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['dades.numbers', 'numbers', 'application/octet-stream'],
  ])('%s saves as %s with %s', (nom, ext, mime) => {
    expect(extensioDe(nom)).toBe(ext);
    expect(mimeDe(extensioDe(nom))).toBe(mime);
  });

  it('offers the 26 extensions in the input filter, followed by the MIME types', () => {
    expect(EXTENSIONS).toHaveLength(26);
    // 26 extensions and 4 MIME types.
    expect(ACCEPT.split(',')).toHaveLength(30);
    expect(ACCEPT.startsWith('.xlsx,.xlsm,')).toBe(true);
    expect(ACCEPT.endsWith(',text/csv')).toBe(true);
  });
});
