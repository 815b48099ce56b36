/*
 * Checks how a file name is derived from the address the phone gives: the last path part is
 * decoded and used when it has an extension, and otherwise the default name gets an ending chosen
 * from the content.
 */
import { describe, expect, it } from 'vitest';
import { nomDeAdreca } from '../../src/platform/sistema.ts';

const XLSX = new Uint8Array([0x50, 0x4b, 3, 4, ...new TextEncoder().encode('xl/workbook.xml')]);
const TEXT = new TextEncoder().encode('a;b\n1;2\n');

describe('names of files the phone hands over', () => {
  // An extension in the address wins over the bytes, as the .ods case shows, and a broken percent
  // escape leaves the name undecoded.
  it.each<[string, Uint8Array, string]>([
    ['content://com.android.providers.downloads/document/vendes.xlsx', XLSX, 'vendes.xlsx'],
    ['content://com.android.externalstorage/document/primary%3ADocuments%2FInforme%20anual.ods', XLSX, 'Informe anual.ods'],
    ['file:///storage/emulated/0/Download/llista%20preus.csv?x=1', TEXT, 'llista preus.csv'],
    ['content://media/external/file/1234', XLSX, 'Llibre.xlsx'],
    ['content://com.whatsapp.provider.media/item/98765', TEXT, 'Llibre.csv'],
    ['content://x/y/', XLSX, 'Llibre.xlsx'],
    ['content://x/informe.', TEXT, 'Llibre.csv'],
    ['content://x/bad%ZZname.xlsx', XLSX, 'bad%ZZname.xlsx'],
  ])('%s → %s', (adreca, dades, esperat) => {
    expect(nomDeAdreca(adreca, dades, 'Llibre')).toBe(esperat);
  });
});
