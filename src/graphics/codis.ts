/**
 * Barcodes and QR codes in cells, and camera scanning.
 * The folder's one door: other folders import it only through this module.
 */
export { iniciaEscaner, tancaEscaner, escanejant, tancaEscaneig, escaneja, escanejaAlFull, escriuEscaneig } from './escaner.ts';
