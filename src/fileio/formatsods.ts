/**
 * OpenDocument number styles to and from our number-format codes. Reading gives the codes in the
 * form LibreOffice writes into OOXML for the same style (single literal characters escaped with
 * "\", longer ones quoted, colours and currencies in brackets), so that a sheet reads the same from
 * either of its files; writing turns a code's sections into one style each, the later ones applied
 * to the earlier by conditions.
 */
import type { Escaner } from './xml.ts';

/** One element of a data style as written: its local name, attributes and text. */
export interface PecaDades {
  nom: string;
  a: Record<string, string>;
  text: string;
  /** Texts embedded inside a number, by their position counted from the decimal point leftwards. */
  incrustats?: { pos: number; text: string }[];
}

/** A data style as read: family, parts, colour, and the conditions that send values to others. */
export interface EstilDades {
  familia: string;
  peces: PecaDades[];
  color: string | null;
  mapes: { condicio: string; estil: string }[];
  /** A time style that does not wrap its hours at 24 (an elapsed time). */
  durada: boolean;
  /** The locale the style is written for, as a locale identifier, or null. */
  lcid: number | null;
}

const ATRIBUTS_PECA = [
  'number:decimal-places', 'number:min-decimal-places', 'number:min-integer-digits', 'number:grouping',
  'number:display-factor', 'number:decimal-replacement', 'number:style', 'number:textual',
  'number:min-exponent-digits', 'number:exponent-interval', 'number:forced-exponent-sign',
  'number:min-numerator-digits', 'number:min-denominator-digits', 'number:denominator-value',
  'number:max-denominator-value', 'number:language', 'number:country', 'number:position',
];

/** Reads the data style element the scanner stands on; leaves the scanner past its end. */
export function llegeixEstilDades(e: Escaner, familia: string): EstilDades {
  const lang = e.attr('number:language');
  const pais = e.attr('number:country');
  const lcid = lang !== null && pais !== null ? (LCID[lang + '-' + pais] ?? null) : null;
  const est: EstilDades = { familia, peces: [], color: null, mapes: [], durada: false, lcid };
  if (familia === 'time-style' && e.attr('number:truncate-on-overflow') === 'false') est.durada = true;
  if (e.buit) return est;
  let fondaria = 1;
  let actual: PecaDades | null = null;
  while (fondaria > 0 && e.seg()) {
    if (e.tanca) {
      fondaria--;
      if (fondaria === 1) actual = null;
      continue;
    }
    const nom = e.nom;
    if (fondaria === 1) {
      if (nom === 'map') {
        const c = e.attr('style:condition');
        const s = e.attr('style:apply-style-name');
        if (c !== null && s !== null) est.mapes.push({ condicio: c, estil: s });
      } else if (nom === 'text-properties') {
        const c = e.attr('fo:color');
        if (c !== null) est.color = c.toLowerCase();
      } else {
        const a: Record<string, string> = {};
        for (const n of ATRIBUTS_PECA) {
          const v = e.attr(n);
          if (v !== null) a[n.slice(n.indexOf(':') + 1)] = v;
        }
        const p: PecaDades = { nom, a, text: '' };
        est.peces.push(p);
        if (nom === 'text' || nom === 'currency-symbol' || nom === 'fill-character') {
          p.text = e.buit ? '' : textPeca(e);
          continue;
        }
        actual = p;
      }
    } else if (actual && nom === 'embedded-text') {
      const pos = Number(e.attr('number:position') ?? '0');
      const t = e.buit ? '' : textPeca(e);
      (actual.incrustats ??= []).push({ pos: Number.isFinite(pos) ? pos : 0, text: t });
      continue;
    }
    if (!e.buit) fondaria++;
  }
  return est;
}

/** The text of a number element, spaces written as <text:s/> included. */
function textPeca(e: Escaner): string {
  let out = '';
  let fondaria = 1;
  let p = e.i;
  while (fondaria > 0) {
    const lt = e.s.indexOf('<', p);
    if (lt < 0) break;
    out += e.s.slice(p, lt);
    e.i = lt;
    if (!e.seg()) break;
    p = e.i;
    if (e.tanca) fondaria--;
    else if (e.nom === 's') out += ' '.repeat(Math.max(1, Number(e.attr('text:c') ?? '1') || 1));
    else if (!e.buit) fondaria++;
  }
  return desentitzaText(out);
}

function desentitzaText(s: string): string {
  return s.replace(/&(lt|gt|amp|quot|apos|#x[0-9a-f]+|#[0-9]+);/gi, (t, x: string) => {
    const m: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
    if (x[0] === '#') {
      const n = x[1] === 'x' || x[1] === 'X' ? parseInt(x.slice(2), 16) : parseInt(x.slice(1), 10);
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : t;
    }
    return m[x.toLowerCase()] ?? t;
  });
}

// ----------------------------------------------------------------------------------------------
// Reading: a style to a code

/** Locale identifiers of the languages a currency most often comes with. */
const LCID: Readonly<Record<string, number>> = {
  'en-US': 0x409, 'en-GB': 0x809, 'en-AU': 0xc09, 'en-CA': 0x1009, 'en-IE': 0x1809, 'en-IN': 0x4009,
  'ca-ES': 0x403, 'es-ES': 0xc0a, 'es-MX': 0x80a, 'es-AR': 0x2c0a, 'es-CO': 0x240a, 'es-CL': 0x340a,
  'fr-FR': 0x40c, 'fr-BE': 0x80c, 'fr-CA': 0xc0c, 'fr-CH': 0x100c, 'de-DE': 0x407, 'de-AT': 0xc07,
  'de-CH': 0x807, 'it-IT': 0x410, 'pt-PT': 0x816, 'pt-BR': 0x416, 'nl-NL': 0x413, 'nl-BE': 0x813,
  'ja-JP': 0x411, 'zh-CN': 0x804, 'ru-RU': 0x419, 'pl-PL': 0x415, 'sv-SE': 0x41d, 'da-DK': 0x406,
  'nb-NO': 0x414, 'fi-FI': 0x40b, 'cs-CZ': 0x405, 'hu-HU': 0x40e, 'tr-TR': 0x41f, 'el-GR': 0x408,
  'eu-ES': 0x42d, 'gl-ES': 0x456, 'ko-KR': 0x412, 'he-IL': 0x40d, 'ar-SA': 0x401, 'hi-IN': 0x439,
  'ro-RO': 0x418, 'uk-UA': 0x422, 'fa-IR': 0x429, 'ar-EG': 0xc01, 'id-ID': 0x421, 'th-TH': 0x41e,
  'vi-VN': 0x42a, 'ms-MY': 0x43e, 'sk-SK': 0x41b, 'sl-SI': 0x424, 'hr-HR': 0x41a, 'bg-BG': 0x402,
  'lt-LT': 0x427, 'lv-LV': 0x426, 'et-EE': 0x425, 'is-IS': 0x40f, 'zh-TW': 0x404, 'zh-HK': 0xc04,
  'es-US': 0x540a, 'en-NZ': 0x1409, 'en-ZA': 0x1c09, 'fr-LU': 0x140c, 'de-LU': 0x1007, 'it-CH': 0x810,
  'sr-RS': 0x241a, 'ta-IN': 0x449, 'bn-IN': 0x445, 'te-IN': 0x44a, 'mr-IN': 0x44e, 'gu-IN': 0x447,
  'kn-IN': 0x44b, 'ml-IN': 0x44c, 'pa-IN': 0x446, 'ur-PK': 0x420, 'oc-FR': 0x482, 'cy-GB': 0x452, 'ga-IE': 0x83c,
};
const PER_LCID = new Map(Object.entries(LCID).map(([k, v]) => [v, k]));

/** Colours a code can name, by their OpenDocument value. */
const COLORS: Readonly<Record<string, string>> = {
  '#000000': 'BLACK', '#0000ff': 'BLUE', '#00ffff': 'CYAN', '#00ff00': 'GREEN', '#ff00ff': 'MAGENTA',
  '#ff0000': 'RED', '#ffffff': 'WHITE', '#ffff00': 'YELLOW',
};
const PER_NOM_COLOR = new Map(Object.entries(COLORS).map(([k, v]) => [v, k]));

/** A literal in a code: single characters escaped, longer texts quoted, "/" and ":" as they are. */
function literal(t: string): string {
  if (t === '') return '';
  if (t.length === 1) return t === '/' || t === ':' ? t : '\\' + t;
  if (!t.includes('"')) return '"' + t + '"';
  return [...t].map((ch) => '\\' + ch).join('');
}

function enter(a: Record<string, string>, k: string): number | null {
  const v = a[k];
  if (v === undefined) return null;
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n >= 0 ? Math.min(n, 30) : null;
}

/** The integer digits of a number: "#" up to the grouping width, "0" for the minimum ones. */
function digitsEnters(min: number, grup: boolean, incrustats: { pos: number; text: string }[] = []): string {
  const total = Math.max(min, grup ? 4 : 1, ...incrustats.map((x) => x.pos + 1));
  let out = '';
  for (let i = total - 1; i >= 0; i--) {
    out += i < min ? '0' : '#';
    if (grup && i === 3) out += ',';
    for (const x of incrustats) if (x.pos === i) out += literal(x.text);
  }
  if (min === 0 && !grup && incrustats.length === 0) return '#';
  return out;
}

function decimals(a: Record<string, string>): string {
  const d = enter(a, 'decimal-places') ?? 0;
  if (d === 0) return '';
  const rep = a['decimal-replacement'];
  if (rep !== undefined && rep !== '') return '.' + rep;
  const min = Math.min(d, enter(a, 'min-decimal-places') ?? d);
  return '.' + '0'.repeat(min) + '#'.repeat(d - min);
}

function factor(a: Record<string, string>): string {
  const f = Number(a['display-factor'] ?? '1');
  if (!(f > 1)) return '';
  let n = 0;
  for (let x = f; x >= 1000 && n < 6; x /= 1000) n++;
  return ','.repeat(n);
}

/** A currency symbol with its locale: its own, or else the style's. */
function moneda(p: PecaDades, lcidEstil: number | null): string {
  const lang = p.a['language'];
  const pais = p.a['country'];
  const id = lang !== undefined && pais !== undefined ? LCID[lang + '-' + pais] : (lcidEstil ?? undefined);
  const sim = p.text.replace(/[\]"\\]/g, '');
  return '[$' + sim + (id !== undefined ? '-' + id.toString(16).toUpperCase() : '') + ']';
}

/** One style's code section, without conditions; null when the style holds nothing we read. */
function seccio(est: EstilDades): string {
  let out = '';
  const data = est.familia === 'date-style' || est.familia === 'time-style';
  let hores = false;
  for (const p of est.peces) {
    const a = p.a;
    const llarg = a['style'] === 'long';
    switch (p.nom) {
      case 'number': {
        const min = enter(a, 'min-integer-digits') ?? (a['decimal-places'] !== undefined ? 0 : 1);
        out += digitsEnters(min, a['grouping'] === 'true', p.incrustats) + decimals(a) + factor(a);
        break;
      }
      case 'scientific-number': {
        const min = enter(a, 'min-integer-digits') ?? 1;
        const interval = enter(a, 'exponent-interval') ?? 1;
        const ent = interval > 1 ? '#'.repeat(Math.max(0, interval - min)) + '0'.repeat(min) : '0'.repeat(Math.max(1, min));
        const exp = enter(a, 'min-exponent-digits') ?? 2;
        out += ent + decimals(a) + (a['forced-exponent-sign'] === 'false' ? 'E-' : 'E+') + '0'.repeat(Math.max(1, exp));
        break;
      }
      case 'fraction': {
        const ent = enter(a, 'min-integer-digits');
        if (ent !== null) out += (ent === 0 ? '#' : '0'.repeat(ent)) + ' ';
        out += '?'.repeat(Math.max(1, enter(a, 'min-numerator-digits') ?? 1)) + '/';
        const den = a['denominator-value'];
        out += den !== undefined && /^[1-9][0-9]*$/.test(den) ? den : '?'.repeat(Math.max(1, enter(a, 'min-denominator-digits') ?? 1));
        break;
      }
      case 'text': {
        if (p.text === '%' && est.familia === 'percentage-style') out += '%';
        else out += literal(p.text);
        break;
      }
      case 'text-content':
        out += '@';
        break;
      case 'fill-character':
        if (p.text) out += '*' + p.text[0];
        break;
      case 'currency-symbol':
        out += moneda(p, est.lcid);
        break;
      case 'boolean':
        return '"TRUE";"TRUE";"FALSE"';
      case 'day':
        out += llarg ? 'dd' : 'd';
        break;
      case 'month':
        out += a['textual'] === 'true' ? (llarg ? 'mmmm' : 'mmm') : llarg ? 'mm' : 'm';
        break;
      case 'year':
        out += llarg ? 'yyyy' : 'yy';
        break;
      case 'day-of-week':
        out += llarg ? 'dddd' : 'ddd';
        break;
      case 'era':
        out += llarg ? 'gggg' : 'g';
        break;
      case 'quarter':
        out += llarg ? 'QQ' : 'Q';
        break;
      case 'week-of-year':
        out += 'WW';
        break;
      case 'hours': {
        const h = llarg ? 'hh' : 'h';
        out += est.durada && !hores ? '[' + h + ']' : h;
        hores = true;
        break;
      }
      case 'minutes':
        out += llarg ? 'mm' : 'm';
        break;
      case 'seconds': {
        const d = enter(a, 'decimal-places') ?? 0;
        out += (llarg ? 'ss' : 's') + (d > 0 ? '.' + '0'.repeat(d) : '');
        break;
      }
      case 'am-pm':
        out += 'AM/PM';
        break;
    }
  }
  if (!data && out === '') return '';
  return out;
}

const RE_CONDICIO = /^\s*value\(\)\s*(<=|>=|<>|!=|=|<|>)\s*(-?[0-9.]+(?:[eE][-+]?[0-9]+)?)\s*$/;

/**
 * A section with its colour, and (for the section that opens the code) the locale the style is
 * written for as "[$-403]" when it shows no currency of its own. The language of a code is its
 * main style's, as LibreOffice writes it into OOXML: the styles its conditions apply have none.
 */
function ambColor(est: EstilDades, s: string, lcid: number | null = est.lcid): string {
  const c = est.color === null ? '' : COLORS[est.color];
  const loc = lcid !== null && !s.includes('[$') ? '[$-' + lcid.toString(16).toUpperCase() + ']' : '';
  return (c ? '[' + c + ']' : '') + loc + s;
}

/**
 * The code of a data style, given the other data styles of the file for its conditions; null for
 * the general format (a number with no count of decimals and nothing else).
 */
export function codiDeDades(est: EstilDades, altres: (nom: string) => EstilDades | undefined, fondaria = 0): string | null {
  const p = est.peces;
  if (est.mapes.length === 0 && est.color === null && p.length === 1 && p[0]!.nom === 'number' && p[0]!.a['decimal-places'] === undefined && !p[0]!.incrustats) {
    // The general format; written for a language, it says so, as in OOXML files.
    return est.lcid === null ? null : '[$-' + est.lcid.toString(16).toUpperCase() + ']General';
  }
  if (est.familia === 'text-style' && est.mapes.length === 0 && p.every((x) => x.nom === 'text-content')) return '@';
  if (est.mapes.length === 0 || fondaria > 4) return ambColor(est, seccio(est)) || null;
  const propi = ambColor(est, seccio(est), null);
  const seccions: string[] = [];
  const conds = est.mapes.map((m) => RE_CONDICIO.exec(m.condicio));
  const codiMapa = (i: number): string => {
    const o = altres(est.mapes[i]!.estil);
    if (!o) return '';
    return (o.mapes.length ? codiDeDades(o, altres, fondaria + 1) : ambColor(o, seccio(o), null)) ?? 'General';
  };
  const c0 = conds[0];
  const c1 = conds[1];
  if (est.mapes.length === 1 && c0 && c0[1] === '>=' && Number(c0[2]) === 0) {
    // Values from zero up to the first section, the rest (negatives) to this style.
    seccions.push(codiMapa(0), propi);
  } else if (est.mapes.length === 2 && c0 && c1 && c0[1] === '>' && c1[1] === '<' && Number(c0[2]) === 0 && Number(c1[2]) === 0) {
    seccions.push(codiMapa(0), codiMapa(1), propi);
  } else if (
    est.familia === 'text-style' && est.mapes.length === 3 && c0 && c1 && conds[2] &&
    c0[1] === '>' && c1[1] === '<' && conds[2][1] === '=' && [c0, c1, conds[2]].every((c) => Number(c[2]) === 0)
  ) {
    // Positives, negatives, zero and texts: the four sections of a code, in their order.
    seccions.push(codiMapa(0), codiMapa(1), codiMapa(2), propi);
  } else {
    est.mapes.forEach((_m, i) => {
      const c = conds[i];
      if (!c) return;
      seccions.push('[' + (c[1] === '!=' ? '<>' : c[1]) + c[2] + ']' + codiMapa(i));
    });
    seccions.push(propi);
  }
  if (est.lcid !== null && seccions[0] !== undefined && !seccions[0].includes('[$')) {
    seccions[0] = '[$-' + est.lcid.toString(16).toUpperCase() + ']' + seccions[0];
  }
  return seccions.join(';');
}

// ----------------------------------------------------------------------------------------------
// Writing: a code to styles

/** One piece of a code section as the writer sees it. */
type Tros =
  | { t: 'lit'; v: string }
  | { t: 'num'; v: string; incrustats?: { pos: number; text: string }[] }
  | { t: 'data'; v: string }
  | { t: 'ampm' }
  | { t: 'text' }
  | { t: 'farcit'; v: string }
  | { t: 'moneda'; sim: string; lcid: number | null }
  | { t: 'pct' };

interface Seccio {
  trossos: Tros[];
  lcid: number | null;
  color: string | null;
  condicio: string | null;
  durada: boolean;
}

/** Splits a code into its sections at ";" outside quotes, escapes and brackets. */
export function seccionsCodi(z: string): string[] {
  const out: string[] = [];
  let a = 0;
  for (let i = 0; i < z.length; i++) {
    const ch = z[i];
    if (ch === '"') {
      const q = z.indexOf('"', i + 1);
      i = q < 0 ? z.length : q;
    } else if (ch === '\\' || ch === '_' || ch === '*') i++;
    else if (ch === '[') {
      const q = z.indexOf(']', i);
      i = q < 0 ? z.length : q;
    } else if (ch === ';') {
      out.push(z.slice(a, i));
      a = i + 1;
    }
  }
  out.push(z.slice(a));
  return out;
}

const LLETRES_DATA = /^(?:y+|m+|d+|h+|s+|g+|e+|Q+|W+)/i;

function llegeixSeccio(s: string): Seccio {
  const sec: Seccio = { trossos: [], lcid: null, color: null, condicio: null, durada: false };
  const lit = (v: string): void => {
    const d = sec.trossos[sec.trossos.length - 1];
    if (d && d.t === 'lit') d.v += v;
    else sec.trossos.push({ t: 'lit', v });
  };
  let i = 0;
  while (i < s.length) {
    const ch = s[i]!;
    if (ch === '"') {
      const q = s.indexOf('"', i + 1);
      lit(q < 0 ? s.slice(i + 1) : s.slice(i + 1, q));
      i = q < 0 ? s.length : q + 1;
    } else if (ch === '\\') {
      lit(s[i + 1] ?? '');
      i += 2;
    } else if (ch === '_') {
      lit(' ');
      i += 2;
    } else if (ch === '*') {
      sec.trossos.push({ t: 'farcit', v: s[i + 1] ?? ' ' });
      i += 2;
    } else if (ch === '[') {
      const q = s.indexOf(']', i);
      const dins = q < 0 ? s.slice(i + 1) : s.slice(i + 1, q);
      i = q < 0 ? s.length : q + 1;
      const m = /^\$([^-]*)(?:-([0-9A-Fa-f]+))?$/.exec(dins);
      if (m) {
        if (m[1]) sec.trossos.push({ t: 'moneda', sim: m[1], lcid: m[2] ? parseInt(m[2], 16) : null });
        else if (m[2]) sec.lcid = parseInt(m[2], 16) & 0xffff;
      } else if (/^(<=|>=|<>|=|<|>)-?[0-9.]+$/.test(dins)) {
        sec.condicio = dins;
      } else if (/^(h+|m+|s+)$/i.test(dins)) {
        sec.durada = true;
        sec.trossos.push({ t: 'data', v: dins.toLowerCase() });
      } else if (PER_NOM_COLOR.has(dins.toUpperCase())) {
        sec.color = PER_NOM_COLOR.get(dins.toUpperCase())!;
      }
    } else if (/^(AM\/PM|A\/P)/i.test(s.slice(i))) {
      sec.trossos.push({ t: 'ampm' });
      i += /^AM\/PM/i.test(s.slice(i)) ? 5 : 3;
    } else if (ch === '@') {
      sec.trossos.push({ t: 'text' });
      i++;
    } else if (ch === '%') {
      sec.trossos.push({ t: 'pct' });
      i++;
    } else if (/[0#?.,]/.test(ch) || ((ch === 'E' || ch === 'e') && /[-+]/.test(s[i + 1] ?? '') && sec.trossos.some((t) => t.t === 'num'))) {
      let j = i;
      let v = '';
      while (j < s.length) {
        const c = s[j]!;
        if (/[0#?.,/]/.test(c) || /[1-9]/.test(c) && /[/0-9]/.test(v.slice(-1))) {
          v += c;
          j++;
        } else if ((c === 'E' || c === 'e') && /[-+]/.test(s[j + 1] ?? '')) {
          v += 'E' + s[j + 1];
          j += 2;
        } else if (c === ' ' && /[0#?]$/.test(v) && /^[0#?]+\//.test(s.slice(j + 1))) {
          // The space of a mixed fraction: "# ?/?".
          v += ' ';
          j++;
        } else break;
      }
      const d = sec.trossos[sec.trossos.length - 1];
      if (d && d.t === 'num') d.v += v;
      else sec.trossos.push({ t: 'num', v });
      i = j;
    } else {
      const m = LLETRES_DATA.exec(s.slice(i));
      if (/^General/i.test(s.slice(i))) {
        sec.trossos.push({ t: 'num', v: 'General' });
        i += 7;
      } else if (m && !/^e+$/i.test(m[0])) {
        sec.trossos.push({ t: 'data', v: m[0] });
        i += m[0].length;
      } else {
        lit(ch);
        i++;
      }
    }
  }
  return sec;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
function esc(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ESC[c]!);
}

function textXml(v: string): string {
  return '<number:text>' + esc(v) + '</number:text>';
}

function numeroXml(v: string, pct: boolean): string {
  if (v === 'General') return '<number:number number:min-integer-digits="1"/>';
  if (v.includes('/')) {
    const m = /^(?:([0#?]+) )?([0#?]+)\/([0-9]+|[0#?]+)$/.exec(v.trim());
    if (m) {
      let s = '<number:fraction';
      if (m[1] !== undefined) s += ' number:min-integer-digits="' + (m[1].match(/0/g) ?? []).length + '"';
      s += ' number:min-numerator-digits="' + m[2]!.length + '"';
      if (/^[0-9]+$/.test(m[3]!) && !/^0+$/.test(m[3]!)) s += ' number:denominator-value="' + m[3] + '"';
      else s += ' number:min-denominator-digits="' + m[3]!.length + '"';
      return s + '/>';
    }
  }
  const e = /E([-+])/.exec(v);
  const mantissa = e ? v.slice(0, e.index) : v;
  let ent = mantissa;
  let dec = '';
  const p = mantissa.indexOf('.');
  if (p >= 0) {
    ent = mantissa.slice(0, p);
    dec = mantissa.slice(p + 1);
  }
  let comes = 0;
  while (ent.endsWith(',')) {
    comes++;
    ent = ent.slice(0, -1);
  }
  while (dec.endsWith(',')) {
    comes++;
    dec = dec.slice(0, -1);
  }
  const grup = ent.includes(',');
  const digits = ent.replace(/,/g, '');
  const minEnt = (digits.match(/0/g) ?? []).length;
  const nd = dec.replace(/,/g, '').length;
  const minDec = (dec.match(/0/g) ?? []).length;
  const attrs =
    ' number:decimal-places="' + nd + '" number:min-decimal-places="' + minDec + '"' +
    ' number:min-integer-digits="' + minEnt + '"' + (grup ? ' number:grouping="true"' : '');
  if (e) {
    const exp = v.slice(e.index + 2).replace(/[^0#?]/g, '').length;
    const interval = digits.length > 1 && digits.startsWith('#') ? ' number:exponent-interval="' + digits.length + '"' : '';
    return '<number:scientific-number' + attrs + ' number:min-exponent-digits="' + Math.max(1, exp) + '"' + interval +
      (e[1] === '-' ? ' number:forced-exponent-sign="false"' : '') + '/>';
  }
  const f = comes && !pct ? ' number:display-factor="' + 1000 ** comes + '"' : '';
  return '<number:number' + attrs + f + '/>';
}

function dataXml(v: string, minuts: boolean): string {
  const l = v.toLowerCase();
  const llarg = ' number:style="long"';
  switch (l[0]) {
    case 'y':
      return '<number:year' + (l.length > 2 ? llarg : '') + '/>';
    case 'd':
      if (l.length >= 4) return '<number:day-of-week' + llarg + '/>';
      if (l.length === 3) return '<number:day-of-week/>';
      return '<number:day' + (l.length === 2 ? llarg : '') + '/>';
    case 'm':
      if (minuts && l.length <= 2) return '<number:minutes' + (l.length === 2 ? llarg : '') + '/>';
      if (l.length >= 4) return '<number:month' + llarg + ' number:textual="true"/>';
      if (l.length === 3) return '<number:month number:textual="true"/>';
      return '<number:month' + (l.length === 2 ? llarg : '') + '/>';
    case 'h':
      return '<number:hours' + (l.length >= 2 ? llarg : '') + '/>';
    case 's':
      return '<number:seconds' + (l.length >= 2 ? llarg : '') + '/>';
    case 'g':
    case 'e':
      return '<number:era' + (l.length >= 2 ? llarg : '') + '/>';
    case 'q':
      return '<number:quarter' + (l.length >= 2 ? llarg : '') + '/>';
    case 'w':
      return '<number:week-of-year/>';
  }
  return '';
}

/** Which "m" of a section are minutes: after an hour or before a second, as in the readers. */
function minutsDe(trossos: Tros[]): Set<number> {
  const out = new Set<number>();
  const idx: number[] = [];
  trossos.forEach((t, i) => {
    if (t.t === 'data') idx.push(i);
  });
  idx.forEach((i, k) => {
    const v = (trossos[i] as { v: string }).v.toLowerCase();
    if (v[0] !== 'm' || v.length > 2) return;
    const abans = k > 0 ? (trossos[idx[k - 1]!] as { v: string }).v.toLowerCase()[0] : '';
    const despres = k + 1 < idx.length ? (trossos[idx[k + 1]!] as { v: string }).v.toLowerCase()[0] : '';
    if (abans === 'h' || despres === 's') out.add(i);
  });
  return out;
}

/**
 * Texts between the integer digits of a number ("#-####") go inside it, at their position
 * counted in digits from the right of the integer part, as OpenDocument writes them.
 */
function incrusta(t: Tros[]): void {
  for (let i = 0; i + 2 < t.length; i++) {
    const a = t[i]!;
    if (a.t !== 'num' || !/^[#0?,]+$/.test(a.v)) continue;
    let j = i;
    const parts: (string | { text: string })[] = [a.v];
    while (j + 2 < t.length && t[j + 1]!.t === 'lit' && t[j + 2]!.t === 'num' && /^[#0?,]/.test((t[j + 2] as { v: string }).v) && !/[/E]/.test((t[j + 2] as { v: string }).v)) {
      parts.push({ text: (t[j + 1] as { v: string }).v }, (t[j + 2] as { v: string }).v);
      j += 2;
      if (!/^[#0?,]+$/.test((t[j] as { v: string }).v)) break;
    }
    if (j === i) continue;
    let v = '';
    for (const p of parts) if (typeof p === 'string') v += p;
    const ent = v.split('.')[0]!.replace(/,/g, '');
    const incrustats: { pos: number; text: string }[] = [];
    let despres = ent.length;
    for (const p of parts) {
      if (typeof p === 'string') despres -= p.split('.')[0]!.replace(/,/g, '').length;
      else incrustats.push({ pos: despres, text: p.text });
    }
    t.splice(i, j - i + 1, { t: 'num', v, incrustats });
  }
}

/** The element of one section, named, with its maps when given and the code's language. */
function estilXml(nom: string, sec: Seccio, mapes: string, volatil: boolean, lcidCodi: number | null = null): string {
  const t = sec.trossos;
  const data = t.some((x) => x.t === 'data' || x.t === 'ampm');
  const text = t.some((x) => x.t === 'text') && !t.some((x) => x.t === 'num');
  const pct = t.some((x) => x.t === 'pct');
  const moneda = t.some((x) => x.t === 'moneda');
  let familia = 'number-style';
  if (data) {
    const calendari = t.some((x, i) => x.t === 'data' && /^[ydgeqw]/i.test(x.v) || (x.t === 'data' && /^m/i.test(x.v) && !minutsDe(t).has(i)));
    familia = calendari ? 'date-style' : 'time-style';
  } else if (text) familia = 'text-style';
  else if (pct) familia = 'percentage-style';
  else if (moneda) familia = 'currency-style';
  let s = '<number:' + familia + ' style:name="' + nom + '"' + (volatil ? ' style:volatile="true"' : '');
  // A currency's locale is the style's too: it decides the separators.
  const lcid = lcidCodi ?? sec.lcid ?? (t.find((x) => x.t === 'moneda' && x.lcid !== null) as { lcid: number } | undefined)?.lcid ?? null;
  const loc = lcid === null ? undefined : PER_LCID.get(lcid);
  if (loc) s += ' number:language="' + loc.split('-')[0] + '" number:country="' + loc.split('-')[1] + '"';
  if (familia === 'time-style' && sec.durada) s += ' number:truncate-on-overflow="false"';
  s += '>';
  if (sec.color) s += '<style:text-properties fo:color="' + sec.color + '"/>';
  const minuts = minutsDe(t);
  if (!data) incrusta(t);
  t.forEach((x, i) => {
    switch (x.t) {
      case 'lit':
        if (x.v !== '') s += textXml(x.v);
        break;
      case 'num': {
        if (x.v === '') break;
        // "0.--": the decimals replaced by a text when the number is whole.
        const seg = t[i + 1];
        if (x.v.endsWith('.') && seg && seg.t === 'lit' && /^-+$/.test(seg.v)) {
          s += numeroXml(x.v.slice(0, -1), pct).replace(/ number:decimal-places="0" number:min-decimal-places="0"/, ' number:decimal-places="2" number:min-decimal-places="0" number:decimal-replacement="' + seg.v + '"');
          seg.v = '';
          break;
        }
        let el = numeroXml(x.v, pct);
        if (x.incrustats?.length && el.startsWith('<number:number ')) {
          el = el.slice(0, -2) + '>' + x.incrustats.map((e) => '<number:embedded-text number:position="' + e.pos + '">' + esc(e.text) + '</number:embedded-text>').join('') + '</number:number>';
        }
        s += el;
        break;
      }
      case 'data': {
        // A second with decimals carries them: "ss.00".
        let el = dataXml(x.v, minuts.has(i));
        const seg = t[i + 1];
        if (/^s/i.test(x.v) && seg && seg.t === 'num' && /^\.0+$/.test(seg.v)) {
          el = el.replace('<number:seconds', '<number:seconds number:decimal-places="' + (seg.v.length - 1) + '"');
          (t[i + 1] as { v: string }).v = '';
        }
        s += el;
        break;
      }
      case 'ampm':
        s += '<number:am-pm/>';
        break;
      case 'text':
        s += '<number:text-content/>';
        break;
      case 'farcit':
        s += '<number:fill-character>' + esc(x.v) + '</number:fill-character>';
        break;
      case 'moneda': {
        const loc = x.lcid === null ? undefined : PER_LCID.get(x.lcid);
        const [l, p] = loc ? loc.split('-') : [];
        s += '<number:currency-symbol' + (l ? ' number:language="' + l + '" number:country="' + p + '"' : '') + '>' + esc(x.sim) + '</number:currency-symbol>';
        break;
      }
      case 'pct':
        s += textXml('%');
        break;
    }
  });
  return s + mapes + '</number:' + familia + '>';
}

/**
 * The data styles of a code under the name given: one element per section, the first sections
 * named with "P0", "P1", … and applied to the last by conditions, as OpenDocument writes a code
 * with several sections. Empty for the general format.
 */
export function estilsDades(nom: string, z: string): string {
  if (z === 'General' || z === '') return '';
  const seccions = seccionsCodi(z).map(llegeixSeccio);
  if (seccions.length === 1) return estilXml(nom, seccions[0]!, '', false);
  // A text section (the fourth, or a later one holding "@") becomes the main style, to which the
  // numeric ones are applied by conditions.
  const esText = (s: Seccio): boolean => s.trossos.some((t) => t.t === 'text');
  const text = seccions.length === 4 || (seccions.length > 1 && esText(seccions[seccions.length - 1]!)) ? seccions[seccions.length - 1]! : null;
  const numeriques = (text ? seccions.slice(0, -1) : seccions).slice(0, 3);
  const explicites = numeriques.some((s) => s.condicio !== null);
  let conds: string[];
  if (explicites) conds = numeriques.map((s, i) => s.condicio ?? (i === 0 ? '>0' : i === 1 ? '<0' : '=0'));
  else if (text) conds = numeriques.length <= 2 ? ['>=0', '<0'] : ['>0', '<0', '=0'];
  else conds = numeriques.length === 2 ? ['>=0'] : ['>0', '<0'];
  const aplicades = text ? numeriques : numeriques.slice(0, -1);
  let out = '';
  const mapes: string[] = [];
  aplicades.forEach((s, i) => {
    const n = nom + 'P' + i;
    out += estilXml(n, s, '', true);
    mapes.push('<style:map style:condition="value()' + esc(conds[i]!) + '" style:apply-style-name="' + n + '"/>');
  });
  // The sections after the first show no sign of their own: their texts carry it. The code's
  // language, written before its first section, is the main style's.
  return out + estilXml(nom, text ?? numeriques[numeriques.length - 1]!, mapes.join(''), false, seccions[0]!.lcid);
}
