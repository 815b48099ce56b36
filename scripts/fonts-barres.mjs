// Copies the barcode faces from their npm packages into public/fonts/barres/, and the grid face's WOFF2
// pieces into public/fonts/carlito/, with the licences, so the built app serves them from its own origin. Run it after `npm ci` and before `vite build`; it only
// writes files whose bytes changed. `--comprova` exits 1 when a copy is missing or stale.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ARREL = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DESTI = join(ARREL, 'public', 'fonts', 'barres');
const CARLITO = join(ARREL, 'public', 'fonts', 'carlito');
const ORIGEN_CARLITO = join(ARREL, 'node_modules', '@fontsource', 'carlito');
/** The scripts src/grid/pinta.css names a piece of the grid face for, in its four styles. */
const ESCRIPTURES = ['latin', 'latin-ext', 'greek', 'greek-ext', 'cyrillic', 'cyrillic-ext', 'vietnamese'];
const ESTILS = ['400-normal', '700-normal', '400-italic', '700-italic'];

/** Package → file in the app's folder; the names match what src/grid/fonts-barres.ts asks for. */
export const CARES = [
  ['libre-barcode-39', 'LibreBarcode39.woff2'],
  ['libre-barcode-39-text', 'LibreBarcode39Text.woff2'],
  ['libre-barcode-39-extended-text', 'LibreBarcode39ExtendedText.woff2'],
  ['libre-barcode-128', 'LibreBarcode128.woff2'],
  ['libre-barcode-128-text', 'LibreBarcode128Text.woff2'],
  ['libre-barcode-ean13-text', 'LibreBarcodeEAN13Text.woff2'],
];

function origen(paquet) {
  return join(ARREL, 'node_modules', '@fontsource', paquet, 'files', `${paquet}-latin-400-normal.woff2`);
}

function igual(a, b) {
  return existsSync(b) && readFileSync(a).equals(readFileSync(b));
}

const comprova = process.argv.includes('--comprova');
let falten = 0;
mkdirSync(DESTI, { recursive: true });
mkdirSync(CARLITO, { recursive: true });
const parells = CARES.map(([p, f]) => [origen(p), join(DESTI, f)]);
for (const e of ESCRIPTURES) {
  for (const t of ESTILS) {
    const f = `carlito-${e}-${t}.woff2`;
    parells.push([join(ORIGEN_CARLITO, 'files', f), join(CARLITO, f)]);
  }
}
parells.push([join(ORIGEN_CARLITO, 'LICENSE'), join(CARLITO, 'OFL.txt')]);
// The 39 and 128 faces share one licence text (the 39 Extended Text package ships none, its face is
// the same project's); the EAN-13 face names its own copyright holder.
const llicencia = (p) => join(ARREL, 'node_modules', '@fontsource', p, 'LICENSE');
parells.push([llicencia('libre-barcode-128'), join(DESTI, 'OFL.txt')]);
parells.push([llicencia('libre-barcode-ean13-text'), join(DESTI, 'OFL-EAN13.txt')]);
for (const [de, a] of parells) {
  if (!existsSync(de)) {
    console.error(`Falta ${de}: instal·la les dependències (npm ci).`);
    process.exit(1);
  }
  if (igual(de, a)) continue;
  if (comprova) {
    console.error(`Còpia absent o antiga: ${a}`);
    falten++;
    continue;
  }
  copyFileSync(de, a);
  console.log(`${de} → ${a}`);
}
if (falten > 0) process.exit(1);
