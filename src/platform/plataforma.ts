/**
 * File access, sharing and recent files for each edition: the folder's one door.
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
  obreDades,
  tancaDocument,
} from './document.ts';
export { ACCEPT, triaFitxers } from './tria.ts';
export type { FitxerTriat } from './tria.ts';
