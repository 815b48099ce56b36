/**
 * Page layout, page drawing and PDF output.
 * The folder's one door: other folders import it only through this module.
 */
export { MM, PT, PAPERS, OPCIONS_INICIALS, zonaFull, midaPaper, pagina, paginaDe, pagines } from './pagines.ts';
export type { OpcionsPagines, Disposicio } from './pagines.ts';
export { nouLlenc, allibera, llencPagina, blobPng, pngDe, carregaPdf, creaPdf, imprimeixLlencos } from './sortida.ts';
export type { Llenc, Llencos, Mida, OpcionsSortida } from './sortida.ts';
export { pngCru } from './png.ts';
export { esperaFonts, preparaFonts, esperaImatges } from './recursos.ts';
export { nomPdf } from './serveis.ts';
