/** The zoom of the grid, remembered between runs, and the hidden sheets menu of the footer. */
import { S, abansLleu, despres, registra } from '../core/estat.ts';
import { dibuixa } from '../grid/graella.ts';
import { $, T_, desa } from './util.ts';
import { obreMenuFlotant } from './menus.ts';
import { pintaPestanyes } from './pestanyes.ts';

export const ZOOM_MIN = 0.4;
export const ZOOM_MAX = 3;

/** Sets the zoom: two decimals, from 0.4 to 3; stored and shown, with no history record. */
export function posaZoom(factor: number): void {
  if (!Number.isFinite(factor)) return;
  const z = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(factor * 100) / 100));
  S.z = z;
  const txt = $('zoom-txt');
  if (txt) txt.textContent = `${Math.round(z * 100)}%`;
  desa('zoom', z);
  dibuixa();
}

/** The footer's menu of hidden sheets, placed above its button, one entry per hidden sheet. */
export function menuFullsAmagats(): void {
  const ll = S.ll;
  const b = $('b-fulls-amagats');
  if (!ll || !b) return;
  const amagats = ll.fulls.map((f, i) => [f, i] as const).filter(([f]) => f.amagat);
  if (amagats.length === 0) return;
  const r = b.getBoundingClientRect();
  obreMenuFlotant(
    r.left,
    r.top - 10 - 40 * amagats.length,
    amagats.map(([f, i]) => ({
      text: T_('Mostra «{n}»', { n: f.nom }),
      accio: () => {
        abansLleu();
        S.ll!.fulls[i]!.amagat = false;
        despres({ recalc: false });
        pintaPestanyes();
      },
    })),
  );
}

/** Registers the zoom commands (ribbon, footer, wheel and pinch) and the hidden-sheets menu. */
export function registraVista(): void {
  const pas = 0.1;
  registra(
    { nom: 'posaZoom', fes: (z: number) => posaZoom(z) },
    { nom: 'zoom', fes: (factor: number) => posaZoom(S.z * factor) },
    { nom: 'zoom+', fes: () => posaZoom(S.z + pas) },
    { nom: 'zoom-', fes: () => posaZoom(S.z - pas) },
    { nom: 'zoom1', fes: () => posaZoom(1) },
    { nom: 'fullsAmagats', fes: menuFullsAmagats, obreFinestra: true },
  );
}
