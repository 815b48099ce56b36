/**
 * The barcode faces of the font list, shipped in fonts/barres/ beside the page. None is declared in
 * the style sheet: each is registered with the font-loading API the first time a cell names it, so a
 * page that never shows a barcode font never fetches one.
 */

/** Face name → file under fonts/barres/ (copied there from the npm packages by scripts/fonts-barres.mjs). */
export const FONTS_BARRES: Readonly<Record<string, string>> = {
  'Libre Barcode 39': 'LibreBarcode39.woff2',
  'Libre Barcode 39 Text': 'LibreBarcode39Text.woff2',
  'Libre Barcode 39 Extended Text': 'LibreBarcode39ExtendedText.woff2',
  'Libre Barcode 128': 'LibreBarcode128.woff2',
  'Libre Barcode 128 Text': 'LibreBarcode128Text.woff2',
  'Libre Barcode EAN13 Text': 'LibreBarcodeEAN13Text.woff2',
};

const REGISTRADES = new Set<string>();

/**
 * Adds the shipped face `nom` to the page's font set, once; it loads when first asked for. Gives
 * whether `nom` is one of the shipped barcode faces. Names are matched without regard to case, as
 * font-family names are.
 */
export function registraFontBarres(nom: string): boolean {
  const clau = Object.keys(FONTS_BARRES).find((n) => n.toLowerCase() === nom.toLowerCase());
  if (!clau) return false;
  if (REGISTRADES.has(clau)) return true;
  REGISTRADES.add(clau);
  if (typeof document === 'undefined' || typeof FontFace !== 'function' || !document.fonts) return true;
  const url = new URL(`fonts/barres/${FONTS_BARRES[clau]}`, document.baseURI).href;
  document.fonts.add(new FontFace(clau, `url("${url}") format("woff2")`, { display: 'swap' }));
  return true;
}
