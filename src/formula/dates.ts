/** The typed-date reader: a date serial or null. Replaced by the full reader. */
export function interpretaData(_s: string, _ordreMDA: boolean): number | null {
  return null;
}
