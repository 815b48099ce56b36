/**
 * A small XML scanner for package parts. It walks tags in document order and never resolves a
 * DTD or an entity beyond the five predefined ones and character references: a part carrying a
 * document type declaration is refused outright (package parts may not carry one), so entity
 * bombs and external entities never get a chance to expand.
 */
import { FitxerRefusat } from './paquet.ts';

export const MSG_DTD = 'El fitxer conté una declaració de tipus de document, que no es llegeix.';

const PREDEFINIDES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const RE_ENTITAT = /&(#x[0-9A-Fa-f]+|#[0-9]+|[A-Za-z]+);/g;

function codi(n: number): string | null {
  if (!Number.isFinite(n) || n < 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return null;
  return String.fromCodePoint(n);
}

/** Resolves the predefined entities and character references; any other entity stays as written. */
export function desentitza(s: string): string {
  if (s.indexOf('&') < 0) return s;
  return s.replace(RE_ENTITAT, (tot, e: string) => {
    if (e.charCodeAt(0) === 35) {
      const n = e.charCodeAt(1) === 120 ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return codi(n) ?? tot;
    }
    return PREDEFINIDES[e] ?? tot;
  });
}

const RE_XSTRING = /_x([0-9A-Fa-f]{4})_/g;

/** The escapes of OOXML strings: "_x000D_" is a carriage return, "_x005F_" a literal underscore. */
export function desescapaX(s: string): string {
  if (s.indexOf('_x') < 0) return s;
  return s.replace(RE_XSTRING, (_t, h: string) => String.fromCharCode(parseInt(h, 16)));
}

const RE_FI_LINIA = /\r\n?/g;

/**
 * Line ends as an XML processor hands them over: a literal CR LF pair or lone CR becomes LF. Only
 * raw text goes through here, so a CR written as "&#13;" (resolved later) stays a CR.
 */
function finsLinia(s: string): string {
  return s.indexOf('\r') < 0 ? s : s.replace(RE_FI_LINIA, '\n');
}

/** Raw text or attribute value to characters: line ends first, then entities. */
export function textXml(s: string): string {
  return cru(s);
}

function cru(s: string): string {
  const t = finsLinia(s);
  return t.indexOf('&') < 0 ? t : desentitza(t);
}

function esBlanc(ch: number): boolean {
  return ch === 32 || ch === 9 || ch === 10 || ch === 13;
}

/**
 * A pull scanner over one part's text. `seg` moves to the next start or end tag; `nom` is its
 * local name (the prefix dropped), `tanca` tells an end tag, `buit` a self-closing one.
 */
export class Escaner {
  i = 0;
  /** Where the current tag starts (its "<"). */
  inici = 0;
  nom = '';
  tanca = false;
  buit = false;
  /** Where the current tag's attributes start and end (read straight by the sheet reader's hot path). */
  aA = 0;
  aB = 0;

  constructor(readonly s: string, inici = 0, readonly fi = s.length) {
    this.i = inici;
  }

  seg(): boolean {
    const s = this.s;
    for (;;) {
      const lt = s.indexOf('<', this.i);
      if (lt < 0 || lt >= this.fi) {
        this.i = this.fi;
        return false;
      }
      const ch = s.charCodeAt(lt + 1);
      if (ch === 63) {
        const f = s.indexOf('?>', lt + 2);
        this.i = f < 0 ? this.fi : f + 2;
        continue;
      }
      if (ch === 33) {
        if (s.startsWith('!--', lt + 1)) {
          const f = s.indexOf('-->', lt + 4);
          this.i = f < 0 ? this.fi : f + 3;
        } else if (s.startsWith('![CDATA[', lt + 1)) {
          const f = s.indexOf(']]>', lt + 9);
          this.i = f < 0 ? this.fi : f + 3;
        } else if (s.slice(lt + 2, lt + 9).toUpperCase() === 'DOCTYPE') {
          throw new FitxerRefusat(MSG_DTD);
        } else {
          const f = s.indexOf('>', lt + 2);
          this.i = f < 0 ? this.fi : f + 1;
        }
        continue;
      }
      this.inici = lt;
      let p = lt + 1;
      this.tanca = ch === 47;
      if (this.tanca) p++;
      const iniciNom = p;
      let dos = -1;
      for (;;) {
        const c = s.charCodeAt(p);
        if (Number.isNaN(c) || esBlanc(c) || c === 47 || c === 62) break;
        if (c === 58) dos = p;
        p++;
      }
      this.nom = s.slice(dos < 0 ? iniciNom : dos + 1, p);
      this.aA = p;
      // Attribute values may hold ">" inside quotes.
      for (;;) {
        const c = s.charCodeAt(p);
        if (Number.isNaN(c)) break;
        if (c === 34 || c === 39) {
          const q = s.indexOf(c === 34 ? '"' : "'", p + 1);
          p = q < 0 ? s.length : q + 1;
          continue;
        }
        if (c === 62) break;
        p++;
      }
      this.buit = s.charCodeAt(p - 1) === 47;
      this.aB = this.buit ? p - 1 : p;
      this.i = p + 1;
      return true;
    }
  }

  /**
   * The value of an attribute of the current tag, entities resolved, or null. A name with a prefix
   * ("r:id") matches that local name under any prefix, since writers choose their own prefixes.
   */
  attr(nom: string): string | null {
    const s = this.s;
    const dp = nom.indexOf(':');
    const local = dp < 0 ? nom : nom.slice(dp + 1);
    let p = this.aA;
    const fi = this.aB;
    while (p < fi) {
      while (p < fi && esBlanc(s.charCodeAt(p))) p++;
      const a = p;
      let dos = -1;
      while (p < fi) {
        const c = s.charCodeAt(p);
        if (c === 61 || esBlanc(c)) break;
        if (c === 58) dos = p;
        p++;
      }
      const b = p;
      while (p < fi && esBlanc(s.charCodeAt(p))) p++;
      if (s.charCodeAt(p) !== 61) {
        p++;
        continue;
      }
      p++;
      while (p < fi && esBlanc(s.charCodeAt(p))) p++;
      const q = s.charCodeAt(p);
      if (q !== 34 && q !== 39) return null;
      const tq = s.indexOf(q === 34 ? '"' : "'", p + 1);
      const vf = tq < 0 || tq > fi ? fi : tq;
      let coincideix: boolean;
      if (dp < 0) coincideix = dos < 0 && b - a === nom.length && s.startsWith(nom, a);
      else coincideix = dos >= 0 && b - dos - 1 === local.length && s.startsWith(local, dos + 1);
      if (coincideix) return cru(s.slice(p + 1, vf));
      p = vf + 1;
    }
    return null;
  }

  /**
   * Several attributes of the current tag in one pass: `out[i]` gets the value of `noms[i]`
   * (names without prefix only), or null. For the hot tags of sheet data.
   */
  atributs(noms: readonly string[], out: (string | null)[]): void {
    const s = this.s;
    for (let i = 0; i < noms.length; i++) out[i] = null;
    let p = this.aA;
    const fi = this.aB;
    while (p < fi) {
      let c = s.charCodeAt(p);
      while (p < fi && esBlanc(c)) c = s.charCodeAt(++p);
      const a = p;
      while (p < fi && c !== 61 && !esBlanc(c)) c = s.charCodeAt(++p);
      const b = p;
      while (p < fi && c !== 61) c = s.charCodeAt(++p);
      p++;
      while (p < fi && esBlanc(s.charCodeAt(p))) p++;
      const q = s.charCodeAt(p);
      if (q !== 34 && q !== 39) return;
      const tq = s.indexOf(q === 34 ? '"' : "'", p + 1);
      const vf = tq < 0 || tq > fi ? fi : tq;
      for (let i = 0; i < noms.length; i++) {
        const nom = noms[i]!;
        if (b - a === nom.length && s.startsWith(nom, a)) {
          out[i] = cru(s.slice(p + 1, vf));
          break;
        }
      }
      p = vf + 1;
    }
  }

  /**
   * The text content of the current element up to its end tag, entities resolved; for leaf
   * elements (<v>, <t>, <f>). Leaves the scanner after the end tag.
   */
  text(): string {
    if (this.buit || this.tanca) return '';
    const s = this.s;
    let p = this.i;
    const lt0 = s.indexOf('<', p);
    // The usual case: plain text straight up to this element's end tag.
    if (lt0 >= 0 && lt0 < this.fi && s.charCodeAt(lt0 + 1) === 47) {
      const f = s.indexOf('>', lt0);
      this.i = f < 0 ? this.fi : f + 1;
      return cru(s.slice(p, lt0));
    }
    let out = '';
    for (;;) {
      const lt = s.indexOf('<', p);
      if (lt < 0 || lt >= this.fi) {
        out += s.slice(p, this.fi);
        this.i = this.fi;
        break;
      }
      out += s.slice(p, lt);
      if (s.startsWith('<![CDATA[', lt)) {
        const f = s.indexOf(']]>', lt + 9);
        const e = f < 0 ? this.fi : f;
        // CDATA is literal: shield its ampersands from entity resolution below.
        out += s.slice(lt + 9, e).replace(/&/g, '&amp;');
        p = f < 0 ? this.fi : f + 3;
        continue;
      }
      if (s.startsWith('<!--', lt)) {
        const f = s.indexOf('-->', lt + 4);
        p = f < 0 ? this.fi : f + 3;
        continue;
      }
      // The next tag: the end tag of this element, consumed; anything else is left to `seg`.
      this.i = lt;
      if (s.charCodeAt(lt + 1) === 47) {
        const f = s.indexOf('>', lt);
        this.i = f < 0 ? this.fi : f + 1;
      }
      break;
    }
    return cru(out);
  }

  /** Skips the current element with everything inside it. */
  salta(): void {
    if (this.buit || this.tanca) return;
    let fondaria = 1;
    while (fondaria > 0 && this.seg()) {
      if (this.tanca) fondaria--;
      else if (!this.buit) fondaria++;
    }
  }
}
