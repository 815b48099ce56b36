/**
 * The screen's side of the system integration: what the back button closes, in the shell's
 * terms, and how a file the system hands over is opened. Given once to `integraSistema`.
 */
import * as G from '../grid/graella.ts';
import type { ServeisSistema } from '../platform/plataforma.ts';
import { tancaEscaner } from '../graphics/codis.ts';
import { actualitzaBarra } from './barra.ts';
import { carregant, obreDades, potDescartar, tancaDocument } from './document.ts';
import { fitxerObert, tancaFitxer } from './fitxer.ts';
import { menuObert, tancaMenus } from './menus.ts';
import { T_, avis } from './util.ts';

export function serveisSistema(): ServeisSistema {
  return {
    obre: obreDades,
    potDescartar,
    carregant,
    T_,
    avis,
    tancaMenu: () => menuObert() && (tancaMenus(), true),
    tancaFitxer: () => fitxerObert() && (tancaFitxer(), true),
    tancaEscaner,
    cancelaEdicio: () => {
      if (!G.acabaEdicio(false)) return false;
      actualitzaBarra();
      return true;
    },
    tancaDocument,
  };
}
