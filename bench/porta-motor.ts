/**
 * What the clipboard benchmark drives, bundled the way the app ships it (see `carregaMotor` in
 * mesura.ts for why the runner's own module loading is not measured).
 */
export { S, abansCels, despres, enganxaAra, instalaLlibre, llibreNou, posaCel, preparaCopia, tancaRegistre } from '../src/core/estat.ts';
export { carregaFormats } from '../src/formula/formules.ts';
export { textCel } from '../src/grid/text.ts';
