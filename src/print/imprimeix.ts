/**
 * Page layout, the print dialog, labels and PDF output. The folder's one door: other folders import
 * it only through this module. The shell calls `inicia` once at start, which registers "imprimeix"
 * and "etiquetes".
 */
import { S, full, rangUtil, regioActual, registra, type Rang } from '../core/estat.ts';
import { acabaEdicio, editant } from '../grid/graella.ts';
import type { Api } from '../shell/app.ts';
import { dialegImpressio } from './dialeg.ts';
import { dialegEtiquetes } from './dialeg-etiquetes.ts';
import { apiImpressio } from './serveis.ts';

export { MM, PT, PAPERS, OPCIONS_INICIALS, zonaFull, midaPaper, pagina, paginaDe, pagines } from './pagines.ts';
export type { OpcionsPagines, Disposicio } from './pagines.ts';
export { nouLlenc, allibera, llencPagina, blobPng, pngDe, carregaPdf, creaPdf, imprimeixLlencos } from './sortida.ts';
export type { Llenc, Llencos, Mida, OpcionsSortida } from './sortida.ts';
export { pngCru } from './png.ts';
export { esperaFonts, preparaFonts, esperaImatges } from './recursos.ts';
export { apiImpressio, nomPdf, nomPdfEtiquetes } from './serveis.ts';
export type { ServeisImpressio } from './serveis.ts';
export {
  dialegImpressio,
  surt,
  aturaSortida,
  sortidaEnCurs,
  K_PREVIA,
  K_SORTIDA,
  PREGUNTA_PAGINES,
  MAX_PAGINES,
  MAX_CELS_PAGINA,
} from './dialeg.ts';

export {
  PLANTILLES,
  MAX_PER_FILA,
  columnesDe,
  preseleccio,
  quantes,
  textCodi,
  etiquetesDe,
  etiquetesPagina,
  perPagina,
  paginesDe,
  tros,
  midaPagina,
  margesDe,
  caixaDe,
  formatEtiqueta,
  ajustaText,
  planEtiqueta,
  pintaEtiqueta,
  simbolsDe,
  llencEtiquetes,
  llencosEtiquetes,
} from './etiquetes.ts';
export type { Plantilla, Etiqueta, Columnes, ConfigEtiquetes, Columna, Tirada, Mesura, Linia, PlaEtiqueta, OpcionsEtiqueta } from './etiquetes.ts';
export { dialegEtiquetes, surtEtiquetes, llegeixConfig, K_PREVIA_ETIQUETES, K_SORTIDA_ETIQUETES } from './dialeg-etiquetes.ts';
export type { ServeisEtiquetes } from './dialeg-etiquetes.ts';

/** Opens the print dialog over the active sheet, after committing what is being typed. */
export function obreImpressio(api: Api): Promise<void> {
  if (editant()) acabaEdicio(true);
  return dialegImpressio(apiImpressio(api));
}

/**
 * The table labels are made from: a selection of more than one cell cut to the used area, else the
 * current region around the active cell.
 */
export function taulaEtiquetes(): Rang {
  const f = full();
  const g = S.sel;
  if (g.r1 !== g.r2 || g.c1 !== g.c2) return rangUtil(g, f);
  return regioActual(g.r, g.c, f);
}

/** Opens the label dialog over the table at the selection, after committing what is being typed. */
export function obreEtiquetes(api: Api): Promise<void> {
  if (editant()) acabaEdicio(true);
  return dialegEtiquetes({ ...apiImpressio(api), regio: taulaEtiquetes() });
}

/** Registers the print and label commands; once, at start. */
export function inicia(api: Api): void {
  registra({
    nom: 'imprimeix',
    fes: () => obreImpressio(api),
    tecles: ['Ctrl+P', 'Ctrl+Shift+P'],
    ambit: 'pagina',
    disponible: () => S.ll !== null,
    obreFinestra: true,
  });
  registra({ nom: 'etiquetes', fes: () => obreEtiquetes(api), disponible: () => S.ll !== null, obreFinestra: true });
}
