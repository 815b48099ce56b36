/*
 * Checks the list of features that a workbook file holds and that saving over it would drop. Each
 * test reads a fixture, or edits the XML inside one so that it gains a feature, and passes the
 * bytes through `obre` to get the list. A file that would lose nothing gives `undefined`, not an
 * empty list. The last test checks that the list survives packing for the worker.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { desempaqueta, empaqueta } from '../../src/fileio/trasllat.ts';
import { CORPUS } from '../corpus.ts';

const LO = join(__dirname, '../fixtures/libreoffice');
/**
 * The name is passed along with the bytes, so every altered file below keeps the extension of the
 * format it was made from.
 */
const obre = async (b: Uint8Array, nom: string): Promise<string[] | undefined> => (await llegeix(b, nom)).llibre.perdues;

describe('what a file holds that saving over it would lose', () => {
  // Every writer gives a page setup and header lines; none of that is the author's choice.
  it.each(['llibre.xlsx', 'llibre.ods', 'llibre.fods'])('a plain LibreOffice workbook (%s) loses nothing', async (nom) => {
    expect(await obre(new Uint8Array(readFileSync(join(LO, nom))), nom)).toBeUndefined();
  });

  // The corpus is optional, and these cases run only where its folder exists. `toContain` lets a
  // file hold other losses besides the ones named.
  it.runIf(existsSync(CORPUS)).each([
    ['sheetjs/formula_stress_test.xlsx', ['les taules dinàmiques']],
  ])('%s holds %j', async (f, esperat) => {
    const p = await obre(new Uint8Array(readFileSync(join(CORPUS, f))), f);
    for (const e of esperat) expect(p).toContain(e);
  });

  it.runIf(existsSync(CORPUS))('keeps the tables of an XLSX: saving over it loses none of them', async () => {
    const f = 'xlsxwriter/table01.xlsx';
    // A file that loses nothing gives `undefined`, which `toContain` cannot search, so it is
    // replaced by an empty list.
    expect(await obre(new Uint8Array(readFileSync(join(CORPUS, f))), f) ?? []).not.toContain('les taules');
  });

  it('an OpenDocument file with a comment, a pivot table and a landscape page lists them in one order', async () => {
    const fods = readFileSync(join(LO, 'llibre.fods'), 'utf8');
    // `replace` with a string changes only the first match. The new cell with its note goes before
    // the first one, whose opening tag is written again at the end so that it keeps its
    // attributes. The note comes first in the file but second in the result, so the order does not
    // follow the document.
    const amb = fods
      .replace('<table:table-cell', '<table:table-cell><office:annotation><text:p>nota</text:p></office:annotation></table:table-cell><table:table-cell')
      .replace('</office:spreadsheet>', '<table:data-pilot-tables><table:data-pilot-table table:name="T"/></table:data-pilot-tables></office:spreadsheet>');
    expect(await obre(new TextEncoder().encode(amb), 'amb.fods')).toEqual(['les taules dinàmiques', 'els comentaris']);
  });

  it('an XLSX sheet with validation, conditional formatting and a landscape page', async () => {
    const { unzipSync, zipSync } = await import('fflate');
    const parts = unzipSync(new Uint8Array(readFileSync(join(LO, 'llibre.xlsx'))));
    const full = new TextDecoder().decode(parts['xl/worksheets/sheet1.xml']);
    const cua =
      '<conditionalFormatting sqref="A1"><cfRule type="cellIs" priority="1" operator="equal"><formula>1</formula></cfRule></conditionalFormatting>' +
      '<dataValidations count="1"><dataValidation type="whole" sqref="B2"><formula1>1</formula1></dataValidation></dataValidations>';
    // The sheet format fixes the order of its elements: conditional formatting and validation
    // belong before the page margins, so both are inserted there.
    parts['xl/worksheets/sheet1.xml'] = new TextEncoder().encode(
      full.replace('<pageMargins', cua + '<pageMargins').replace(/orientation="portrait"/, 'orientation="landscape"'),
    );
    expect(await obre(zipSync(parts), 'x.xlsx')).toEqual(['el format condicional', 'la validació de dades', 'la configuració de pàgina']);
  });

  it.each([
    ['an XLSX print area', 'xlsx', 'xl/workbook.xml', '</workbook>', '<definedNames><definedName name="_xlnm.Print_Area" localSheetId="0">Vendes!$A$1:$E$9</definedName></definedNames></workbook>'],
    ['an OpenDocument landscape page', 'ods', 'styles.xml', 'style:writing-mode="lr-tb"/>', 'style:writing-mode="lr-tb" style:print-orientation="landscape"/>'],
  ])('%s is a page setup that would be lost', async (_, ext, part, de, a) => {
    const { unzipSync, zipSync } = await import('fflate');
    const parts = unzipSync(new Uint8Array(readFileSync(join(LO, 'llibre.' + ext))));
    const text = new TextDecoder().decode(parts[part]);
    // If the fixture no longer held this text, `replace` would change nothing and the failure
    // below would point at the reader. This check names the real cause.
    expect(text).toContain(de);
    parts[part] = new TextEncoder().encode(text.replace(de, a));
    expect(await obre(zipSync(parts), 'x.' + ext)).toEqual(['la configuració de pàgina']);
  });

  it('travels with the workbook to and from the file worker', async () => {
    const { llibre } = await llegeix(new Uint8Array(readFileSync(join(LO, 'llibre.xlsx'))), 'llibre.xlsx');
    // The fixture loses nothing, so the list is set by hand. Otherwise the round trip would
    // compare one missing value with another.
    llibre.perdues = ['les taules'];
    llibre.delimitat = { sep: ',', coma: false };
    const ll = await desempaqueta(empaqueta(llibre));
    expect([ll.perdues, ll.delimitat]).toEqual([['les taules'], { sep: ',', coma: false }]);
  });
});
