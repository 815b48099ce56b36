/** Typed formula text to canonical text (English names, commas). Replaced by the full conversion. */
export function canonica(text: string): string {
  return text;
}
