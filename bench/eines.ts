/**
 * What the data-tools benchmark drives: the cleaning and the comparison over the model, the change
 * protocol and the grid's cell texts, bundled the way the app ships them. `apiBanc` stands in for
 * the shell's feature-module interface with what those commands reach and no page: texts stay in
 * Catalan, notices go nowhere.
 */
import * as core from '../src/core/estat.ts';
import * as G from '../src/grid/graella.ts';
import { llenguaActiva, nomCol } from '../src/formula/formules.ts';
import type { Api } from '../src/shell/app.ts';

export { S, instalaLlibre, llibreNou, recalculaExt } from '../src/core/estat.ts';
export { carregaFormats } from '../src/grid/graella.ts';
export { iniciaNeteja, iniciaCompara, netejaAmb, comparaLlibres } from '../src/datatools/dades.ts';

export function apiBanc(): Api {
  const sense = (): never => {
    throw new Error('no disponible al banc de proves');
  };
  return {
    T_: (t: string, v?: Readonly<Record<string, unknown>>) => t.replace(/\{(\w+)\}/g, (_, k: string) => String(v?.[k] ?? '')),
    esc: (v: unknown) => String(v ?? ''),
    avis: () => {},
    dialeg: sense,
    confirma: sense,
    S: core.S,
    G,
    full: core.full,
    abans: core.abans,
    abansLleu: core.abansLleu,
    abansCels: core.abansCels,
    despres: core.despres,
    posaCel: core.posaCel,
    escriuCel: core.escriuCel,
    interpreta: core.interpreta,
    rangUtil: core.rangUtil,
    regioActual: sense,
    insereix: core.insereix,
    elimina: core.elimina,
    triaFitxers: sense,
    carregant: () => {},
    posaLlibre: sense,
    llengua: llenguaActiva,
    nomCol,
    llegeixFitxer: sense,
    vesA: sense,
  } as unknown as Api;
}
