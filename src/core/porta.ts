/**
 * The clipboard's model. A copy keeps the cell records themselves (immutable, so holding them costs
 * no copy) and the tab-separated text other programs get; a paste either puts those records back,
 * moving relative references, or types text from elsewhere into the cells field by field.
 */
import { MAXC, MAXR, desplacador } from '../formula/formules.ts';
import type { Cel, Full } from './model.ts';
import { ambMatriuMoguda, clausDins } from './model.ts';
import { posaCel } from './entrada.ts';
import { S, full, rangUtil, type Porta } from './compartit.ts';
import { abans, abansCels, despres } from './historia.ts';
import { avisa, emet, escolta } from './senyals.ts';

/** Copies and pastes beyond this many cells are refused: the records alone would take gigabytes of text. */
export const MAX_CELS = 2000000;
/** A paste of this many cells or more shows the busy overlay first. */
export const CELS_OCUPAT = 100000;
/**
 * Pasted text is refused above this length and cut to these many lines and cells. Each field is
 * typed in through cell entry, about 2 µs a cell on a desktop (bench/porta.bench.ts) and several
 * times that on a phone, so the cut keeps the longest paste to a second or a few under the busy
 * overlay instead of a page that stops answering; a million-line column takes its first lines,
 * with a notice.
 */
export const MAX_TEXT = 8000000;
export const MAX_FILES_TEXT = 200000;
export const MAX_CELS_TEXT = 500000;

export const AVIS_GRAN = 'La selecció és massa gran.';
export const AVIS_TEXT_GRAN = 'El text és massa llarg per enganxar-lo.';
export const AVIS_TALLAT = "Només s'han enganxat les primeres {n} files.";
export const TEXT_OCUPAT = 'Enganxant…';
const MS_AVIS = 5000;

/** What a copy writes for each cell: its displayed text. The grid owns number formats, so it gives it. */
export type TextCel = (f: Full, r: number, c: number) => string;

// ---- Tab-separated text ----

/** A field as written: quoted, with its quotes doubled, when it holds a tab, a line end or a quote. */
export function campTSV(t: string): string {
  return /[\t\n\r"]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** Rows of fields as tab-separated text, lines ended by CR LF between them. */
export function escriuTSV(files: readonly (readonly string[])[]): string {
  return files.map((f) => f.map(campTSV).join('\t')).join('\r\n');
}

interface Lectura {
  files: string[][];
  /** More lines followed those read. */
  tallat: boolean;
}

/**
 * Reads tab-separated text, at most `max` lines. CR LF, a lone CR and LF all end a line, and one
 * final line end adds no row. A quote opening a field quotes it: inside, a doubled quote is one
 * quote, a single one closes, and tabs and line ends are text; what follows the closing quote is
 * appended; a quote anywhere else is an ordinary character.
 */
function llegeix(text: string, max: number): Lectura {
  const files: string[][] = [];
  if (text === '') return { files, tallat: false };
  const n = text.length;
  if (!text.includes('"')) {
    let i = 0;
    while (i < n && files.length < max) {
      let fi = i;
      while (fi < n) {
        const ch = text.charCodeAt(fi);
        if (ch === 10 || ch === 13) break;
        fi++;
      }
      files.push(text.slice(i, fi).split('\t'));
      i = fi;
      if (i < n) i += text.charCodeAt(i) === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
    }
    return { files, tallat: i < n };
  }
  let fila: string[] = [];
  let camp = '';
  let i = 0;
  // A line end just read: the text may end there without another row.
  let finalDeLinia = false;
  while (i < n) {
    if (files.length >= max) return { files, tallat: true };
    finalDeLinia = false;
    let ch = text[i]!;
    if (ch === '"' && camp === '') {
      i++;
      while (i < n) {
        ch = text[i]!;
        if (ch === '"') {
          if (text[i + 1] === '"') {
            camp += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        const fi = text.indexOf('"', i);
        const tros = fi < 0 ? text.slice(i) : text.slice(i, fi);
        camp += tros;
        i += tros.length;
      }
      // The field's quoted part has ended; the rest of the field is plain.
      while (i < n) {
        ch = text[i]!;
        if (ch === '\t' || ch === '\n' || ch === '\r') break;
        camp += ch;
        i++;
      }
      continue;
    }
    if (ch === '\t') {
      fila.push(camp);
      camp = '';
      i++;
      continue;
    }
    if (ch === '\n' || ch === '\r') {
      fila.push(camp);
      files.push(fila);
      fila = [];
      camp = '';
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
      finalDeLinia = true;
      continue;
    }
    let fi = i;
    while (fi < n) {
      const c = text[fi]!;
      if (c === '\t' || c === '\n' || c === '\r') break;
      fi++;
    }
    camp += text.slice(i, fi);
    i = fi;
  }
  if (!finalDeLinia && files.length < max) {
    fila.push(camp);
    files.push(fila);
  }
  return { files, tallat: false };
}

/** Rows of field texts of tab-separated text. */
export function llegeixTSV(text: string): string[][] {
  return llegeix(text, Infinity).files;
}

// ---- Copy and cut ----

/**
 * Fills the internal clipboard from the selection cut to the data, marked by its outline, and
 * gives its tab-separated text; a selection of more than `MAX_CELS` cells is refused with a notice
 * and leaves both clipboards as they were (null). The caller repaints the outline.
 */
export function preparaCopia(tall: boolean, text: TextCel): string | null {
  const f = full();
  const g = rangUtil(S.sel, f);
  const h = g.r2 - g.r1 + 1;
  const w = g.c2 - g.c1 + 1;
  if (h * w > MAX_CELS) {
    avisa(AVIS_GRAN);
    return null;
  }
  const cels: (Cel | undefined)[][] = [];
  const linies: string[] = [];
  const camps: string[] = new Array<string>(w);
  for (let r = g.r1; r <= g.r2; r++) {
    const fila = new Array<Cel | undefined>(w);
    const base = r * MAXC;
    for (let j = 0; j < w; j++) {
      const cel = f.cel.get(base + g.c1 + j);
      fila[j] = cel;
      camps[j] = cel ? campTSV(text(f, r, g.c1 + j)) : '';
    }
    cels.push(fila);
    linies.push(camps.join('\t'));
  }
  const tsv = linies.join('\r\n');
  const porta: Porta = { full: S.ll!.actiu, rang: g, cels, tsv, marca: true, origen: f, nomFull: f.nom };
  if (tall) porta.tall = true;
  S.clip = porta;
  return tsv;
}

// ---- Paste ----

/** A paste worked out before anything changes: where it goes and how many cells it writes. */
type Pla =
  | { t: 'intern'; porta: Porta; r0: number; c0: number; repV: number; repH: number; cels: number }
  | { t: 'text'; files: string[][]; r0: number; c0: number; ample: number; cels: number };

const sensCR = (t: string): string => (t.includes('\r') ? t.replace(/\r/g, '') : t);

function repeticions(gran: number, petit: number): number {
  return gran > petit && gran % petit === 0 ? gran / petit : 1;
}

function plaIntern(porta: Porta): Pla | null {
  const s = S.sel;
  const h = porta.cels.length;
  const w = porta.cels[0]?.length ?? 0;
  if (h === 0 || w === 0) return null;
  const repV = repeticions(s.r2 - s.r1 + 1, h);
  const repH = repeticions(s.c2 - s.c1 + 1, w);
  const repeteix = repV > 1 || repH > 1;
  const r0 = repeteix ? s.r1 : s.r;
  const c0 = repeteix ? s.c1 : s.c;
  const cels = Math.min(h * repV, MAXR - r0) * Math.min(w * repH, MAXC - c0);
  if (cels > MAX_CELS) {
    avisa(AVIS_GRAN);
    return null;
  }
  return { t: 'intern', porta, r0, c0, repV, repH, cels };
}

function plaText(text: string): Pla | null {
  if (text.length > MAX_TEXT) {
    avisa(AVIS_TEXT_GRAN, MS_AVIS);
    return null;
  }
  const { r, c } = S.sel;
  const lectura = llegeix(text, MAX_FILES_TEXT);
  const files = lectura.files;
  let tallat = lectura.tallat;
  if (files.length === 0 || r + files.length > MAXR) return null;
  const lloc = MAXC - c;
  let cels = 0;
  let ample = 0;
  for (let i = 0; i < files.length; i++) {
    const n = Math.min(files[i]!.length, lloc);
    if (cels + n > MAX_CELS_TEXT) {
      files.length = i;
      tallat = true;
      break;
    }
    cels += n;
    if (n > ample) ample = n;
  }
  if (files.length === 0) {
    avisa(AVIS_TEXT_GRAN, MS_AVIS);
    return null;
  }
  if (tallat) avisa(AVIS_TALLAT, MS_AVIS, { n: files.length });
  return { t: 'text', files, r0: r, c0: c, ample, cels };
}

/**
 * What a paste of `text` does: the internal clipboard when there is no text or it is the text the
 * copy wrote (the system clipboard still holds what the app copied), else the text typed in.
 * An empty text with nothing copied in the app does nothing.
 */
function planeja(text: string | null | undefined): Pla | null {
  if (!S.ll) return null;
  const porta = S.clip;
  if (porta && (!text || sensCR(text) === sensCR(porta.tsv))) return plaIntern(porta);
  if (!text) return null;
  return plaText(text);
}

/** The sheet a cut takes its cells from: the record itself, else the sheet of its name. */
function fullOrigen(porta: Porta): Full | null {
  const ll = S.ll!;
  if (porta.origen && ll.fulls.includes(porta.origen)) return porta.origen;
  return ll.fulls.find((f) => f.nom === porta.nomFull) ?? null;
}

function aplicaIntern(p: Extract<Pla, { t: 'intern' }>): void {
  const { porta, r0, c0, repV, repH } = p;
  const f = full();
  const tall = !!porta.tall;
  const origen = tall ? fullOrigen(porta) : null;
  const dosFulls = !!origen && origen !== f;
  if (dosFulls) abans();
  else abansCels();
  const { rang, cels } = porta;
  // Removed before the targets are written, from the records captured at cut time: a cut pasted
  // over its own origin still lands whole.
  if (origen) for (const k of clausDins(origen, rang)) origen.cel.delete(k);
  const h = cels.length;
  const w = cels[0]!.length;
  const mou = new Map<Cel, (dr: number, dc: number) => string | null>();
  for (let vr = 0; vr < repV; vr++) {
    for (let i = 0; i < h; i++) {
      const tr = r0 + vr * h + i;
      if (tr >= MAXR) break;
      const fila = cels[i]!;
      for (let vc = 0; vc < repH; vc++) {
        for (let j = 0; j < w; j++) {
          const tc = c0 + vc * w + j;
          if (tc >= MAXC) break;
          const k = tr * MAXC + tc;
          const cel = fila[j];
          if (!cel) {
            f.cel.delete(k);
            continue;
          }
          const dr = tr - rang.r1 - i;
          const dc = tc - rang.c1 - j;
          if (tall || cel.f === undefined || (dr === 0 && dc === 0)) {
            f.cel.set(k, ambMatriuMoguda(cel, dr, dc));
            continue;
          }
          let m = mou.get(cel);
          if (!m) mou.set(cel, (m = desplacador(cel.f)));
          f.cel.set(k, ambMatriuMoguda({ ...cel, v: null, f: m(dr, dc) ?? cel.f }, dr, dc));
        }
      }
    }
  }
  S.sel = {
    r: r0,
    c: c0,
    r1: r0,
    c1: c0,
    r2: Math.min(MAXR - 1, r0 + h * repV - 1),
    c2: Math.min(MAXC - 1, c0 + w * repH - 1),
  };
  // A cut goes once: its source is gone, so a second paste would bring back what was moved.
  if (tall) S.clip = null;
  despres(dosFulls ? { totsFulls: true } : { ext: !!origen });
}

function aplicaText(p: Extract<Pla, { t: 'text' }>): void {
  const { files, r0, c0, ample } = p;
  const f = full();
  abansCels();
  const lloc = MAXC - c0;
  for (let i = 0; i < files.length; i++) {
    const fila = files[i]!;
    const n = Math.min(fila.length, lloc);
    for (let j = 0; j < n; j++) posaCel(f, r0 + i, c0 + j, fila[j]!);
  }
  S.sel = {
    r: r0,
    c: c0,
    r1: r0,
    c1: c0,
    r2: Math.min(MAXR - 1, r0 + files.length - 1),
    c2: Math.min(MAXC - 1, c0 + Math.max(1, ample) - 1),
  };
  despres();
}

function aplica(p: Pla): void {
  if (p.t === 'intern') aplicaIntern(p);
  else aplicaText(p);
}

/** Lets the busy overlay reach the screen before the work holds the thread. */
function pausa(): Promise<void> {
  return new Promise((r) => setTimeout(r, 30));
}

/**
 * `enganxa` done at once, whatever its size, with no overlay: for a caller that shows its own
 * progress. Gives the number of cells the paste wrote or cleared (0 when it did nothing).
 */
export function enganxaAra(text?: string | null): number {
  const p = planeja(text);
  if (!p) return 0;
  aplica(p);
  return p.cels;
}

/**
 * Pastes: the internal clipboard, or `text` from another program (see `planeja`). One undo step
 * however large; from `CELS_OCUPAT` cells on, the busy overlay shows meanwhile, and a paste whose
 * workbook or sheet went away during the pause is dropped. A small paste is done before this returns.
 */
export async function enganxa(text?: string | null): Promise<void> {
  const p = planeja(text);
  if (!p) return;
  if (p.cels < CELS_OCUPAT) {
    aplica(p);
    return;
  }
  const ll = S.ll;
  const f = full();
  emet({ t: 'ocupat', text: TEXT_OCUPAT });
  try {
    await pausa();
    if (S.ll === ll && ll && full() === f) aplica(p);
  } finally {
    emet({ t: 'ocupat', text: null });
  }
}

/** Pastes the internal clipboard, if anything was copied. */
export function enganxaIntern(): Promise<void> {
  return S.clip ? enganxa(null) : Promise.resolve();
}

/** Keeps the clipboard's sheet index on its sheet when sheets change places or undo puts others back. */
export function seguixOrigen(): void {
  const segueix = (): void => {
    const porta = S.clip;
    const ll = S.ll;
    if (!porta || !ll) return;
    const f = fullOrigen(porta);
    if (f) {
      porta.full = ll.fulls.indexOf(f);
      porta.origen = f;
      porta.nomFull = f.nom;
      return;
    }
    // The sheet is gone: a sheet given its name later is another one, and a cut takes nothing from it.
    porta.full = -1;
    porta.marca = false;
    delete porta.origen;
    delete porta.nomFull;
  };
  escolta('fulls', segueix);
  escolta('restaurat', segueix);
}
