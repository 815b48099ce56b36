/**
 * Shared formulas: the members of a package's shared-formula group derive their formula from the
 * group's master by the engine's copy shift, the master's text cut into references once. A master
 * that cannot even be cut raises when a member asks for it, rather than handing the member its
 * master's text.
 */
import { desplacador as desplacadorMotor } from '../formula/formules.ts';

export { desplaca } from '../formula/formules.ts';

/** The move of a shared formula's master to a member at an offset; raises when it cannot be moved. */
export function desplacador(text: string): (dr: number, dc: number) => string {
  const mou = desplacadorMotor(text);
  return (dr, dc) => {
    const f = mou(dr, dc);
    if (f === null) throw new Error(`La fórmula compartida «${text}» no es pot desplaçar.`);
    return f;
  };
}
