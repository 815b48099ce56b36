/**
 * The grid's one door: axes and screen geometry, and the text each cell shows.
 */
export { Eix, mapaFiles, eixos, invalidaEixos, fusioDe, ampliaAmbFusions } from './eix.ts';
export {
  HC,
  HR,
  FONT,
  recalculaHR,
  geometria,
  geoDe,
  geoPagina,
  xCol,
  yFila,
  colA,
  filaA,
  rectCel,
  rectObjecte,
  posX,
  posY,
  colFrac,
  filaFrac,
} from './geometria.ts';
export type { Geo, Marc, OpcionsPagina, RectCel } from './geometria.ts';
export { DEC_COMA, formaCurta, onzeXifres, formata, valorCel, textCel, oblidaFormats, midaFormats } from './text.ts';
export { carregaFormats, formatsCarregats, enCarregarFormats, aplicaCodi, esCodiData } from './formats.ts';
