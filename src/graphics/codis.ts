/**
 * Barcodes and QR codes in cells, and camera scanning.
 * The folder's one door: other folders import it only through this module.
 *
 * A cell whose formula gives a code value shows the symbol: the grid's code painter is filled here,
 * the file writer gets the PNG pictures of codes for saved XLSX files, and the "codi" command writes
 * the formula for the person. Printed pages and labels reach the same drawing: `preparaCodis` (or
 * `esperaCodi` for one code) before painting, then `dibuixaCodi` or the grid's page painter.
 */
import { ALT, AMPLE, S, abansCels, clau, clausDins, despres, full, posaCel, registra } from '../core/estat.ts';
import type { Full, Rang } from '../core/estat.ts';
import { Codi, adreca, llegeixAdreca } from '../formula/formules.ts';
import { fixaGeneradors } from '../fileio/fitxers.ts';
import * as G from '../grid/graella.ts';
import type { Api } from '../shell/app.ts';
import { codiFet, esperaCodi, formatDe } from './codis-motor.ts';
import { pintaCodi, pngCodi } from './codis-dibuix.ts';

export {
  FORMATS,
  DOS_D,
  MAX_SIMBOLS,
  es2D,
  esError,
  formatDe,
  codiFet,
  esperaCodi,
  genera,
  motorDe,
} from './codis-motor.ts';
export type { MapaBits, ErrorCodi, Simbol, Motor } from './codis-motor.ts';
export { colocaCodi, dibuixaCodi, pintaCodi, pngCodi } from './codis-dibuix.ts';
export type { OpcionsCodi, Colocacio } from './codis-dibuix.ts';

/** Symbologies offered for labels: our identifier and the name shown. */
export const FORMATS_ETIQUETA: ReadonlyArray<readonly [id: string, nom: string]> = [
  ['Code128', 'Code 128'],
  ['EAN13', 'EAN-13'],
  ['Code39', 'Code 39'],
  ['QRCode', 'QR'],
  ['DataMatrix', 'Data Matrix'],
  ['EAN8', 'EAN-8'],
  ['UPCA', 'UPC-A'],
  ['ITF', 'ITF'],
];

/**
 * Waits until every code value shown in the range of a sheet has its symbol (or its error) cached,
 * so that a printed page or a label sheet painted next draws symbols and no placeholder.
 */
export async function preparaCodis(f: Full, rang: Rang): Promise<void> {
  const espera: Array<Promise<unknown>> = [];
  for (const k of clausDins(f, rang)) {
    const cel = f.cel.get(k)!;
    if (cel.f === undefined) continue;
    const v = G.valorCel(f, k, cel);
    if (v instanceof Codi) {
      const format = formatDe(v.text, v.format);
      if (!codiFet(v.text, format)) espera.push(esperaCodi(v.text, format));
    }
  }
  await Promise.all(espera);
}

/** The choices of the dialog's "Tipus": the formula's symbology name, and what is shown. */
const TIPUS: ReadonlyArray<readonly [valor: string, nom: string]> = [
  ['', 'Automàtic (EAN-13 si són 13 xifres, si no Code 128)'],
  ['QR', 'QR'],
  ['CODE128', 'Code 128'],
  ['EAN13', 'EAN-13'],
  ['CODE39', 'Code 39'],
  ['EAN8', 'EAN-8'],
  ['UPCA', 'UPC-A'],
  ['ITF', 'ITF'],
  ['DATAMATRIX', 'Data Matrix'],
];

/** What the dialog asks for: the text or cell, the chosen symbology (empty: automatic), fill down. */
export interface PeticioCodi {
  font: string;
  tipus: string;
  omple: boolean;
}

function formulaCodi(arg: string, tipus: string): string {
  if (tipus === 'QR') return `=QRCODE(${arg})`;
  return tipus ? `=BARCODE(${arg},"${tipus}")` : `=BARCODE(${arg})`;
}

/**
 * Writes the code formula into the active cell as one undo step: a cell address as the source (then,
 * with `omple`, the same formula down the rows whose source cell holds something, each pointing at
 * its own row) or else the text itself; then widens the column and heightens the written rows so
 * the codes fit. Gives false when there is nothing to write.
 */
export function escriuCodi(p: PeticioCodi): boolean {
  const font = p.font.trim();
  if (!font || !S.ll) return false;
  const f = full();
  const { r, c } = S.sel;
  const net = font.toUpperCase().replace(/\$/g, '');
  const ref = llegeixAdreca(net);
  const arg = ref ? net : '"' + font.replace(/"/g, '""') + '"';
  abansCels();
  posaCel(f, r, c, formulaCodi(arg, p.tipus));
  const files = [r];
  if (p.omple && ref) {
    for (let d = 1; r + d <= f.ext.r && ref.r + d <= f.ext.r; d++) {
      const font = f.cel.get(clau(ref.r + d, ref.c));
      if (!font || (font.f === undefined && (font.v === null || font.v === ''))) break;
      posaCel(f, r + d, c, formulaCodi(adreca(ref.r + d, ref.c), p.tipus));
      files.push(r + d);
    }
  }
  const quadrat = p.tipus === 'QR' || p.tipus === 'DATAMATRIX';
  const ample = quadrat ? 90 : 170;
  const alt = quadrat ? 90 : 60;
  if ((f.cols.get(c) ?? AMPLE) < ample) f.cols.set(c, ample);
  for (const fr of files) if ((f.files.get(fr) ?? ALT) < alt) f.files.set(fr, alt);
  G.invalidaEixos(f);
  despres({ recalc: true });
  return true;
}

/** What this module needs from the shell. */
export type ApiCodis = Pick<Api, 'T_' | 'esc' | 'dialeg'>;

let api: ApiCodis | null = null;

/** The "Codi de barres o QR" dialog, then the formula written by `escriuCodi`. */
export async function insereixCodi(): Promise<void> {
  if (!api || !S.ll) return;
  const { T_, esc, dialeg } = api;
  const { r, c } = S.sel;
  const proposta = c > 0 ? adreca(r, c - 1) : '';
  const opcions = TIPUS.map(([v, nom]) => `<option value="${v}">${esc(v ? nom : T_(nom))}</option>`).join('');
  const res = await dialeg({
    titol: T_('Codi de barres o QR'),
    html:
      `<p class="petit">${esc(T_('Es dibuixa dins la cel·la i es refà sol quan canvia el text. També es pot escriure: =CODIBARRES(A2) o =QR(A2).'))}</p>` +
      `<label class="qe-camp"><span>${esc(T_('Text o cel·la'))}</span>` +
      `<input type="text" name="font" value="${esc(proposta)}" autocomplete="off" spellcheck="false"></label>` +
      `<label class="qe-camp"><span>${esc(T_('Tipus'))}</span><select name="tipus">${opcions}</select></label>` +
      `<label><input type="checkbox" name="omple"> ${esc(T_('Omple avall tota la columna (una fila per codi)'))}</label>`,
    ambCamps: true,
    accions: [
      { text: T_('Cancel·la'), valor: '' },
      { text: T_('Insereix'), valor: 'insereix', primari: true },
    ],
  });
  if (res.valor !== 'insereix') return;
  escriuCodi({ font: String(res.camps.font ?? ''), tipus: String(res.camps.tipus ?? ''), omple: res.camps.omple === true });
}

/**
 * Once at start: keeps what the shell hands over, fills the grid's code painter and the writer's
 * code pictures, and registers the "codi" command.
 */
export function inicia(a: ApiCodis): void {
  api = a;
  G.pintors.codi = pintaCodi;
  fixaGeneradors({ pngCodi });
  registra({ nom: 'codi', fes: insereixCodi, obreFinestra: true, disponible: () => !!S.ll });
}


export { iniciaEscaner, tancaEscaner, escanejant, tancaEscaneig, escaneja, escanejaAlFull, escriuEscaneig } from './escaner.ts';
