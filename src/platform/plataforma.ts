/**
 * What differs between the web, desktop and phone editions: file access, saving, sharing, recent
 * files and the desktop shell's requests. The folder's one door.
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
