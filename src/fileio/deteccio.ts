/**
 * Format detection: content first (ZIP and OLE signatures, the part names inside a ZIP package),
 * the file name's extension only after. Looks at no more than the first 4000 and the last 262144
 * bytes, whatever the size of the file.
 */

const CAP = 4000;
/** The ZIP central directory, which lists the part names, lies in the last bytes of the file. */
const CUA = 262144;

/** Latin-1: every byte one character, so part names are found as plain substrings. */
function latin1(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) {
    s += String.fromCharCode.apply(null, b.subarray(i, i + 8192) as unknown as number[]);
  }
  return s;
}

/** The text after the last point of the name, in lower case; empty when there is none. */
export function extensioDe(nom: string): string {
  const i = nom.lastIndexOf('.');
  return i < 0 ? '' : nom.slice(i + 1).toLowerCase();
}

/** The type code of a file: "xlsx", "xlsm", "xlsb", "xls", "ods", "numbers", "csv" or its extension. */
export function tipusDe(bytes: Uint8Array, nom = ''): string {
  const ext = extensioDe(nom ?? '');
  if (bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b) {
    const cua = latin1(bytes.subarray(Math.max(0, bytes.length - CUA)));
    const cap = latin1(bytes.subarray(0, CAP));
    if (cap.includes('application/vnd.oasis.opendocument.spreadsheet')) return 'ods';
    if (cua.includes('content.xml') && cua.includes('META-INF/manifest.xml')) return 'ods';
    if (cua.includes('Index/Document.iwa') || ext === 'numbers') return 'numbers';
    if (cua.includes('xl/workbook.bin')) return 'xlsb';
    if (cua.includes('xl/vbaProject.bin') || ext === 'xlsm' || ext === 'xltm') return 'xlsm';
    if (cua.includes('xl/workbook.xml') || cua.includes('[Content_Types].xml')) return 'xlsx';
    return ext || 'xlsx';
  }
  if (bytes.length >= 2 && bytes[0] === 0xd0 && bytes[1] === 0xcf) return 'xls';
  return ext || 'csv';
}
