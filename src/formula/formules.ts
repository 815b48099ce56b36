/**
 * The formula engine's one door: addresses, values and tokens, the active language, and (as they
 * land) the parser, canonical form, evaluator and function library.
 */
export { MAXR, MAXC, nomCol, colDe, adreca, llegeixAdreca } from './adreces.ts';
export { Err, Codi, ERR, CODIS_ERR, errDe, esErr, esCodi, esErrDe } from './valors.ts';
export type { Valor, ValorCalc, CodiErr } from './valors.ts';
export { tokenitza } from './tokens.ts';
export type { Token, TokenRef, TokenRang, Operador } from './tokens.ts';
export { LLENGUES, llenguaActiva, fixaLlengua, enCanviDeLlengua, esLlengua, ambComa } from './llengua.ts';
export type { Llengua } from './llengua.ts';
export { canonica } from './canonica.ts';
export { interpretaData } from './dates.ts';
