/**
 * Scanning barcodes and QR codes with the camera straight into the sheet: a list (each code into
 * the active cell, then one cell down) or a stocktake (a code already in the active column counts
 * one more in the column to its right; a new one is added under the table with 1).
 *
 * The layer shows the live picture; every 120 ms after the previous step ended, one frame goes to the
 * reader's worker, which decodes it scaled to at most 1280 pixels on its longer side. Steps are
 * chained, so a slow device scans less often instead of piling up frames.
 */
import './escaner.css';
import { S, abansCels, despres, full, posaCel, escriuCel, regioActual, registra } from '../core/estat.ts';
import { MAXC, MAXR, nomCol } from '../formula/formules.ts';
import * as G from '../grid/graella.ts';
import type { Api } from '../shell/app.ts';
import { carregaLector, llegeixCodis } from './lector.ts';
import { senseFormula } from './literal.ts';

export type ModeEscaneig = 'llista' | 'inventari';

type Tradueix = (text: string, valors?: Readonly<Record<string, unknown>>) => string;

/** What the scanner receives from its caller. */
export interface TrucantEscaner {
  T_: Tradueix;
  avis: (text: string, ms?: number) => void;
  /** Called once the scanner has closed, whatever closed it. */
  tancat: () => void;
  /** Writes a code into the sheet; gives the line to show. */
  escriuEscaneig: (text: string, mode: ModeEscaneig) => string;
  /** The mode chosen when the layer opens; list by default. */
  mode?: ModeEscaneig;
}

/** Time between the end of one step and the start of the next. */
export const PAS_MS = 120;
/** A code seen again within this time of its last sighting is the same reading. */
export const REPETICIO_MS = 1500;
const FLAIX_MS = 350;
const VIBRACIO_MS = 60;
const COSTAT_MAX = 1280;

/**
 * The rule that makes a code held in front of the camera count once: a text is accepted when it
 * differs from the last one, or when the last one has been out of sight for more than 1.5 s.
 */
export class Repeticio {
  private ultim: string | null = null;
  private vist = -Infinity;

  accepta(text: string, ara: number): boolean {
    const nou = text !== this.ultim || ara - this.vist > REPETICIO_MS;
    if (nou) this.ultim = text;
    this.vist = ara;
    return nou;
  }
}

/**
 * The text typed for a code. Digits that begin with 0 would lose their zeros as a number, and more
 * than 11 digits would show in scientific form (a 13-digit EAN as "4,00638E+12", which no later
 * scan matches either): both are kept as text. Shorter codes of digits become numbers.
 */
export function textAEscriure(codi: string): string {
  if (/^\d+$/.test(codi) && (codi[0] === '0' || codi.length > 11)) return `'${codi}`;
  return senseFormula(codi);
}

/** A number as typed in the interface language. */
function comEscrit(n: number): string {
  const t = String(n);
  return G.DEC_COMA() ? t.replace('.', ',') : t;
}

/**
 * Writes one scanned code into the active sheet at the active cell, by the mode's rules; gives the
 * line the scanner shows. Each code is one undo step.
 */
export function escriuEscaneig(codi: string, mode: ModeEscaneig, T_: Tradueix = (t) => t): string {
  const f = full();
  const { r, c } = S.sel;
  const text = textAEscriure(codi);
  // The last column has no column to its right for a quantity: there a code is only listed.
  if (mode === 'llista' || c >= MAXC - 1) {
    escriuCel(r, c, text);
    G.mou(1, 0);
    return `${nomCol(c)}${r + 1}: ${codi}`;
  }
  const bloc = regioActual(r, c, f);
  const fi = Math.max(bloc.r2, r);
  for (let fila = bloc.r1; fila <= fi; fila++) {
    if (G.textCel(f, fila, c) !== codi) continue;
    const previ = f.cel.get(fila * MAXC + c + 1)?.v;
    const q = (typeof previ === 'number' ? previ : 0) + 1;
    escriuCel(fila, c + 1, comEscrit(q));
    G.mostra(fila, c);
    return `${codi} · ${T_('quantitat')}: ${q}`;
  }
  let fila = Math.max(bloc.r2 + 1, r);
  while (fila < MAXR && f.cel.has(fila * MAXC + c)) fila++;
  // A table that reaches the sheet's last row has nowhere to grow.
  if (fila >= MAXR) return codi;
  abansCels();
  posaCel(f, fila, c, text);
  posaCel(f, fila, c + 1, '1');
  despres();
  G.selecciona(fila, c);
  G.mostra(fila, c);
  return `${codi} · ${T_('nou')} (1)`;
}

// ---- The layer ----

interface Escaneig {
  actiu: boolean;
  ocupat: boolean;
  repeticio: Repeticio;
  rellotge: ReturnType<typeof setTimeout> | undefined;
  flaix: ReturnType<typeof setTimeout> | undefined;
  stream: MediaStream | null;
  pista: MediaStreamTrack | null;
  capa: HTMLElement;
  video: HTMLVideoElement;
  resultat: HTMLElement;
  llum: HTMLButtonElement;
  mode: () => ModeEscaneig;
  trucant: TrucantEscaner;
  tanca: () => void;
}

let actual: Escaneig | null = null;

/** Whether a scanner is open. */
export function escanejant(): boolean {
  return actual !== null;
}

/** Closes the open scanner, if any. */
export function tancaEscaneig(): void {
  actual?.tanca();
}

/**
 * For the phone's back button: closes the scanner when one is open and says whether it did, so the
 * back button's order goes on to the next thing only when there was no scanner.
 */
export function tancaEscaner(): boolean {
  if (!actual) return false;
  actual.tanca();
  return true;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, classe: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = classe;
  if (text !== undefined) el.textContent = text;
  return el;
}

function creaCapa(T_: Tradueix, modeInicial: ModeEscaneig) {
  const capa = element('div', 'escaner');
  capa.id = 'escaner';
  capa.setAttribute('role', 'dialog');
  capa.setAttribute('aria-modal', 'true');
  capa.setAttribute('aria-label', T_('Escaneja al full'));
  capa.setAttribute('translate', 'no');
  const video = element('video', 'escaner-video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.autoplay = true;
  const mira = element('div', 'escaner-mira');
  const cap = element('header', 'escaner-cap');
  const titol = element('h2', '', T_('Escaneja al full'));
  const tanca = element('button', 'escaner-tanca', '✕');
  tanca.id = 'escaner-tanca';
  tanca.type = 'button';
  tanca.title = T_('Tanca');
  tanca.setAttribute('aria-label', T_('Tanca'));
  cap.append(titol, tanca);
  const peu = element('footer', 'escaner-peu');
  const modes = element('fieldset', 'escaner-modes');
  modes.setAttribute('aria-label', T_('Mode'));
  for (const [valor, text] of [
    ['llista', T_('Llista: escriu i baixa')],
    ['inventari', T_('Inventari: suma 1 si ja hi és')],
  ] as const) {
    const etiqueta = element('label', '');
    const opcio = element('input', '');
    opcio.type = 'radio';
    opcio.name = 'mode-escaneig';
    opcio.value = valor;
    opcio.checked = valor === modeInicial;
    etiqueta.append(opcio, document.createTextNode(text));
    modes.append(etiqueta);
  }
  const resultat = element('p', 'escaner-resultat', T_('Apunta a un codi de barres o QR'));
  resultat.id = 'escaner-resultat';
  resultat.setAttribute('aria-live', 'polite');
  const llum = element('button', 'escaner-llum', '🔦');
  llum.id = 'escaner-llum';
  llum.type = 'button';
  llum.title = T_('Llanterna');
  llum.setAttribute('aria-label', T_('Llanterna'));
  llum.setAttribute('aria-pressed', 'false');
  // Offered only once the camera says it has a torch.
  llum.hidden = true;
  peu.append(modes, resultat, llum);
  capa.append(video, mira, cap, peu);
  const mode = (): ModeEscaneig => (modes.querySelector<HTMLInputElement>('input:checked')?.value === 'inventari' ? 'inventari' : 'llista');
  return { capa, video, tanca, resultat, llum, mode };
}

/** Camera constraints that a device may refuse; a refusal changes nothing. */
function demana(pista: MediaStreamTrack, c: Record<string, unknown>): void {
  pista.applyConstraints({ advanced: [c as MediaTrackConstraintSet] }).catch(() => {});
}

function potLlum(pista: MediaStreamTrack): boolean {
  try {
    const cap = pista.getCapabilities?.() as (MediaTrackCapabilities & { torch?: unknown }) | undefined;
    return !!cap?.torch;
  } catch {
    return false;
  }
}

/** Opens the scanner; nothing when one is already open. */
export function escaneja(trucant: TrucantEscaner): void {
  if (actual) return;
  const { T_, avis } = trucant;
  if (!navigator.mediaDevices?.getUserMedia) {
    avis(T_('Aquest aparell no deixa fer servir la càmera.'));
    return;
  }
  const parts = creaCapa(T_, trucant.mode ?? 'llista');
  const e: Escaneig = {
    actiu: true,
    ocupat: false,
    repeticio: new Repeticio(),
    rellotge: undefined,
    flaix: undefined,
    stream: null,
    pista: null,
    capa: parts.capa,
    video: parts.video,
    resultat: parts.resultat,
    llum: parts.llum,
    mode: parts.mode,
    trucant,
    tanca: () => tanca(e),
  };
  actual = e;
  parts.tanca.addEventListener('click', () => tanca(e));
  // A modal layer: the page's keys (undo, save, the grid's) do not reach the sheet beneath it.
  parts.capa.addEventListener('keydown', (ev) => {
    ev.stopPropagation();
    if (ev.key === 'Escape') {
      ev.preventDefault();
      tanca(e);
    }
  });
  let llumEncesa = false;
  parts.llum.addEventListener('click', () => {
    if (!e.pista) return;
    llumEncesa = !llumEncesa;
    parts.llum.setAttribute('aria-pressed', String(llumEncesa));
    demana(e.pista, { torch: llumEncesa });
  });
  document.body.appendChild(parts.capa);
  parts.tanca.focus();
  void obre(e);
}

async function obre(e: Escaneig): Promise<void> {
  const { T_, avis } = e.trucant;
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    });
  } catch (err) {
    console.warn('La càmera no s’ha obert', err);
    if (e.actiu) {
      tanca(e);
      avis(T_("No s'ha pogut obrir la càmera. Dona-li permís a l'app."), 5000);
    }
    return;
  }
  if (!e.actiu) {
    for (const t of stream.getTracks()) t.stop();
    return;
  }
  e.stream = stream;
  e.pista = stream.getVideoTracks()[0] ?? null;
  e.video.srcObject = stream;
  e.video.play().catch(() => {});
  if (e.pista) demana(e.pista, { focusMode: 'continuous' });
  e.llum.hidden = !e.pista || !potLlum(e.pista);
  try {
    await carregaLector();
  } catch (err) {
    console.error('El lector de codis no s’ha carregat', err);
    if (e.actiu) {
      tanca(e);
      avis(T_("No s'ha pogut carregar el lector de codis."), 5000);
    }
    return;
  }
  if (e.actiu) void pas(e);
}

/** The size a frame is decoded at: its longer side at most 1280 pixels, never enlarged. */
export function midaLectura(w: number, h: number): { w: number; h: number } {
  const k = Math.min(1, COSTAT_MAX / Math.max(w, h));
  return { w: Math.round(w * k), h: Math.round(h * k) };
}

async function pas(e: Escaneig): Promise<void> {
  if (!e.actiu) return;
  const v = e.video;
  if (!e.ocupat && v.videoWidth > 0 && v.videoHeight > 0) {
    e.ocupat = true;
    const t0 = performance.now();
    try {
      // The frame as it comes: the worker scales it, off the page's thread.
      const imatge = await createImageBitmap(v);
      performance.measure('qe-fotograma', { start: t0, duration: performance.now() - t0 });
      const codis = (await llegeixCodis(imatge, midaLectura(imatge.width, imatge.height))).filter((c) => c.valid && c.text);
      performance.measure('qe-pas-escaneig', { start: t0, duration: performance.now() - t0 });
      if (e.actiu && codis.length > 0) llegit(e, codis[0]!.text);
    } catch {
      // A frame that cannot be grabbed or decoded is skipped.
    }
    e.ocupat = false;
  }
  if (e.actiu) e.rellotge = setTimeout(() => void pas(e), PAS_MS);
}

function llegit(e: Escaneig, text: string): void {
  if (!e.repeticio.accepta(text, performance.now())) return;
  let linia: string;
  try {
    linia = e.trucant.escriuEscaneig(text, e.mode());
  } catch (err) {
    console.error(err);
    return;
  }
  e.resultat.textContent = linia;
  e.capa.classList.add('flaix');
  clearTimeout(e.flaix);
  e.flaix = setTimeout(() => e.capa.classList.remove('flaix'), FLAIX_MS);
  navigator.vibrate?.(VIBRACIO_MS);
}

function tanca(e: Escaneig): void {
  if (!e.actiu) return;
  e.actiu = false;
  clearTimeout(e.rellotge);
  clearTimeout(e.flaix);
  for (const t of e.stream?.getTracks() ?? []) t.stop();
  e.video.srcObject = null;
  e.capa.remove();
  if (actual === e) actual = null;
  e.trucant.tancat();
}

// ---- The command ----

let API: Api | null = null;

/** The command: ends any edit and opens the scanner writing into the sheet. */
export function escanejaAlFull(mode: ModeEscaneig = 'llista'): void {
  const api = API;
  if (!api || !S.ll) return;
  if (G.editant()) G.acabaEdicio(true);
  escaneja({
    T_: api.T_,
    avis: api.avis,
    mode,
    tancat: () => {
      if (S.ll) G.focus();
    },
    escriuEscaneig: (t, m) => escriuEscaneig(t, m, api.T_),
  });
}

/** Registers the scanning commands: the ribbon's "Escaneja" opens a list, "Inventari" a stocktake. */
export function iniciaEscaner(api: Api): void {
  API = api;
  const ambLlibre = (): boolean => !!S.ll;
  registra(
    { nom: 'escaneja', fes: () => escanejaAlFull('llista'), disponible: ambLlibre, obreFinestra: true },
    { nom: 'escanejaInventari', fes: () => escanejaAlFull('inventari'), disponible: ambLlibre, obreFinestra: true },
  );
}
