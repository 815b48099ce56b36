/** Sheet size and A1 addresses. Rows and columns are 0-based inside the system. */

export const MAXR = 1048576;
export const MAXC = 16384;

/** Zero-based column number to bijective base-26 letters: 0 → "A", 701 → "ZZ", 16383 → "XFD". */
export function nomCol(c: number): string {
  let s = '';
  let n = c + 1;
  while (n > 0) {
    const m = (n - 1) % 26;
    s = String.fromCharCode(65 + m) + s;
    n = (n - 1 - m) / 26;
  }
  return s;
}

/** Inverse of `nomCol` for any run of letters in either case; does not check the sheet limit. */
export function colDe(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    n = n * 26 + ((s.charCodeAt(i) | 32) - 96);
  }
  return n - 1;
}

export function adreca(r: number, c: number): string {
  return nomCol(c) + (r + 1);
}

const RE_ADRECA = /^\$?([A-Za-z]{1,3})\$?([0-9]{1,7})$/;

/** Reads "B3", " $b$2 " and the like; nothing for bad input, row 0 or an address off the sheet. */
export function llegeixAdreca(s: string): { r: number; c: number } | null {
  const m = RE_ADRECA.exec(s.trim());
  if (!m) return null;
  const fila = Number(m[2]);
  const c = colDe(m[1]!);
  if (fila < 1 || fila > MAXR || c >= MAXC) return null;
  return { r: fila - 1, c };
}
