/** Registers the whole function library; importing this module is enough. */
import { registra } from '../registre.ts';
import type { Funcio } from './comu.ts';
import { LOGICA } from './logica.ts';
import { ESTADISTICA } from './estadistica.ts';
import { CONDICIONALS } from './condicionals.ts';
import { MATEMATIQUES } from './matematiques.ts';
import { TEXT } from './text.ts';
import { DATES } from './dates.ts';
import { INFORMACIO } from './informacio.ts';
import { CERCA } from './cerca.ts';
import { FINANCES } from './finances.ts';
import { MATRIUS } from './matrius.ts';
import { CODIS } from './codis.ts';
import { DISTRIBUCIONS } from './distribucions.ts';
import { REGRESSIO } from './regressio.ts';
import { ENGINYERIA } from './enginyeria.ts';
import { BONS } from './bons.ts';
import { REFERENCIES } from './referencies.ts';
import { BASES_DADES } from './basesdades.ts';
import { SUBTOTALS } from './subtotals.ts';

/** Every function of the library, family by family. */
export const LLIBRERIA: readonly Funcio[] = [
  ...LOGICA,
  ...ESTADISTICA,
  ...CONDICIONALS,
  ...MATEMATIQUES,
  ...TEXT,
  ...DATES,
  ...INFORMACIO,
  ...CERCA,
  ...FINANCES,
  ...MATRIUS,
  ...CODIS,
  ...DISTRIBUCIONS,
  ...REGRESSIO,
  ...ENGINYERIA,
  ...BONS,
  ...REFERENCIES,
  ...BASES_DADES,
  ...SUBTOTALS,
];

// Collects the function tables of the family modules into one flat list and hands it over in a
// single call, as a side effect of loading. The imports are evaluated first, so the tables are
// complete by the time they are spread here. A new family needs both its import and its spread in
// LLIBRERIA; otherwise this call does not pass its functions on.
registra(...LLIBRERIA);
