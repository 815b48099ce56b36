import { esCodiData, formatsCarregats } from '../formula/formules.ts';

/**
 * The date test of a number-format code: does the code show a date or a time? Once the number
 * formatter has loaded, its own reading decides, so entry and display agree on odd codes; before
 * that a pattern test stands in: quoted literals, escaped characters and bracketed parts (colours,
 * conditions, locales) are not format letters, except the elapsed-time markers [h], [m] and [s].
 */
const CACHE = new Map<string, boolean>();

export function esFormatData(z: string | undefined | null): boolean {
  if (!z || z === 'General' || z === '@') return false;
  if (formatsCarregats()) return esCodiData(z);
  let r = CACHE.get(z);
  if (r === undefined) {
    const net = z
      .replace(/"[^"]*"/g, '')
      .replace(/\\./g, '')
      .replace(/_.|\*./g, '')
      .replace(/\[(h+|m+|s+)\]/gi, 'h')
      .replace(/\[[^\]]*\]/g, '');
    r = /[dmyhs]/i.test(net.replace(/General/gi, ''));
    if (CACHE.size > 2000) CACHE.clear();
    CACHE.set(z, r);
  }
  return r;
}
