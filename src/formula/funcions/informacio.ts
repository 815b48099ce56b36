/** Tests of a value's kind. They look at the value without reading it, so errors are not raised. */
import { ERR, Err, type ValorCalc } from '../valors.ts';
import { def, type Funcio } from './comu.ts';

const prova = (nom: string, fn: (v: ValorCalc) => boolean, errorsComValor = false): Funcio =>
  def(nom, 'v', fn, { errorsComValor });

const senar = (n: number): boolean => Math.abs(Math.floor(n) % 2) === 1;

export const INFORMACIO: readonly Funcio[] = [
  prova('ISBLANK', (v) => v === null),
  prova('ISNUMBER', (v) => typeof v === 'number'),
  prova('ISTEXT', (v) => typeof v === 'string'),
  prova('ISLOGICAL', (v) => typeof v === 'boolean'),
  prova('ISNONTEXT', (v) => typeof v !== 'string'),
  prova('ISERROR', (v) => v instanceof Err, true),
  prova('ISERR', (v) => v instanceof Err && v.c !== '#N/A', true),
  prova('ISNA', (v) => v instanceof Err && v.c === '#N/A', true),
  def('ISEVEN', 'n', (n: number) => !senar(n)),
  def('ISODD', 'n', senar),
  def('NA', '', () => ERR.ND),
];
