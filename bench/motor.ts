/**
 * What the engine benchmarks drive: the workbook model, the change protocol and the evaluator.
 * `carregaMotor` (mesura.ts) bundles this the way the app ships it, so that the figures measure
 * the shipped code rather than the test runner's module wrapping, whose accessor on every
 * imported name doubled the cost of an evaluation (measured on the edit-then-repaint window).
 */
export { S, escriuCel, fullNou, instalaLlibre, posaCel } from '../src/core/estat.ts';
export { Calculadora, MAXC, nomCol } from '../src/formula/formules.ts';
