/**
 * What the sort and filter benchmark drives, bundled the way the app ships it (see `empaqueta`):
 * the model and the change protocol, the sort, the filter and the number formatter.
 */
export { S, instalaLlibre, llibreNou, ordenaRang, collador, recalculaExt } from '../src/core/estat.ts';
export { fixaLlengua } from '../src/formula/formules.ts';
export { carregaFormats, textCel } from '../src/grid/graella.ts';
export { aplicaFiltre } from '../src/datatools/filtre.ts';
