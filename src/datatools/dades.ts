/**
 * Data tools: sorting from the controls and the filter. The folder's one door: other folders
 * import it only through this module. `inicia` receives the feature-module interface once at start
 * and registers the commands.
 */
import { S, ordenaRang, rangOrdena, registra } from '../core/estat.ts';
import type { Api } from '../shell/app.ts';
import { ambEspera, fixa } from './entorn.ts';
import { commutaFiltre, lligaFiltres } from './filtre.ts';
import { menuFiltre } from './menu-filtre.ts';

export {
  aplicaFiltre,
  aplicaFiltres,
  commutaFiltre,
  filtreDe,
  textsColumna,
  nouFiltre,
  darreraFila,
  taulaFiltre,
  MAX_LLISTA,
  type Filtre,
  type Criteri,
  type Entrada,
} from './filtre.ts';
export { menuFiltre } from './menu-filtre.ts';
export { FILES_ESPERA, ambEspera } from './entorn.ts';

/** The sort command of the controls: the table here by the active column, large ones behind the overlay. */
export async function ordenaTaula(desc: boolean): Promise<void> {
  const p = rangOrdena();
  if (!p) return;
  await ambEspera(p.g.r2 - p.g.r1 + 1, 'Ordenant…', () => ordenaRang(p.g, p.col, desc));
}

let iniciat = false;

/** Receives the feature-module interface; the first call registers the commands and listeners. */
export function inicia(api: Api): void {
  fixa(api);
  if (iniciat) return;
  iniciat = true;
  const obert = (): boolean => !!S.ll;
  registra(
    { nom: 'az', fes: () => ordenaTaula(false), disponible: obert },
    { nom: 'za', fes: () => ordenaTaula(true), disponible: obert },
    { nom: 'filtre', fes: commutaFiltre, disponible: obert, obreFinestra: true },
    { nom: 'menuFiltre', fes: ({ c }) => menuFiltre(c), disponible: obert, obreFinestra: true },
  );
  lligaFiltres();
}
