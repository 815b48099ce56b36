/**
 * What a number-format code says about dates, for the readers: whether numbers under it are dates
 * or times at all, and whether it shows a calendar part (day, month or year). Only the latter
 * moves with a file's date system: a duration or a time of day is the same in 1900 and 1904 files.
 */

/** Days from 1 January 1904 back to the serial origin of the 1900 system. */
export const DIES_1904 = 1462;

/** The code's letters that can be date or time parts: no quoted text, escapes, fills or brackets. */
function lletres(z: string): string {
  return z
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/_.|\*./g, '')
    .replace(/\[(h+|m+|s+)\]/gi, 'h')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/General/gi, '');
}

/** Date and time letters outside quotes, escapes and brackets (elapsed [h] [m] [s] count). */
export function formatDeData(z: string): boolean {
  if (z === 'General' || z === '@') return false;
  return /[dmyhs]/i.test(lletres(z));
}

const CACHE = new Map<string, boolean>();

/**
 * The code shows a day, month or year. An "m" or "mm" right after an hour or right before a
 * second is minutes ("h:mm", "mm:ss", "[h]:mm"); any other, and "mmm" and longer, is the month.
 */
export function formatAmbCalendari(z: string): boolean {
  if (z === 'General' || z === '@') return false;
  let r = CACHE.get(z);
  if (r !== undefined) return r;
  const parts = lletres(z).replace(/AM\/PM|A\/P/gi, '').match(/d+|m+|y+|h+|s+/gi) ?? [];
  r = false;
  for (let i = 0; i < parts.length && !r; i++) {
    const p = parts[i]!.toLowerCase();
    if (p[0] === 'd' || p[0] === 'y') r = true;
    else if (p[0] === 'm') {
      const abans = parts[i - 1]?.[0]?.toLowerCase();
      const despres = parts[i + 1]?.[0]?.toLowerCase();
      r = p.length > 2 || (abans !== 'h' && despres !== 's');
    }
  }
  if (CACHE.size > 2000) CACHE.clear();
  CACHE.set(z, r);
  return r;
}
