/**
 * SYLK text names its cells by row and column numbers, and the multi-format library sizes its
 * storage by them: one record naming row 2000000000 exhausts the memory of any device. Records
 * that name a place past the sheet are dropped before the library sees the text.
 */
import { MAXC, MAXR } from '../formula/formules.ts';

const RE_COORD = /;([XY])(\d+)/g;

function fora(linia: string): boolean {
  RE_COORD.lastIndex = 0;
  for (let m = RE_COORD.exec(linia); m; m = RE_COORD.exec(linia)) {
    const n = Number(m[2]);
    if (n > (m[1] === 'Y' ? MAXR : MAXC)) return true;
  }
  return false;
}

/** The bytes of a SYLK file without its records past the sheet; other bytes come back as they are. */
export function netejaSylk(b: Uint8Array): Uint8Array {
  if (b.length < 3 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x3b) return b;
  // Latin-1 keeps one character per byte, so the kept records go back byte for byte.
  let text = '';
  for (let i = 0; i < b.length; i += 8192) {
    text += String.fromCharCode.apply(null, b.subarray(i, i + 8192) as unknown as number[]);
  }
  const linies = text.split('\n');
  const bones = linies.filter((l) => !fora(l));
  if (bones.length === linies.length) return b;
  const out = bones.join('\n');
  const r = new Uint8Array(out.length);
  for (let i = 0; i < out.length; i++) r[i] = out.charCodeAt(i);
  return r;
}
