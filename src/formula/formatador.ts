/**
 * The number formatter: the OOXML format-code grammar applied by the numfmt library, loaded on
 * first use so the start of the app does not wait for it. Until it arrives callers fall back to
 * plain texts; when it arrives, everyone who asked is told (so cached fallbacks can be dropped and
 * the grid repainted).
 */
import type * as NumFmt from 'numfmt';

type Biblioteca = typeof NumFmt;

let lib: Biblioteca | null = null;
let pendent: Promise<void> | null = null;
const escoltes: Array<() => void> = [];

/**
 * Serials follow the app's calendar (no 29 February 1900, so serial 1 is 31 December 1899),
 * dates outside years 1900 to 9999 are refused rather than printed as a plain number, and the
 * base locale writes the grammar's own point and comma.
 */
const OPCIONS: Partial<NumFmt.FormatOptions> = {
  locale: 'en',
  leap1900: false,
  dateSpanLarge: false,
  dateErrorThrows: true,
  throws: true,
};

export function formatsCarregats(): boolean {
  return lib !== null;
}

/** Called once the formatter has loaded. */
export function enCarregarFormats(f: () => void): void {
  escoltes.push(f);
}

/**
 * Loads the formatter; concurrent calls share one load, and a failed load is forgotten so that
 * the next call tries again.
 */
export function carregaFormats(): Promise<void> {
  if (lib) return Promise.resolve();
  pendent ??= import('numfmt').then(
    (m) => {
      lib = m;
      pendent = null;
      for (const f of escoltes) {
        try {
          f();
        } catch (e) {
          console.error(e);
        }
      }
    },
    (e: unknown) => {
      pendent = null;
      throw e;
    },
  );
  return pendent;
}

/** How a code is handed to the library: `c` the code to apply, `ap` whether a lower-case a/p was marked. */
interface Adaptat {
  c: string;
  ap: boolean;
}

const OBRE_AP = '\uE000';
const TANCA_AP = '\uE001';
const ADAPTATS = new Map<string, Adaptat>();

/**
 * Two corrections to the library's reading of a code.
 * - A locale tag ([$-40C], [$€-40C]) makes the library write that locale's separators; for a
 *   number code the app wants the grammar's own point and comma (it applies the decimal comma
 *   itself), so the locale part of the tag goes and a currency symbol in it stays. Date codes
 *   keep their tags: there the locale names the months and days.
 * - The library reads only upper-case A/P as the short AM/PM marker and prints a lower-case a/p
 *   literally on a 24-hour clock; a lower-case a/p becomes A/P between two private marks, so
 *   the letter it prints can be put back in lower case.
 */
function adapta(b: Biblioteca, z: string): Adaptat {
  let a = ADAPTATS.get(z);
  if (a) return a;
  a = { c: z, ap: false };
  if (z.includes('[$') || z.includes('a/p')) {
    try {
      const data = b.isDateFormat(z);
      const t = b.tokenize(z);
      let c = '';
      for (let i = 0; i < t.length; i++) {
        const k = t[i]!;
        if (k.type === 'LOCALE' && !data) {
          const simbol = /^\[\$([^-\]]*)/.exec(k.raw)?.[1] ?? '';
          c += simbol ? `[$${simbol}]` : '';
        } else if (k.type === 'LOCALE') {
          c += etiquetaConeguda(b, k.raw);
        } else if (k.type === 'CHAR' && k.raw === 'a' && t[i + 1]?.type === 'SLASH' && t[i + 2]?.raw === 'p') {
          c += `"${OBRE_AP}"A/P"${TANCA_AP}"`;
          a.ap = true;
          i += 2;
        } else {
          c += k.raw;
        }
      }
      a.c = c;
    } catch {
      a.c = z;
    }
  }
  if (ADAPTATS.size > 2000) ADAPTATS.clear();
  ADAPTATS.set(z, a);
  return a;
}

const LOCALS = new Map<string, string>();

/**
 * A locale tag of a date code with a locale id the library lacks (Spanish as written today, C0A,
 * among others) would name English months; it falls back to the base locale of its language,
 * when the library knows that one.
 */
function etiquetaConeguda(b: Biblioteca, etiqueta: string): string {
  const m = /^\[\$([^-\]]*)-([0-9A-Fa-f]{3,4})\]$/.exec(etiqueta);
  if (!m) return etiqueta;
  const id = parseInt(m[2]!, 16);
  const llengua = id & 0x3ff;
  const base = (0x400 | llengua).toString(16).toUpperCase();
  if (llengua === 0x09 || id === (0x400 | llengua) || id >= 0xf000) return etiqueta;
  const clau = m[2]!.toUpperCase();
  let fi = LOCALS.get(clau);
  if (fi === undefined) {
    const mes = (t: string): string => b.format(`[$-${t}]mmmm dddd`, 45000, OPCIONS);
    const angles = mes('409');
    fi = mes(clau) === angles && mes(base) !== angles ? base : clau;
    LOCALS.set(clau, fi);
  }
  return `[$${m[1]}-${fi}]`;
}

const MARCA_AP = new RegExp(`${OBRE_AP}([AP])${TANCA_AP}`, 'g');

/**
 * The text of a number, text or boolean under a format code, as the grammar writes it (point
 * for decimals, comma for thousands). Raises on a code the formatter cannot apply, and when the
 * formatter has not loaded.
 */
export function aplicaCodi(z: string, v: number | string | boolean): string {
  if (!lib) throw new Error('El formatador de nombres no s’ha carregat');
  const a = adapta(lib, z);
  let t = lib.format(a.c, v, OPCIONS);
  if (a.ap) t = t.replace(MARCA_AP, (_, l: string) => l.toLowerCase());
  // Under a code with conditions, files show a negative value with its minus sign, whichever
  // section (or the General fall-through) takes it, except a section kept for the values below
  // zero ([<0], [<=0]), which writes its own sign as a negative section does; the library drops it.
  if (typeof v === 'number' && v < 0 && !t.startsWith('-') && posaSigne(z, v)) t = '-' + t;
  return t;
}

const RE_CONDICIO = /\[(<=|>=|<>|<|>|=)\s*(-?[0-9.]+)\]/;

/** The sections of a code, split at semicolons outside quotes, brackets and escapes. */
function seccions(z: string): string[] {
  const out: string[] = [];
  let ini = 0;
  for (let i = 0; i < z.length; i++) {
    const ch = z[i];
    if (ch === '\\') i++;
    else if (ch === '"') {
      const f = z.indexOf('"', i + 1);
      i = f < 0 ? z.length : f;
    } else if (ch === '[') {
      const f = z.indexOf(']', i + 1);
      i = f < 0 ? z.length : f;
    } else if (ch === ';') {
      out.push(z.slice(ini, i));
      ini = i + 1;
    }
  }
  out.push(z.slice(ini));
  return out;
}

function compleix(op: string, v: number, n: number): boolean {
  switch (op) {
    case '<': return v < n;
    case '<=': return v <= n;
    case '>': return v > n;
    case '>=': return v >= n;
    case '=': return v === n;
    default: return v !== n;
  }
}

/** Whether a negative `v` needs its minus sign put back under `z`: only under a code with conditions. */
function posaSigne(z: string, v: number): boolean {
  const conds = seccions(z)
    .slice(0, 2)
    .map((sec) => RE_CONDICIO.exec(sec.replace(/"[^"]*"/g, '')));
  if (!conds.some((c) => c)) return false;
  const pren = conds.find((c) => c && compleix(c[1]!, v, Number(c[2])));
  return !(pren && (pren[1] === '<' || pren[1] === '<=') && Number(pren[2]) === 0);
}

/** Whether a code shows dates or times, by the formatter's own reading; false until it has loaded. */
export function esCodiData(z: string): boolean {
  if (!lib) return false;
  try {
    return lib.isDateFormat(z);
  } catch {
    return false;
  }
}
