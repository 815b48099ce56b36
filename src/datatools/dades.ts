/**
 * Data tools: filter, cleaning and splitting, comparing with another file.
 * The folder's one door: other folders import it only through this module.
 */
export {};
export { inicia as iniciaNeteja, neteja, separa, netejaAmb, separaPer, compacta, ACCIONS_NETEJA } from './neteja.ts';
export { inicia as iniciaCompara, compara, comparaLlibres, treuMarques } from './compara.ts';
