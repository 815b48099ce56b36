/**
 * Delimited text (CSV, TSV, TXT): character set, separator, fields and their typing. Fields are
 * split and typed here rather than by the multi-format library, whose own typing reads "12,5" in a
 * semicolon file as 125 and "3.000" as 3, and which takes a first field such as "<b>" for HTML.
 */
import { MAXC, MAXR, serialDe } from '../formula/formules.ts';
import { FitxerRefusat, MAX_CELS, MSG_CELS } from './paquet.ts';

/** Windows-1252 at 0x80–0x9F; the five bytes that code page leaves undefined map to themselves. */
const W1252 = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
];

/**
 * Windows-1252 by our own table rather than the platform's decoder, so the browser and Node read
 * the same letters whatever text encodings their builds carry.
 */
export function deWindows1252(b: Uint8Array): string {
  const parts: string[] = [];
  const tros = new Uint16Array(Math.min(b.length, 16384));
  for (let i = 0; i < b.length; i += tros.length) {
    const n = Math.min(tros.length, b.length - i);
    for (let j = 0; j < n; j++) {
      const x = b[i + j]!;
      tros[j] = x >= 0x80 && x <= 0x9f ? W1252[x - 0x80]! : x;
    }
    parts.push(String.fromCharCode.apply(null, tros.subarray(0, n) as unknown as number[]));
  }
  return parts.join('');
}

/** Strict UTF-8, else Windows-1252 for the whole file; one leading byte-order mark removed. */
export function decodificaText(b: Uint8Array): string {
  let s: string;
  try {
    s = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(b);
  } catch {
    s = deWindows1252(b);
  }
  return s.charCodeAt(0) === 0xfeff ? s.slice(1) : s;
}

/** The separator by the counts in the first line: tab, then semicolon, then comma on ties. */
export function separadorDe(text: string): string {
  let fi = text.indexOf('\n');
  if (fi < 0) fi = text.length;
  if (fi > 0 && text.charCodeAt(fi - 1) === 13) fi--;
  let tabs = 0;
  let pc = 0;
  let comes = 0;
  for (let i = 0; i < fi; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 9) tabs++;
    else if (ch === 59) pc++;
    else if (ch === 44) comes++;
  }
  if (tabs > pc && tabs > comes) return '\t';
  if (pc > comes) return ';';
  return ',';
}

const RE_COMA = /^-?(?:\d{1,3}(?:\.\d{3})*|\d+)(?:,\d+)?$/;
const RE_PUNT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const RE_MILERS = /^-?\d{1,3}(?:,\d{3})+(?:\.\d+)?$/;
const RE_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** The decimal-comma rule: 1.500,5 → 1500.5, 12,5 → 12.5, 3.000 → 3000; null when it is no such number. */
export function nombreComa(text: string): number | null {
  const t = text.trim();
  if (!RE_COMA.test(t)) return null;
  return Number(t.replace(/\./g, '').replace(',', '.'));
}

/** A typed field as the multi-format mapping takes it. */
export interface CelaText {
  t: 'n' | 's' | 'b';
  v: number | string | boolean;
  z?: string;
}

/**
 * Types one field. With the semicolon only the decimal-comma rule makes numbers (so "1.23" stays
 * text there); with other separators point-decimal numbers and comma thousands ("1,234.5").
 * TRUE/FALSE become booleans and ISO dates date serials under an ISO format everywhere.
 */
export function tipaCamp(camp: string, sep: string): CelaText {
  const t = camp.trim();
  if (t !== '') {
    if (sep === ';') {
      const n = nombreComa(t);
      if (n !== null) return { t: 'n', v: n };
    } else if (RE_PUNT.test(t)) {
      const n = Number(t);
      if (Number.isFinite(n)) return { t: 'n', v: n };
    } else if (RE_MILERS.test(t)) {
      return { t: 'n', v: Number(t.replace(/,/g, '')) };
    }
    const u = t.toUpperCase();
    if (u === 'TRUE' || u === 'FALSE') return { t: 'b', v: u === 'TRUE' };
    const d = RE_ISO.exec(t);
    if (d) {
      const [a, m, dia] = [Number(d[1]), Number(d[2]), Number(d[3])];
      if (m >= 1 && m <= 12 && dia >= 1 && dia <= 31) {
        const hora = d[4] === undefined ? 0 : Number(d[4]);
        const min = d[5] === undefined ? 0 : Number(d[5]);
        const seg = d[6] === undefined ? 0 : Number(d[6]);
        if (hora < 24 && min < 60 && seg < 60) {
          const v = serialDe(a, m, dia, hora, min, seg);
          return { t: 'n', v, z: d[4] === undefined ? 'yyyy-mm-dd' : 'yyyy-mm-dd hh:mm:ss' };
        }
      }
    }
  }
  return { t: 's', v: camp };
}

/**
 * Splits delimited text into rows of typed fields: quotes around a field, a doubled quote inside
 * one, separators and line ends inside quotes kept. Empty fields give no cell. Rows and columns
 * past the sheet's size are left out; more than `MAX_CELS` fields are refused.
 */
export function llegeixDelimitat(text: string, sep: string): (CelaText | undefined)[][] {
  const files: (CelaText | undefined)[][] = [];
  const cs = sep.charCodeAt(0);
  const n = text.length;
  let fila: (CelaText | undefined)[] = [];
  let i = 0;
  let cels = 0;
  while (i <= n && files.length < MAXR) {
    let camp: string;
    if (text.charCodeAt(i) === 34) {
      let j = i + 1;
      let out = '';
      for (;;) {
        const q = text.indexOf('"', j);
        if (q < 0) {
          out += text.slice(j);
          j = n;
          break;
        }
        out += text.slice(j, q);
        if (text.charCodeAt(q + 1) === 34) {
          out += '"';
          j = q + 2;
        } else {
          j = q + 1;
          break;
        }
      }
      // Text after the closing quote, up to the separator, belongs to the field.
      let k = j;
      while (k < n) {
        const ch = text.charCodeAt(k);
        if (ch === cs || ch === 10 || ch === 13) break;
        k++;
      }
      camp = out + text.slice(j, k);
      i = k;
    } else {
      let k = i;
      while (k < n) {
        const ch = text.charCodeAt(k);
        if (ch === cs || ch === 10 || ch === 13) break;
        k++;
      }
      camp = text.slice(i, k);
      i = k;
    }
    if (camp !== '' && fila.length < MAXC) {
      if (++cels > MAX_CELS) throw new FitxerRefusat(MSG_CELS);
      fila[fila.length] = tipaCamp(camp, sep);
    }
    else if (fila.length < MAXC) fila.length++;
    const ch = i < n ? text.charCodeAt(i) : -1;
    if (ch === cs) {
      i++;
      continue;
    }
    // End of a line (LF, CR LF or a lone CR) or of the text.
    files.push(fila);
    fila = [];
    if (ch === 13 && text.charCodeAt(i + 1) === 10) i += 2;
    else i++;
    if (i >= n) break;
  }
  // The line end after the last record makes no extra row; trailing empty rows carry nothing.
  while (files.length > 0 && files[files.length - 1]!.every((c) => c === undefined)) files.pop();
  return files;
}
