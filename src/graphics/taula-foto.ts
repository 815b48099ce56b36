/**
 * Rebuilding a table from the words a recogniser found on a photo. Each line becomes a row;
 * columns are the vertical strips that the words of most lines leave empty. Pure: positions are
 * pixels of the prepared picture, whose width is W.
 */

export interface ParaulaReconeguda {
  text: string;
  /** From 0 to 100. */
  confianca: number;
  x0: number;
  x1: number;
}

export interface LiniaReconeguda {
  /** The vertical middle of the line's box. */
  y: number;
  alt: number;
  paraules: ParaulaReconeguda[];
}

/** Words at or below this confidence are noise. */
export const CONFIANCA_MIN = 15;
/** Share of the lines whose words must cover a position for it to count as occupied. */
const PART_LINIES = 0.12;
/** A gap between columns is at least this many typical character widths. */
const BUIT_COLUMNA = 1.6;
const AMPLE_CARACTER_DEFECTE = 10;

/** The longer side the photo is scaled to; never enlarged more than twice. */
export const COSTAT_FOTO = 2400;
export const AMPLIACIO_MAX = 2;

/** The scale of the prepared picture for a photo of w × h pixels. */
export function escalaFoto(w: number, h: number): number {
  return Math.min(AMPLIACIO_MAX, COSTAT_FOTO / Math.max(w, h));
}

/** The element at position ⌊n / 2⌋ of the ascending list. */
function mediana(v: number[]): number {
  const s = v.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The positions where one column ends and the next begins, ascending. */
export function talls(linies: readonly LiniaReconeguda[], W: number): number[] {
  const paraules = linies.flatMap((l) => l.paraules);
  const caracter = paraules.length
    ? mediana(paraules.map((p) => (p.x1 - p.x0) / Math.max(1, [...p.text].length)))
    : AMPLE_CARACTER_DEFECTE;
  // Occupancy of every x from 0 to W through a difference array: one pass per word end, not per pixel.
  const dif = new Int32Array(W + 2);
  for (const p of paraules) {
    const a = Math.max(0, Math.round(p.x0));
    const b = Math.min(W, Math.round(p.x1));
    if (a > b) continue;
    dif[a]!++;
    dif[b + 1]!--;
  }
  const llindar = Math.max(1, Math.round(linies.length * PART_LINIES));
  const resultat: number[] = [];
  let ocupacio = 0;
  let inici = -1;
  for (let x = 0; x <= W; x++) {
    ocupacio += dif[x]!;
    const lliure = ocupacio < llindar;
    if (lliure && inici < 0) inici = x;
    // A run of free positions ends at a covered position or at W.
    const fi = !lliure ? x - 1 : x === W ? x : -1;
    if (inici >= 0 && fi >= 0) {
      if (fi - inici + 1 >= BUIT_COLUMNA * caracter) resultat.push((inici + fi) / 2);
      inici = -1;
    }
  }
  return resultat;
}

/**
 * The table: one row per kept line, top to bottom; every column that some row fills; all rows of
 * one length. Empty when no word was kept.
 */
export function reconstrueixTaula(reconegudes: readonly LiniaReconeguda[], W: number): string[][] {
  const linies: LiniaReconeguda[] = [];
  for (const l of reconegudes) {
    const paraules = l.paraules
      .map((p) => ({ ...p, text: p.text.trim() }))
      .filter((p) => p.text !== '' && p.confianca > CONFIANCA_MIN);
    if (paraules.length) linies.push({ ...l, paraules });
  }
  if (!linies.length) return [];
  linies.sort((a, b) => a.y - b.y);
  const t = talls(linies, W);
  const columna = (p: ParaulaReconeguda): number => {
    const centre = (p.x0 + p.x1) / 2;
    let n = 0;
    while (n < t.length && t[n]! < centre) n++;
    return n;
  };
  const files = linies.map((l) => {
    const fila: string[] = new Array<string>(t.length + 1).fill('');
    for (const p of l.paraules.slice().sort((a, b) => a.x0 - b.x0)) {
      const c = columna(p);
      fila[c] = fila[c] ? `${fila[c]} ${p.text}` : p.text;
    }
    return fila;
  });
  const usades = files[0]!.map((_, c) => c).filter((c) => files.some((f) => f[c] !== ''));
  return files.map((f) => usades.map((c) => f[c]!));
}
