/**
 * Moving a formula's relative references by a row and column offset, as shared-formula members
 * of a package derive their formula from their group's master. Only reference tokens are
 * rewritten; everything between them stays byte for byte.
 */
import { MAXC, MAXR, colDe, nomCol, tokenitza } from '../formula/formules.ts';
import type { Token } from '../formula/formules.ts';

const RE_CEL = /^(\$?)([A-Za-z]{1,3})(\$?)([0-9]{1,7})$/;
const RE_COL = /^(\$?)([A-Za-z]{1,3})$/;
const RE_FILA = /^(\$?)([0-9]{1,7})$/;

interface Punt {
  ac: string;
  c: number;
  ar: string;
  r: number;
}

function mouCel(x: string, dr: number, dc: number): Punt | null {
  const m = RE_CEL.exec(x);
  if (!m) return null;
  const c = colDe(m[2]!) + (m[1] ? 0 : dc);
  const r = Number(m[4]) - 1 + (m[3] ? 0 : dr);
  if (c < 0 || c >= MAXC || r < 0 || r >= MAXR) return null;
  return { ac: m[1]!, c, ar: m[3]!, r };
}

function escriu(p: Punt): string {
  return p.ac + nomCol(p.c) + p.ar + (p.r + 1);
}

/** The text with its relative references moved; a reference pushed off the sheet becomes "#REF!". */
export function desplaca(text: string, dr: number, dc: number): string {
  return desplacador(text)(dr, dc);
}

/**
 * The move of one formula by any offset, its text cut into tokens once: the members of a
 * shared-formula group all move their master's text.
 */
export function desplacador(text: string): (dr: number, dc: number) => string {
  const toks = tokenitza(text)?.filter((t) => t.t === 'ref' || t.t === 'rang');
  if (!toks || toks.length === 0) return () => text;
  return (dr, dc) => (dr === 0 && dc === 0 ? text : mou(text, toks, dr, dc));
}

function mou(text: string, toks: Token[], dr: number, dc: number): string {
  let out = '';
  let p = 0;
  for (const t of toks) {
    if (t.t !== 'ref' && t.t !== 'rang') continue;
    const prefix = text.slice(t.a, t.b - t.txt.length);
    let nou: string | null = null;
    if (t.t === 'ref') {
      const a = mouCel(t.x1, dr, dc);
      nou = a ? escriu(a) : null;
    } else if (t.tipus === 'cels') {
      const a = mouCel(t.x1, dr, dc);
      const b = mouCel(t.x2, dr, dc);
      if (a && b) {
        // Crossed corners are put back in order, each coordinate keeping its own "$".
        const [c1, c2] = a.c <= b.c ? [a, b] : [b, a];
        const [r1, r2] = a.r <= b.r ? [a, b] : [b, a];
        nou =
          escriu({ ac: c1.ac, c: c1.c, ar: r1.ar, r: r1.r }) + ':' + escriu({ ac: c2.ac, c: c2.c, ar: r2.ar, r: r2.r });
      }
    } else if (t.tipus === 'cols') {
      const a = RE_COL.exec(t.c1);
      const b = RE_COL.exec(t.c2);
      if (a && b) {
        const c1 = colDe(a[2]!) + (a[1] ? 0 : dc);
        const c2 = colDe(b[2]!) + (b[1] ? 0 : dc);
        if (c1 >= 0 && c2 >= c1 && c2 < MAXC) nou = a[1] + nomCol(c1) + ':' + b[1] + nomCol(c2);
      }
    } else {
      const a = RE_FILA.exec(t.f1);
      const b = RE_FILA.exec(t.f2);
      if (a && b) {
        const r1 = Number(a[2]) - 1 + (a[1] ? 0 : dr);
        const r2 = Number(b[2]) - 1 + (b[1] ? 0 : dr);
        if (r1 >= 0 && r2 >= r1 && r2 < MAXR) nou = a[1] + (r1 + 1) + ':' + b[1] + (r2 + 1);
      }
    }
    out += text.slice(p, t.a) + (nou === null ? '#REF!' : prefix + nou);
    p = t.b;
  }
  return out + text.slice(p);
}
