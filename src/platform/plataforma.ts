/**
 * File access, sharing and recent files for each edition, and the open document: the folder's one door.
 */
export { MAX_RECENTS, MAX_BYTES_RECENT, recents, desaRecent, treuRecent, dadesRecent, posaPontRecents } from './recents.ts';
export type { RegRecent, PontRecents } from './recents.ts';
export {
  GANXOS_DOC,
  esperaXLSX,
  carregaEstils,
  carregant,
  modificat,
  pintaTitol,
  posaLlibre,
  potDescartar,
  nouLlibre,
  obre,
  obreDades,
  desaDocument,
  triaFormat,
  comparteixDocument,
  renomena,
  tancaDocument,
  lligaDocuments,
  lligaEscriptori,
} from './document.ts';
export { ESCRIPTIBLES, FORMATS, nomDesat, nomRenomenat, planDesa } from './formats.ts';
export type { FormatDesa, PlaDesa } from './formats.ts';
export { ACCEPT, EXTENSIONS, triaFitxers } from './tria.ts';
export type { FitxerTriat } from './tria.ts';
export { MIMES, CARPETA, desaDoc, comparteix, potCompartir, descarrega } from './desa.ts';
export type { ResultatDesa, OpcionsDesa } from './desa.ts';
export { b64De, deB64 } from './base64.ts';
export { NATIU, PLATAFORMA, edicioActual } from './edicio.ts';
export type { Edicio, PontEscriptori, EntradaEscriptori, PontMobil } from './edicio.ts';
