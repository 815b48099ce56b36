/**
 * Charts and pictures floating over the sheet: the records, the drawing, the commands and the
 * dialog. The folder's one door: other folders import it only through this module.
 *
 * `inicia` (once, at start) takes what the shell gives, registers the commands "grafic", "imatge",
 * "editaObjecte" and "eliminaObjecte", fills the grid's chart painter and the file writer's chart
 * pictures, mends the charts of every workbook put in place, and moves chart ranges with inserted
 * and deleted rows and columns.
 */
import './grafics.css';
import { S, escolta, executa, full, registra, type Full, type ObjecteFlotant } from '../core/estat.ts';
import { fixaGeneradors } from '../fileio/fitxers.ts';
import { eixos, mouObjecte, pintors } from '../grid/graella.ts';
import { editaGrafic, eliminaGrafic, nouGrafic } from './accions-grafic.ts';
import { fixa, type Entorn } from './entorn.ts';
import { desplacaRangs } from './desplaca-rangs.ts';
import { insereixImatge } from './imatges.ts';
import { pintaGraficSegur, pngGrafic } from './pinta-grafic.ts';
import { normalitzaLlibre, type Grafic } from './registre-grafic.ts';

export { TIPUS, COLORS, MIDA_GRAFIC, llegeixGrafic, normalitzaLlibre, idNou } from './registre-grafic.ts';
export type { Grafic, ImatgeFull, TipusGrafic } from './registre-grafic.ts';
export { dadesDe, escala, textEix, MAX_ETIQUETES, MAX_SERIES } from './dades-grafic.ts';
export type { DadesGrafic, Serie, Escala } from './dades-grafic.ts';
export { pintaGrafic, pintaGraficSegur, pngGrafic, cadaQuantes } from './pinta-grafic.ts';
export { nouGrafic, editaGrafic, eliminaGrafic, dialegGrafic, llegeixRang, textRang } from './accions-grafic.ts';
export { insereixImatge, preparaImatge, posaImatge, midaDeclarada, midaGuardada, midaMostrada, tipusDeBytes } from './imatges.ts';
export { desplacaRangs, desplacaRang } from './desplaca-rangs.ts';
export type { Eix } from './desplaca-rangs.ts';

/** The grid's callback for object drags: a new top-left screen point, or a new size in sheet pixels. */
export const mouGrafic = mouObjecte;

/** An object's size in sheet pixels: its `mida`, or the extent between its two anchors. */
export function midaObjecte(f: Full, o: ObjecteFlotant): { w: number; h: number } | null {
  if (!o.br) return o.mida ?? null;
  const [ec, ef] = eixos(f);
  const pos = (e: typeof ec, p: number): number => {
    const i = Math.floor(p);
    return e.pos(i) + (p - i) * e.mida(i);
  };
  const w = pos(ec, o.br.c) - pos(ec, o.tl.c);
  const h = pos(ef, o.br.r) - pos(ef, o.tl.r);
  return w > 0 && h > 0 ? { w, h } : (o.mida ?? null);
}

let iniciat = false;

/** Once at start, from the shell. */
export function inicia(api: Entorn): void {
  fixa(api);
  if (iniciat) return;
  iniciat = true;
  pintors.grafic = (ctx, g, f, r, z) => pintaGraficSegur(ctx, g as Grafic, f, r, z, true);
  fixaGeneradors({ pngGrafic: (g, f) => pngGrafic(g as Grafic, f, midaObjecte(f, g)) });
  escolta('llibre', () => normalitzaLlibre(S.ll));
  escolta('estructura', (s) => desplacaRangs(s.full, s.eix, s.pos, s.n));
  normalitzaLlibre(S.ll);
  registra(
    { nom: 'grafic', fes: () => nouGrafic(), obreFinestra: true, disponible: () => !!S.ll },
    { nom: 'imatge', fes: () => insereixImatge(), obreFinestra: true, disponible: () => !!S.ll },
    { nom: 'editaObjecte', fes: (id: string) => editaGrafic(id), obreFinestra: true, disponible: () => !!S.ll },
    {
      nom: 'eliminaObjecte',
      fes: () => {
        const id = S.grafSel;
        const f = full();
        if (id !== null && (f.grafics.some((g) => g.id === id) || f.imatges.some((im) => im.id === id))) {
          eliminaGrafic(id);
          return;
        }
        // The selected object is gone (an undone insertion): Delete clears the cells as without one.
        S.grafSel = null;
        executa('esborraContingut');
      },
      disponible: () => !!S.ll,
    },
  );
}
