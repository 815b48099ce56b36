/**
 * The formula engine's one door: addresses, values and tokens, the active language, and (as they
 * land) the parser, canonical form, evaluator and function library.
 */
export { MAXR, MAXC, nomCol, colDe, adreca, llegeixAdreca } from './adreces.ts';
export { Err, Codi, ERR, CODIS_ERR, errDe, esErr, esCodi, esErrDe } from './valors.ts';
export type { Valor, ValorCalc, CodiErr } from './valors.ts';
export { tokenitza } from './tokens.ts';
export type { Token, TokenRef, TokenRang, Operador } from './tokens.ts';
export { substitueixTokens, reescriu, desplaca, desplacador, mapaEstructura } from './reescriu.ts';
export type { RefMapa, Mapa } from './reescriu.ts';
export { referenciesPlanes } from './referencies.ts';
export type { TokenReferencia } from './referencies.ts';
export { LLENGUES, llenguaActiva, fixaLlengua, enCanviDeLlengua, esLlengua, ambComa } from './llengua.ts';
export type { Llengua } from './llengua.ts';
export { canonica } from './canonica.ts';
export { localitza } from './localitza.ts';
export { interpretaData } from './dates.ts';
export { analitza, ILLEGIBLE, MAX_CAU } from './parser.ts';
export type { Illegible, Formula, Referencia } from './parser.ts';
export type {
  Arbre, ArbreNum, ArbreText, ArbreBool, ArbreErr, ArbreRef, ArbreRang, ArbreFn, ArbreBuit, ArbreNom,
  ArbreNeg, ArbrePct, ArbreOp, OperadorInfix, Relativa, Rectangle,
} from './arbre.ts';
export { rectangle } from './arbre.ts';
export {
  NOMS_FUNCIONS, FUNCIONS, ALIES, ALIES_CA, ALIES_ES, ALIES_FR, nomCanonic, nomDeOpenFormula, nomLocal, nomsLocals, textBoolea,
  BOOLEANS_LOCALS,
} from './noms.ts';
export { formulaDeOpenFormula, nomsDeOpenFormula } from './openformula.ts';
export { Calculadora, NoSuportada } from './calculadora.ts';
export { senseTaules, llocDeNom, nomsPerAnar } from './definits.ts';
export type { Lloc } from './definits.ts';
export { MapaBlocs } from './mapa.ts';
export type { Vigilant } from './mapa.ts';
export { Rang, esRang, esMatriu } from './rang.ts';
export type { Matriu } from './rang.ts';
export { NO_DONAT, registra, funcio, nomsRegistrats, desregistra, prenRang } from './registre.ts';
export type { NoDonat, Arg, Resultat, CtxCrida, FnLlibreria, DefFuncio } from './registre.ts';
export {
  esBuit, unic, nombrePla, aNombre, textNombre, aText, aBool, recorre, aplana, nombres, taula, valorA,
} from './coercio.ts';
export { compara, criteri, cercaEnLlista, condicions } from './criteris.ts';
export type { Condicions } from './criteris.ts';
export { serialDe, dataDe, diaDe, avui, ara, diesDelMes } from './dates.ts';
export type { Data } from './dates.ts';
export { LOGICA, FUNCIONS_PROPIES } from './logica.ts';
import './funcions/index.ts';
export { carregaFormats, formatsCarregats, enCarregarFormats, aplicaCodi, esCodiData } from './formatador.ts';
