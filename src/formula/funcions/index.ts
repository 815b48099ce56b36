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
];

registra(...LLIBRERIA);
