/**
 * What the multi-format library misreads in XLS files, read again from the workbook stream's own
 * records. Formula results: booleans came as the numbers 1 and 0, and the text results of
 * filled-down (shared) formulas as 0; the records say which kind each result is. Empty texts
 * were dropped. Formulas whose tokens hold a cached error of a sub-expression (Excel writes one
 * around an intersection that meets no cell) came as the text "undefined": the library's parser
 * skips the rest of the formula at that token, so the token is replaced, before the library reads
 * the file, by one it reads and that means the same for the formula's text.
 */
import { Err, MAXC } from '../formula/formules.ts';
import type { Valor } from '../formula/formules.ts';
import type { Llibre } from '../core/estat.ts';
import type { BibliotecaCfb } from './escriuxls.ts';

const BOF = 0x0809;
const EOF = 0x000a;
const BOUNDSHEET = 0x0085;
const SST = 0x00fc;
const CONTINUE = 0x003c;
const FORMULA = 0x0006;
const STRING = 0x0207;
const LABELSST = 0x00fd;
const LABEL = 0x0204;
const SHRFMLA = 0x04bc;
const ARRAY = 0x0221;

const ERRORS: Readonly<Record<number, string>> = { 0x00: '#NULL!', 0x07: '#DIV/0!', 0x0f: '#VALUE!', 0x17: '#REF!', 0x1d: '#NAME?', 0x24: '#NUM!', 0x2a: '#N/A' };

interface Reg {
  tipus: number;
  a: number;
  b: number;
}

function registres(flux: Uint8Array): Reg[] {
  const out: Reg[] = [];
  let p = 0;
  while (p + 4 <= flux.length) {
    const tipus = flux[p]! | (flux[p + 1]! << 8);
    const len = flux[p + 2]! | (flux[p + 3]! << 8);
    if (p + 4 + len > flux.length) break;
    out.push({ tipus, a: p, b: p + 4 + len });
    p += 4 + len;
  }
  return out;
}

/** The workbook stream of an XLS file, or null when it has none. */
function flux(CFB: BibliotecaCfb, bytes: Uint8Array): { cfb: unknown; e: { content?: Uint8Array | number[]; size: number }; dades: Uint8Array } | null {
  try {
    const cfb = CFB.read(bytes, { type: 'array' });
    const e = CFB.find(cfb, 'Workbook') ?? CFB.find(cfb, 'Book');
    if (!e?.content) return null;
    const dades = e.content instanceof Uint8Array ? e.content : Uint8Array.from(e.content);
    return { cfb, e, dades };
  } catch {
    return null;
  }
}

// ----------------------------------------------------------------------------------------------
// Tokens

/**
 * The size of the formula token at `p` of a BIFF8 token stream, or 0 when it is none this reader
 * knows (the stream is then left as it is).
 */
function midaToken(b: Uint8Array, p: number, fi: number): number {
  const ptg = b[p]!;
  if (ptg >= 0x03 && ptg <= 0x16) return 1;
  switch (ptg) {
    case 0x01:
    case 0x02:
      return 5;
    case 0x17: {
      if (p + 3 > fi) return 0;
      const cch = b[p + 1]!;
      return 3 + (b[p + 2]! & 1 ? 2 * cch : cch);
    }
    case 0x19: {
      // The choose attribute carries its jump table.
      if (b[p + 1]! & 0x04) return 4 + 2 * ((b[p + 2]! | (b[p + 3]! << 8)) + 1);
      return 4;
    }
    case 0x1c:
    case 0x1d:
      return 2;
    case 0x1e:
      return 3;
    case 0x1f:
      return 9;
  }
  switch (ptg & 0x1f | 0x20) {
    case 0x20:
      return 8;
    case 0x21:
      return 3;
    case 0x22:
      return 4;
    case 0x23:
      return 5;
    case 0x24:
      return 5;
    case 0x25:
      return 9;
    case 0x26:
    case 0x27:
    case 0x28:
      return 7;
    case 0x29:
      return 3;
    case 0x2a:
      return 5;
    case 0x2b:
      return 9;
    case 0x2c:
      return 5;
    case 0x2d:
      return 9;
    case 0x39:
      return 7;
    case 0x3a:
      return 7;
    case 0x3b:
      return 11;
    case 0x3c:
      return 7;
    case 0x3d:
      return 11;
  }
  return 0;
}

/**
 * Replaces, in place, each token of a cached sub-expression error or an absent one (7 bytes) by
 * the plain sub-expression token (3 bytes) and a space attribute of no spaces (4 bytes), which
 * the library reads and which add nothing to the formula's text. Gives whether it changed any.
 */
function netejaTokens(b: Uint8Array, p: number, fi: number): boolean {
  let canvi = false;
  while (p < fi) {
    const n = midaToken(b, p, fi);
    if (n === 0 || p + n > fi) return canvi;
    const base = b[p]! & 0x1f | 0x20;
    if (b[p]! >= 0x20 && (base === 0x27 || base === 0x28)) {
      const classe = b[p]! & 0x60;
      const cce = b[p + 5]! | (b[p + 6]! << 8);
      b[p] = 0x09 | classe;
      b[p + 1] = cce & 0xff;
      b[p + 2] = cce >> 8;
      b[p + 3] = 0x19;
      b[p + 4] = 0x40;
      b[p + 5] = 0;
      b[p + 6] = 0;
      canvi = true;
    }
    p += n;
  }
  return canvi;
}

/**
 * The XLS file with the tokens the library cannot read replaced (see above); the same bytes when
 * there is nothing to replace or the file cannot be read here.
 */
export function netejaXls(CFB: BibliotecaCfb, bytes: Uint8Array): Uint8Array {
  if (bytes.length < 8 || bytes[0] !== 0xd0 || bytes[1] !== 0xcf) return bytes;
  const f = flux(CFB, bytes);
  if (!f) return bytes;
  const d = new Uint8Array(f.dades);
  let canvi = false;
  for (const r of registres(d)) {
    let o = -1;
    if (r.tipus === FORMULA) o = r.a + 4 + 20;
    else if (r.tipus === SHRFMLA) o = r.a + 4 + 8;
    else if (r.tipus === ARRAY) o = r.a + 4 + 12;
    if (o < 0 || o + 2 > r.b) continue;
    const cce = d[o]! | (d[o + 1]! << 8);
    if (o + 2 + cce > r.b) continue;
    if (netejaTokens(d, o + 2, o + 2 + cce)) canvi = true;
  }
  if (!canvi) return bytes;
  f.e.content = d;
  f.e.size = d.length;
  const out = CFB.write(f.cfb, { type: 'array' });
  return out instanceof Uint8Array ? out : Uint8Array.from(out);
}

// ----------------------------------------------------------------------------------------------
// Results

/** Reads strings that may run on into continuation records, each continuation with its flags. */
class Lector {
  private i: number;
  private p: number;

  constructor(
    private readonly d: Uint8Array,
    private readonly regs: Reg[],
    i: number,
    p: number,
  ) {
    this.i = i;
    this.p = p;
  }

  private fi(): number {
    return this.regs[this.i]!.b;
  }

  /** Moves to the next continuation record when the current one is used up. */
  private seguent(): boolean {
    if (this.p < this.fi()) return true;
    const s = this.regs[this.i + 1];
    if (!s || s.tipus !== CONTINUE) return false;
    this.i++;
    this.p = s.a + 4;
    return true;
  }

  u8(): number | null {
    if (!this.seguent()) return null;
    return this.d[this.p++]!;
  }

  u16(): number | null {
    const a = this.u8();
    const b = this.u8();
    return a === null || b === null ? null : a | (b << 8);
  }

  salta(n: number): boolean {
    while (n > 0) {
      if (!this.seguent()) return false;
      const k = Math.min(n, this.fi() - this.p);
      this.p += k;
      n -= k;
    }
    return true;
  }

  /** One XLUnicodeRichExtendedString; null when the records end first. */
  text(): string | null {
    const cch = this.u16();
    let flags = this.u8();
    if (cch === null || flags === null) return null;
    let runs = 0;
    let ext = 0;
    if (flags & 0x08) runs = this.u16() ?? 0;
    if (flags & 0x04) {
      const a = this.u16();
      const b = this.u16();
      ext = (a ?? 0) + (b ?? 0) * 65536;
    }
    let s = '';
    let n = 0;
    while (n < cch) {
      if (this.p >= this.fi()) {
        // A string that runs on takes new flags for its characters at each continuation.
        if (!this.seguent()) return null;
        flags = this.d[this.p++]!;
      }
      if (flags & 1) {
        if (this.p + 2 > this.fi()) return null;
        s += String.fromCharCode(this.d[this.p]! | (this.d[this.p + 1]! << 8));
        this.p += 2;
      } else s += String.fromCharCode(this.d[this.p++]!);
      n++;
    }
    if (!this.salta(4 * runs + ext)) return null;
    return s;
  }
}

/** Which strings of the shared string table are empty. */
function buitsSst(d: Uint8Array, regs: Reg[], i: number): Set<number> {
  const out = new Set<number>();
  const r = regs[i]!;
  if (r.b - r.a < 12) return out;
  const unics = (d[r.a + 8]! | (d[r.a + 9]! << 8) | (d[r.a + 10]! << 16)) + d[r.a + 11]! * 0x1000000;
  const l = new Lector(d, regs, i, r.a + 12);
  for (let k = 0; k < unics && k < 10_000_000; k++) {
    const s = l.text();
    if (s === null) break;
    if (s === '') out.add(k);
  }
  return out;
}

/** The results of the formulas and the empty texts of each sheet, by sheet name and cell key. */
export function resultatsXls(CFB: BibliotecaCfb, bytes: Uint8Array): Map<string, Map<number, Valor>> | null {
  if (bytes.length < 8 || bytes[0] !== 0xd0 || bytes[1] !== 0xcf) return null;
  const f = flux(CFB, bytes);
  if (!f) return null;
  const d = f.dades;
  const regs = registres(d);
  const noms = new Map<number, string>();
  let buits = new Set<number>();
  const out = new Map<string, Map<number, Valor>>();
  let actual: Map<number, Valor> | null = null;
  let pendent = -1;
  for (let i = 0; i < regs.length; i++) {
    const r = regs[i]!;
    const o = r.a + 4;
    const len = r.b - o;
    switch (r.tipus) {
      case BOUNDSHEET:
        if (len >= 8) {
          const pos = (d[o]! | (d[o + 1]! << 8) | (d[o + 2]! << 16)) + d[o + 3]! * 0x1000000;
          const cch = d[o + 6]!;
          const ample = d[o + 7]! & 1;
          let nom = '';
          for (let k = 0; k < cch && o + 8 + (k + 1) * (ample + 1) <= r.b; k++) {
            nom += String.fromCharCode(ample ? d[o + 8 + 2 * k]! | (d[o + 9 + 2 * k]! << 8) : d[o + 8 + k]!);
          }
          noms.set(pos, nom);
        }
        break;
      case SST:
        buits = buitsSst(d, regs, i);
        break;
      case BOF: {
        const nom = noms.get(r.a);
        actual = nom === undefined ? null : new Map();
        if (nom !== undefined) out.set(nom, actual!);
        pendent = -1;
        break;
      }
      case EOF:
        actual = null;
        break;
      case FORMULA:
        if (actual && len >= 20) {
          const k = (d[o]! | (d[o + 1]! << 8)) * MAXC + (d[o + 2]! | (d[o + 3]! << 8));
          pendent = -1;
          if (d[o + 12] === 0xff && d[o + 13] === 0xff) {
            const tipus = d[o + 6];
            if (tipus === 0) pendent = k;
            else if (tipus === 1) actual.set(k, d[o + 8] === 1);
            else if (tipus === 2) actual.set(k, new Err(ERRORS[d[o + 8]!] ?? '#N/A'));
            else if (tipus === 3) actual.set(k, '');
          }
        }
        break;
      case STRING:
        if (actual && pendent >= 0) {
          const s = new Lector(d, regs, i, o).text();
          if (s !== null) actual.set(pendent, s);
          pendent = -1;
        }
        break;
      case LABELSST:
        if (actual && len >= 10) {
          const isst = (d[o + 6]! | (d[o + 7]! << 8) | (d[o + 8]! << 16)) + d[o + 9]! * 0x1000000;
          if (buits.has(isst)) actual.set((d[o]! | (d[o + 1]! << 8)) * MAXC + (d[o + 2]! | (d[o + 3]! << 8)), '');
        }
        break;
      case LABEL:
        if (actual && len >= 8 && d[o + 6] === 0 && d[o + 7] === 0) {
          actual.set((d[o]! | (d[o + 1]! << 8)) * MAXC + (d[o + 2]! | (d[o + 3]! << 8)), '');
        }
        break;
    }
  }
  return out;
}

/**
 * Puts the results read from the records into the workbook: a formula cell takes the kind its
 * record gives (a boolean, a text, an error), and an empty text comes back as a cell.
 */
export function aplicaResultatsXls(llibre: Llibre, resultats: Map<string, Map<number, Valor>>): void {
  for (const f of llibre.fulls) {
    const m = resultats.get(f.nom);
    if (!m) continue;
    let canvi = false;
    for (const [k, v] of m) {
      const cel = f.cel.get(k);
      if (cel?.f !== undefined) {
        const igual = v instanceof Err ? cel.v instanceof Err && cel.v.c === v.c : cel.v === v;
        if (!igual) f.cel.set(k, { ...cel, v });
      } else if (v === '' && (!cel || cel.v === null)) {
        f.cel.set(k, cel ? { ...cel, v } : { v });
        canvi = true;
      }
    }
    if (canvi) {
      let r = f.ext.r;
      let c = f.ext.c;
      for (const k of m.keys()) {
        const fr = Math.floor(k / MAXC);
        if (fr > r) r = fr;
        if (k - fr * MAXC > c) c = k - fr * MAXC;
      }
      f.ext = { r, c };
    }
  }
}
