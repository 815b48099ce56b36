/**
 * The date test of a number-format code: does the code show a date or a time? Quoted literals,
 * escaped characters and bracketed parts (colours, conditions, locales) are not format letters,
 * except the elapsed-time markers [h], [m] and [s].
 */
const CACHE = new Map<string, boolean>();

export function esFormatData(z: string | undefined | null): boolean {
  if (!z || z === 'General' || z === '@') return false;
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
