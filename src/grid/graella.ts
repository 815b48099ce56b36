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
  MAX_DESPLACAMENT,
  desplacament,
  posaDesplacament,
  midaDesplacament,
} from './geometria.ts';
export type { Geo, Marc, OpcionsPagina, RectCel } from './geometria.ts';
export { DEC_COMA, formaCurta, onzeXifres, formata, generalQueCap, valorCel, textCel, oblidaFormats, midaFormats } from './text.ts';
export { carregaFormats, formatsCarregats, enCarregarFormats, aplicaCodi, esCodiData } from './formats.ts';
export {
  dibuixa,
  dibuixPendent,
  reinicia,
  pinta,
  pintaPagina,
  montaGraella,
  elementsGraella,
  actualitzaMida,
  pintors,
  marques,
  demanaFont,
  imatgeDe,
  pintaZona,
  pintaText,
  pintaCapcaleres,
  colocaNansa,
  llocNansa,
  Llapis,
  Llista,
  fixaMida,
  creixFins,
} from './pinta.ts';
export type { ElementsGraella, Pintors, Imatge, Ctx, Rect } from './pinta.ts';
export {
  selecciona,
  selTot,
  selColumnes,
  selFiles,
  cap,
  mostra,
  mou,
  mouDinsRang,
  unaCela,
  passaDinsRang,
  pagina,
  voraDades,
  geoPantalla,
} from './seleccio.ts';
export {
  comencaEdicio,
  acabaEdicio,
  textEditable,
  textEditor,
  posaTextEditor,
  editant,
  edicio,
  canviaMode,
  colocaEditor,
  entradaText,
  posaRef,
  potTriarRef,
  apuntant,
  estenRef,
  alternaRef,
  alternaAbsoluta,
  elEditor,
  focus,
  teFocus,
  punterGruixut,
} from './editor.ts';
export { inicia, elDesplaca, zonaDe, voraCol, voraFila, objecteA, destiOmple } from './punter.ts';
export {
  posaAmple,
  posaAlt,
  autoAmple,
  autoAlt,
  mouObjecte,
  ajustaDespresEntrada,
  creixFilesAjustades,
  mesura,
  ampleColumna,
  altFila,
  registraMides,
} from './mides.ts';
export type { Demana } from './mides.ts';
export { textSeleccio, htmlTaula, copia, copiaBoto, enganxaBoto, registraPorta } from './porta.ts';
