/**
 * What floats over the cells of a zone: pictures and charts at their anchors, and the filter's
 * buttons in its title row.
 */
import { S } from '../core/estat.ts';
import { rectObjecte, type Geo } from './geometria.ts';
import type { Llista } from './pinta-llistes.ts';
import { SEL_VORA, imatgeDe, pintors, type Imatge, type Llapis } from './pinta-recursos.ts';

const fallits = new Set<string>();

function avisaUnCop(id: string, e: unknown): void {
  if (fallits.has(id)) return;
  fallits.add(id);
  console.warn('Gràfic «' + id + '» no dibuixat:', e);
}

function ambCriteri(crit: unknown, c: number): boolean {
  if (crit instanceof Map) return crit.has(c);
  return !!crit && typeof crit === 'object' && String(c) in crit;
}

/** Pictures (once decoded) or charts at their anchored rectangles, with the outline of the selected one. */
export function pintaObjectes(ll: Llapis, g: Geo, llista: readonly Imatge[], imatges: boolean, pantalla: boolean): void {
  for (const o of llista) {
    const r = rectObjecte(g, o);
    if (r.x > g.vw || r.y > g.vh || r.x + r.w < 0 || r.y + r.h < 0) continue;
    if (imatges) {
      const img = imatgeDe(o);
      if (!img) continue;
      ll.ctx.drawImage(img, r.x, r.y, r.w, r.h);
    } else {
      // On screen a chart that fails to draw must not stop the rest of the paint (headers,
      // selection); a printed page fails instead of coming out without it.
      if (pantalla) {
        ll.ctx.save();
        try {
          pintors.grafic(ll.ctx, o, g.f, r, g.z);
        } catch (e) {
          avisaUnCop(o.id, e);
        } finally {
          ll.ctx.restore();
        }
      } else pintors.grafic(ll.ctx, o, g.f, r, g.z);
      ll.oblida();
    }
    if (pantalla && S.grafSel !== null && S.grafSel === o.id) {
      ll.linia(SEL_VORA, 2);
      ll.ctx.strokeRect(r.x, r.y, r.w, r.h);
      ll.color(SEL_VORA);
      ll.ctx.fillRect(r.x + r.w - 7, r.y + r.h - 7, 12, 12);
    }
  }
}

/** The buttons of the filter's title row, when that row is among the zone's rows. */
export function pintaBotonsFiltre(ll: Llapis, g: Geo, files: Llista, cols: Llista): void {
  const ft = g.f.filtre as { r1?: unknown; c1?: unknown; c2?: unknown; crit?: unknown } | null;
  if (!ft || typeof ft.r1 !== 'number' || typeof ft.c1 !== 'number' || typeof ft.c2 !== 'number') return;
  let a = 0;
  while (a < files.n && files.i[a] !== ft.r1) a++;
  if (a === files.n) return;
  const y = files.p[a]!;
  const h = files.m[a]!;
  const costat = Math.min(18, h - 4);
  if (costat <= 0) return;
  const ctx = ll.ctx;
  for (let b = 0; b < cols.n; b++) {
    const c = cols.i[b]!;
    if (c < ft.c1 || c > ft.c2) continue;
    const bx = cols.p[b]! + cols.m[b]! - 3 - costat;
    const by = y + (h - costat) / 2;
    const actiu = ambCriteri(ft.crit, c);
    ll.color(actiu ? '#FFE2B8' : '#F1F3F6');
    ctx.fillRect(bx, by, costat, costat);
    ll.linia(actiu ? '#F2650F' : '#9AA4B4', 1);
    ctx.strokeRect(bx + 0.5, by + 0.5, costat - 1, costat - 1);
    ll.color(actiu ? '#F2650F' : '#41506A');
    ctx.beginPath();
    ctx.moveTo(bx + 0.28 * costat, by + 0.4 * costat);
    ctx.lineTo(bx + 0.72 * costat, by + 0.4 * costat);
    ctx.lineTo(bx + 0.5 * costat, by + 0.68 * costat);
    ctx.closePath();
    ctx.fill();
  }
}
