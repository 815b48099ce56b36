/** Barcode values: the grid draws a `Codi` as a symbol and every other reader sees its text. */
import { Codi } from '../valors.ts';
import { def, type Funcio } from './comu.ts';

function codiBarres(text: string, format?: string): Codi | string {
  if (text === '') return '';
  return new Codi(text, format ?? null);
}

export const CODIS: readonly Funcio[] = [
  def('BARCODE', 'sS', codiBarres),
  def('QRCODE', 's', (text: string) => codiBarres(text, 'QRCode')),
];
