/**
 * Text that came from outside (a scanned code, a word read off a photo) is entered as typed, but
 * never as a formula: a code or a paper that begins with "=" would otherwise put a formula of a
 * stranger's choosing into the sheet, and a leading apostrophe would be eaten by cell entry.
 */
export function senseFormula(t: string): string {
  return (t.length > 1 && t[0] === '=') || t[0] === "'" ? `'${t}` : t;
}
