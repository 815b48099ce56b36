/**
 * The one door to `core/`: the workbook model, the shared state `S`, the change protocol, the
 * command registry, the typed notices and the editing commands. Nothing is defined here.
 */
export { S, seleccioA1, instalaLlibre, full, rangUtil, celActiva } from './compartit.ts';
export type { Estat, Seleccio, Document, Edicio, Porta, MarquesDiff } from './compartit.ts';
export { emet, escolta, avisa } from './senyals.ts';
export type { Senyal, TipusSenyal, SenyalDe } from './senyals.ts';
export { registra, executa, executaTecla, ordre, ordres, ordrePerTecla, disponible, acord, NO_DISPONIBLE } from './ordres.ts';
export type { Ordre, ArgsOrdre, Ambit, Tecla } from './ordres.ts';

export { AMPLE, ALT, ambMatriuMoguda, clau, filaDe, colDeClau, fullNou, llibreNou, recalculaExt, clausDins } from './model.ts';
export type { Cel, Estil, EstilCandidat, Full, Llibre, Rang, Ancora, ObjecteFlotant, NomDefinit, Taula } from './model.ts';
export { estil, ESTILS, mateixEstil } from './estils.ts';
export { VERITAT, nombre, interpreta, celNova, posaCel, celBuida } from './entrada.ts';
export type { Lectura } from './entrada.ts';
export {
  abans,
  abansLleu,
  abansCels,
  tancaRegistre,
  despres,
  afegeixHist,
  desfes,
  refes,
  restaura,
  aplicaDiff,
  instantania,
  clona,
  limitHist,
} from './historia.ts';
export type { RegHist, RegSnap, RegDiff, RegObert, Instantania, OpcionsDespres } from './historia.ts';
export { escriuCel, escriuMatriu, esborraContingut, esborraTot, registraContingut, AVIS_NOM } from './contingut.ts';
export { sumaAuto, SUMA_BUIDA, CURSOR_SUMA_BUIDA } from './suma.ts';
export { omple, ompleAvall, ompleDreta, ompleAvallAuto, fontOmple, registraOmple } from './omple.ts';
export { cicleDe, nomComModel } from './llistes.ts';
export type { Cicle } from './llistes.ts';
export {
  MAX_CELS,
  CELS_OCUPAT,
  MAX_TEXT,
  MAX_FILES_TEXT,
  MAX_CELS_TEXT,
  AVIS_GRAN,
  AVIS_TEXT_GRAN,
  AVIS_TALLAT,
  TEXT_OCUPAT,
  campTSV,
  escriuTSV,
  llegeixTSV,
  preparaCopia,
  enganxa,
  enganxaAra,
  enganxaIntern,
  seguixOrigen,
} from './porta.ts';
export type { TextCel } from './porta.ts';
export {
  FONTS,
  MIDES,
  FORMATS_NUM,
  PALETA,
  modificaEstil,
  commuta,
  posaFont,
  posaMida,
  alinea,
  posaColor,
  aplicaVores,
  posaFormat,
  codiDecimals,
  decimals,
  estilActiu,
} from './format.ts';
export type { CampCommutable, TipusVora } from './format.ts';
export {
  MAX_NOM_FULL,
  nomLliure,
  problemaNom,
  prefixFull,
  renomenaReferencies,
  afegeixFull,
  renomenaFull,
  eliminaFull,
  duplicaFull,
  mouFull,
  amagaFull,
} from './fulls.ts';
export {
  AVIS_FILES,
  AVIS_COLS,
  AVIS_COMBINA,
  MAX_COMBINA,
  desplacaFull,
  ajustaFormules,
  insereix,
  elimina,
  insereixFiles,
  insereixCols,
  eliminaFiles,
  eliminaCols,
  amaga,
  fusioA,
  combina,
  registraEstructura,
} from './estructura.ts';
export type { Eix } from './estructura.ts';
export { valorCel } from './valor.ts';
export { AVIS_RES, AVIS_FUSIONS, regioActual, collador, comparaOrdre, ordreDe, ordenaRang, rangOrdena, ordena } from './ordena.ts';
