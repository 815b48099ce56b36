/** NOT, TRUE, FALSE and XOR; the short-circuiting logic lives in the evaluator. */
import { aBool, esBuit, recorre } from '../coercio.ts';
import { def, type Arg, type Funcio } from './comu.ts';

function xor(...args: Arg[]): boolean {
  let cert = 0;
  recorre(args, (v) => {
    if (!esBuit(v) && aBool(v)) cert++;
  });
  return cert % 2 === 1;
}

export const LOGICA: readonly Funcio[] = [
  def('NOT', 'b', (x: boolean) => !x),
  def('TRUE', '', () => true),
  def('FALSE', '', () => false),
  def('XOR', 'R*', xor, { agrega: true }),
];
