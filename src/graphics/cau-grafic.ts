/**
 * Charts on the screen are drawn once into a picture of their own and copied onto the grid while
 * nothing they show has changed, so scrolling past 20 charts over 10000-row ranges costs 20 copies a
 * frame instead of 20 drawings (measured in bench/grafics.bench.ts).
 *
 * A copy stands for a chart while its signature holds: its type, title, range and size, the zoom
 * and device scale, its sub-pixel offset, whether the number formatter has loaded, the decimal
 * comma and how many font loads have ended; and its data. Those are read again whenever the change
 * counter `versio` has moved since (every change of the workbook raises it, undo and redo too), and
 * the copy is drawn again only when they differ: an edit elsewhere costs a read, not a drawing.
 * Paper and the PNG for saving are always drawn afresh.
 */
import { S, type Full } from '../core/estat.ts';
import { DEC_COMA, elementsGraella, formatsCarregats } from '../grid/graella.ts';
import type { DadesGrafic } from './dades-grafic.ts';
import type { Grafic } from './registre-grafic.ts';

type Llenc = HTMLCanvasElement | OffscreenCanvas;
type Ctx2 = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Entrada {
  firma: string;
  /** The data drawn, as text, and the change counter when they were last read. */
  dades: string;
  versio: number;
  llenc: Llenc;
  px: number;
}

/** Per sheet, per chart id; sheets that go (a closed workbook, an undone step) take theirs along. */
const CAU = new WeakMap<Full, Map<string, Entrada>>();
/** Pixels held in copies, and the bound past which they are all dropped (64 MB of pixels). */
let pixels = 0;
const MAX_PIXELS = 16e6;
/** Copies larger than this are not kept: a chart zoomed past the screen is drawn directly. */
const MAX_COSTAT = 4096;
let fonts = 0;
let vigilant = false;
const entrades = new Set<Map<string, Entrada>>();

function vigila(): void {
  if (vigilant) return;
  vigilant = true;
  // A face that arrives changes the texts' shapes: every copy drawn with the fallback is stale.
  const f = typeof document === 'undefined' ? undefined : document.fonts;
  f?.addEventListener?.('loadingdone', () => fonts++);
}

function buida(): void {
  for (const m of entrades) m.clear();
  entrades.clear();
  pixels = 0;
}

function nou(w: number, h: number): Llenc | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/**
 * Draws the chart through its copy when `ctx` is the grid's own surface; false when the caller must
 * draw it directly (another surface, no copy possible). `llegeix` reads the chart's data;
 * `dibuixa` draws the chart with those data into a surface at a rectangle.
 */
export function pintaAmbCau(
  ctx: Ctx2,
  g: Grafic,
  f: Full,
  r: { x: number; y: number; w: number; h: number },
  z: number,
  llegeix: () => DadesGrafic,
  dibuixa: (c: Ctx2, x: number, y: number, w: number, h: number, d: DadesGrafic) => void,
): boolean {
  const el = elementsGraella();
  if (!el || ctx.canvas !== el.llenc || typeof ctx.getTransform !== 'function') return false;
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0)) return false;
  const dx = m.a * r.x + m.e;
  const dy = m.d * r.y + m.f;
  const fx = Math.round((dx - Math.floor(dx)) * 16) / 16;
  const fy = Math.round((dy - Math.floor(dy)) * 16) / 16;
  const W = Math.ceil(m.a * r.w + fx);
  const H = Math.ceil(m.d * r.h + fy);
  if (!(W > 0 && H > 0) || W > MAX_COSTAT || H > MAX_COSTAT) return false;
  vigila();
  const firma = JSON.stringify([g.tipus, g.titol, g.rang, r.w, r.h, z, m.a, m.d, fx, fy, formatsCarregats(), DEC_COMA(), fonts]);
  let perFull = CAU.get(f);
  if (!perFull) CAU.set(f, (perFull = new Map()));
  let e = perFull.get(g.id);
  if (!e || e.firma !== firma || e.versio !== S.versio) {
    const d = llegeix();
    const dades = JSON.stringify(d);
    if (e && e.firma === firma && e.dades === dades) e.versio = S.versio;
    else {
      if (e) pixels -= e.px;
      if (pixels + W * H > MAX_PIXELS) buida();
      const llenc = e && e.llenc.width === W && e.llenc.height === H ? e.llenc : nou(W, H);
      const c = llenc?.getContext('2d') as Ctx2 | null | undefined;
      if (!llenc || !c) return false;
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.clearRect(0, 0, W, H);
      c.setTransform(m.a, 0, 0, m.d, fx, fy);
      dibuixa(c, 0, 0, r.w, r.h, d);
      e = { firma, dades, versio: S.versio, llenc, px: W * H };
      perFull.set(g.id, e);
      entrades.add(perFull);
      pixels += e.px;
    }
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(e.llenc, Math.floor(dx), Math.floor(dy));
  ctx.restore();
  return true;
}
