/**
 * What differs between the web, desktop and phone editions: file access, saving, sharing, recent
 * files, the desktop shell's requests, the system's hand-overs, the offline cache and the
 * application's update check. The folder's door (beside the recovery copy's and the updater's).
 */
export { MAX_RECENTS, MAX_BYTES_RECENT, recents, desaRecent, treuRecent, dadesRecent, posaPontRecents } from './recents.ts';
export type { RegRecent, PontRecents } from './recents.ts';
export { ACCEPT, EXTENSIONS, TIPUS_IMATGE, triaFitxers, triaImatge } from './tria.ts';
export type { FitxerTriat, ImatgeTriada } from './tria.ts';
export { MIMES, CARPETA, desaDoc, comparteix, potCompartir, descarrega } from './desa.ts';
export type { ResultatDesa, OpcionsDesa } from './desa.ts';
export { b64De, deB64 } from './base64.ts';
export { NATIU, PLATAFORMA, edicioActual } from './edicio.ts';
export type { Edicio, PontEscriptori, EntradaEscriptori, PontMobil } from './edicio.ts';
export { lligaEscriptori, marcaModificat } from './escriptori.ts';
export { integraSistema, obertDeFora, enrere, nomDeAdreca } from './sistema.ts';
export type { ServeisSistema, OpcionsObrir } from './sistema.ts';
export { NOM_CAU, registraCau } from './cau.ts';
export {
  VERSIO,
  PREF_SERVIDOR,
  buscaActualitzacio,
  enllacPer,
  iniciaActualitzacions,
  servidorActualitzacions,
  versioMesNova,
} from './actualitzacions.ts';
export { QActualitza } from './quelvara-actualitza.ts';
