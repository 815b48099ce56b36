/**
 * Rewriting a formula's text token by token. `substitueixTokens` is the one walk every caller
 * shares (reference rewriting here; function prefixes and OpenFormula in the file writers and
 * readers): it replaces the tokens a caller asks for and copies everything between them byte for
 * byte. On it, `reescriu` applies a mapping to every reference, `desplaca` moves relative
 * references as a copy does, and `mapaEstructura` is the mapping of inserted or deleted rows and
 * columns.
 */
import { MAXC, MAXR, colDe, nomCol } from './adreces.ts';
import { tokenitza } from './tokens.ts';
import { referenciesPlanes, type TokenReferencia } from './referencies.ts';

/** What a mapping is told of one reference, or of one end of a range. */
export interface RefMapa {
  /** The sheet named before the reference, as written (unquoted); null when none. */
  full: string | null;
  /** Zero-based; 0 for the dimension a whole-column or whole-row reference does not have. */
  r: number;
  c: number;
  /** The row or column carries a "$"; always set for the dimension a whole line does not have. */
  absR: boolean;
  absC: boolean;
  /** An end of a whole-column range ("A:C"). */
  nomesC: boolean;
  /** An end of a whole-row range ("2:5"). */
  nomesR: boolean;
  /** The first (`a`) or second (`b`) corner of a range; null for a single cell. */
  rol: 'a' | 'b' | null;
}

/** Where a reference goes; nothing when it no longer exists. */
export type Mapa = (ref: Readonly<RefMapa>) => { r: number; c: number } | null | undefined;

/**
 * The text with every token for which `canvi` gives a text replaced by that text; `undefined`
 * keeps the token as written. Tokens must come in order of position, as the tokenizer gives them.
 */
export function substitueixTokens<T extends { a: number; b: number }>(
  text: string,
  toks: readonly T[],
  canvi: (t: T) => string | undefined,
): string {
  let out = '';
  let p = 0;
  for (const t of toks) {
    const nou = canvi(t);
    if (nou === undefined) continue;
    out += text.slice(p, t.a) + nou;
    p = t.b;
  }
  return p === 0 ? text : out + text.slice(p);
}

/** The references of a text: the tokenizer's, else the plainer scan's; null when neither cuts it. */
function referenciesDe(text: string): TokenReferencia[] | null {
  const toks = tokenitza(text);
  if (!toks) return referenciesPlanes(text);
  const out: TokenReferencia[] = [];
  for (const t of toks) if (t.t === 'ref' || t.t === 'rang') out.push(t);
  return out;
}

/** One end of a reference as written: its "$" marks and coordinates. */
interface Punt {
  absC: boolean;
  c: number;
  absR: boolean;
  r: number;
}

/** "$A$1", "b7": the column letters, then the digits, each with its optional "$". */
function llegeixPunt(x: string): Punt {
  let i = 0;
  const absC = x.charCodeAt(0) === 36;
  if (absC) i++;
  let c = 0;
  for (; i < x.length; i++) {
    const ch = x.charCodeAt(i) | 32;
    if (ch < 97 || ch > 122) break;
    c = c * 26 + (ch - 96);
  }
  const absR = x.charCodeAt(i) === 36;
  if (absR) i++;
  return { absC, c: c - 1, absR, r: Number(x.slice(i)) - 1 };
}

function escriuPunt(p: Punt): string {
  return (p.absC ? '$' : '') + nomCol(p.c) + (p.absR ? '$' : '') + (p.r + 1);
}

function dinsFull(r: number, c: number): boolean {
  return r >= 0 && r < MAXR && c >= 0 && c < MAXC;
}

/** Corners rebuilt in order: the first takes the smaller column and row, each with its own "$". */
function ordena(a: Punt, b: Punt): [Punt, Punt] {
  const [ca, cb] = a.c <= b.c ? [a, b] : [b, a];
  const [ra, rb] = a.r <= b.r ? [a, b] : [b, a];
  return [
    { absC: ca.absC, c: ca.c, absR: ra.absR, r: ra.r },
    { absC: cb.absC, c: cb.c, absR: rb.absR, r: rb.r },
  ];
}

/** The scratch record handed to the mapping, filled anew for every end. */
const REF: RefMapa = { full: null, r: 0, c: 0, absR: false, absC: false, nomesC: false, nomesR: false, rol: null };

function mapeja(
  mapa: Mapa,
  full: string | null,
  p: Punt,
  rol: RefMapa['rol'],
  nomesC = false,
  nomesR = false,
): Punt | null {
  REF.full = full;
  REF.r = p.r;
  REF.c = p.c;
  REF.absR = p.absR;
  REF.absC = p.absC;
  REF.nomesC = nomesC;
  REF.nomesR = nomesR;
  REF.rol = rol;
  const q = mapa(REF);
  if (!q) return null;
  return { absC: p.absC, c: q.c, absR: p.absR, r: q.r };
}

/** A reference's new text without its sheet prefix, or null when it fails. */
function reescriuRef(t: TokenReferencia, mapa: Mapa, gira: boolean): string | null {
  if (t.t === 'ref') {
    const a = mapeja(mapa, t.full, llegeixPunt(t.x1), null);
    return a && dinsFull(a.r, a.c) ? escriuPunt(a) : null;
  }
  if (t.tipus === 'cels') {
    let p = llegeixPunt(t.x1);
    let q = llegeixPunt(t.x2);
    // A range written backwards ("B5:A1") names the same cells as in order; it is mapped in order,
    // so that its first corner is the one a deletion pins to the block's start.
    if (p.r > q.r || p.c > q.c) [p, q] = ordena(p, q);
    const a = mapeja(mapa, t.full, p, 'a');
    const b = a && mapeja(mapa, t.full, q, 'b');
    if (!a || !b || !dinsFull(a.r, a.c) || !dinsFull(b.r, b.c)) return null;
    if (a.r <= b.r && a.c <= b.c) return escriuPunt(a) + ':' + escriuPunt(b);
    if (!gira) return null;
    if (a.r >= b.r && a.c >= b.c) return escriuPunt(b) + ':' + escriuPunt(a);
    const [x, y] = ordena(a, b);
    return escriuPunt(x) + ':' + escriuPunt(y);
  }
  const cols = t.tipus === 'cols';
  const [x1, x2] = cols ? [t.c1, t.c2] : [t.f1, t.f2];
  let abs1 = x1.charCodeAt(0) === 36;
  let abs2 = x2.charCodeAt(0) === 36;
  let v1 = cols ? colDe(x1.slice(abs1 ? 1 : 0)) : Number(x1.slice(abs1 ? 1 : 0)) - 1;
  let v2 = cols ? colDe(x2.slice(abs2 ? 1 : 0)) : Number(x2.slice(abs2 ? 1 : 0)) - 1;
  if (v1 > v2) [v1, v2, abs1, abs2] = [v2, v1, abs2, abs1];
  const punt = (v: number, abs: boolean): Punt =>
    cols ? { absC: abs, c: v, absR: true, r: 0 } : { absC: true, c: 0, absR: abs, r: v };
  const a = mapeja(mapa, t.full, punt(v1, abs1), 'a', cols, !cols);
  const b = a && mapeja(mapa, t.full, punt(v2, abs2), 'b', cols, !cols);
  if (!a || !b) return null;
  const [n1, n2, max] = cols ? [a.c, b.c, MAXC] : [a.r, b.r, MAXR];
  if (n1 < 0 || n2 < n1 || n2 >= max) return null;
  return cols
    ? (abs1 ? '$' : '') + nomCol(n1) + ':' + (abs2 ? '$' : '') + nomCol(n2)
    : (abs1 ? '$' : '') + (n1 + 1) + ':' + (abs2 ? '$' : '') + (n2 + 1);
}

function reescriuTokens(text: string, toks: readonly TokenReferencia[], mapa: Mapa, gira: boolean): string {
  return substitueixTokens(text, toks, (t) => {
    const nou = reescriuRef(t, mapa, gira);
    // A failed reference takes its sheet prefix with it; a kept one keeps the prefix as written.
    return nou === null ? '#REF!' : text.slice(t.a, t.b - t.txt.length) + nou;
  });
}

/**
 * Every reference of a formula (canonical, without "=") put where `mapa` says, written anew
 * (column letters in capitals, "$" marks as they were); a reference that the mapping drops or puts
 * off the sheet becomes "#REF!", with its sheet prefix. With `gira` a range whose corners cross is
 * put back in order; without it such a range fails too. A text that cannot be cut into references
 * comes back unchanged.
 */
export function reescriu(text: string, mapa: Mapa, gira = false): string {
  const toks = referenciesDe(text);
  if (!toks || toks.length === 0) return text;
  return reescriuTokens(text, toks, mapa, gira);
}

/** The copy shift: relative rows gain `dr` and relative columns `dc`. */
function mapaCopia(dr: number, dc: number): Mapa {
  return (x) => ({ r: x.absR ? x.r : x.r + dr, c: x.absC ? x.c : x.c + dc });
}

/**
 * The formula as a copy `dr` rows down and `dc` columns right carries it: relative references
 * move, "$" ones stay, references to other sheets move alike, crossed corners are put back in
 * order, and a reference pushed above row 1 or left of column A becomes "#REF!". With both offsets
 * 0 the text comes back as it was.
 */
export function desplaca(text: string, dr: number, dc: number): string {
  if (dr === 0 && dc === 0) return text;
  return reescriu(text, mapaCopia(dr, dc), true);
}

/**
 * The copy shift of one formula by any offset, its text cut once: a shared-formula group moves its
 * master's text to every member. The move gives null for a text that cannot be cut into
 * references (with both offsets 0 it still gives the text), so the caller decides what a member
 * gets instead of its master's text.
 */
export function desplacador(text: string): (dr: number, dc: number) => string | null {
  const toks = referenciesDe(text);
  if (!toks) return (dr, dc) => (dr === 0 && dc === 0 ? text : null);
  if (toks.length === 0) return () => text;
  return (dr, dc) => (dr === 0 && dc === 0 ? text : reescriuTokens(text, toks, mapaCopia(dr, dc), true));
}

/**
 * The mapping after `n` rows (`eix` "r") or columns ("c") were inserted at `at` (n > 0) or the
 * block from `at` to `at` − n − 1 deleted (n < 0) on the sheet named `nomFull`, for a formula that
 * stands on that sheet (`mateixFull`) or on another. A reference concerns the change when it
 * names that sheet (in any letter case) or names none and stands on it; "$" marks do not protect.
 * Inside a deleted block a single cell fails, a range's first corner moves to `at` and its last
 * to `at` − 1, so a range wholly inside ends reversed and fails. A whole-line range's far end
 * pushed past the sheet's last line by an insertion is held there: "A:XFD" keeps meaning every
 * column.
 */
export function mapaEstructura(nomFull: string, mateixFull: boolean, eix: 'r' | 'c', at: number, n: number): Mapa {
  const nom = nomFull.toLowerCase();
  const files = eix === 'r';
  const fi = at - n;
  const max = (files ? MAXR : MAXC) - 1;
  return (x) => {
    if (x.full === null ? !mateixFull : x.full.toLowerCase() !== nom) return x;
    if (files ? x.nomesC : x.nomesR) return x;
    let p = files ? x.r : x.c;
    if (n > 0) {
      if (p >= at) p += n;
      if (p > max && x.rol === 'b' && (x.nomesC || x.nomesR)) p = max;
    } else if (p >= fi) p += n;
    else if (p >= at) {
      if (x.rol === null) return null;
      p = x.rol === 'a' ? at : at - 1;
    }
    return files ? { r: p, c: x.c } : { r: x.r, c: p };
  };
}
