/**
 * Data tools: sorting from the controls, the filter, find and replace, frozen panes, cleaning and
 * splitting, and comparing with another file. The folder's one door: other folders import it only
 * through this module. `inicia` receives the feature-module interface once at start and registers
 * the commands; the cleaning and the comparison have their own (`iniciaNeteja`, `iniciaCompara`).
 */
import { S, ordenaRang, rangOrdena, registra } from '../core/estat.ts';
import type { Api } from '../shell/app.ts';
import { ambEspera, fixa } from './entorn.ts';
import { commutaFiltre, lligaFiltres } from './filtre.ts';
import { menuFiltre } from './menu-filtre.ts';
import { cerca, cercaOberta, commutaSubst, lligaBarra, obreCerca, substitueix, tancaCerca } from './cerca.ts';
import { fixaPanells } from './fixa.ts';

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
export { coincideix, coincidencies, trobaCoincidencia, substitueixA, obreCerca, tancaCerca, cerca, substitueix } from './cerca.ts';
export { fixaDe, fixaFull, fixaPanells, type OpcioFixa } from './fixa.ts';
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
    { nom: 'obreCerca', fes: () => obreCerca(false), tecles: ['Ctrl+F', 'Ctrl+Shift+F'], disponible: obert, obreFinestra: true },
    { nom: 'cerca', fes: () => obreCerca(true), tecles: ['Ctrl+H', 'Ctrl+Shift+H'], disponible: obert, obreFinestra: true },
    { nom: 'cercaSeguent', fes: () => cerca(1), disponible: obert },
    { nom: 'cercaAnterior', fes: () => cerca(-1), disponible: obert },
    { nom: 'cercaSubstitueix', fes: commutaSubst },
    { nom: 'tancaCerca', fes: tancaCerca, disponible: cercaOberta },
    { nom: 'substitueix', fes: () => substitueix(false), disponible: obert },
    { nom: 'substitueixTot', fes: () => substitueix(true), disponible: obert },
    { nom: 'fixa', fes: fixaPanells, disponible: obert, obreFinestra: true },
  );
  lligaFiltres();
  lligaBarra();
}

export { inicia as iniciaNeteja, neteja, separa, netejaAmb, separaPer, compacta, ACCIONS_NETEJA } from './neteja.ts';
export { inicia as iniciaCompara, compara, comparaLlibres, treuMarques } from './compara.ts';
