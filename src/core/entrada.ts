/**
 * Cell entry: what a typed text becomes under the interface language's reading rules, and how the
 * result merges into the cell that was there.
 */
import { MAXC, ambComa, canonica, interpretaData, llenguaActiva } from '../formula/formules.ts';
import type { Cel, Full } from './model.ts';
import { esFormatData } from './formats.ts';

/** Boolean words of every interface language, matched trimmed and upper-cased. */
export const VERITAT: Readonly<Record<string, boolean>> = {
  TRUE: true,
  VERTADER: true,
  CERT: true,
  VERDADERO: true,
  VRAI: true,
  FALSE: false,
  FALS: false,
  FALSO: false,
  FAUX: false,
};

/** What reading a text proposes; never stored as such (see `celNova`). */
export interface Lectura {
  v: number | string | boolean | null;
  f?: string;
  z?: string;
}

const FORMAT_EURO = '#,##0.00 "€"';
const FORMAT_DOLAR = '"$"#,##0.00';

interface Nombre {
  n: number;
  /** Read as a number written with thousands separators. */
  agrupat: boolean;
}

const RE_CIENTIFIC = /^[+-]?[0-9]+(?:\.[0-9]+)?[eE][+-]?[0-9]+$/;
// Both languages' patterns, built once: [decimal comma, decimal point].
const PATRONS = [true, false].map((coma) => {
  const d = coma ? ',' : '\\.';
  const m = coma ? '\\.' : ',';
  return {
    primerZero: new RegExp(`^[+-]?0${m}`),
    agrupat: new RegExp(`^[+-]?[0-9]{1,3}(?:${m}[0-9]{3})+(?:${d}[0-9]+)?$`),
    simple: new RegExp(`^[+-]?(?:[0-9]+(?:${d}[0-9]*)?|${d}[0-9]+)$`),
    altre: new RegExp(`^([+-]?)([0-9]+)${m}([0-9]+)$`),
    milers: new RegExp(m, 'g'),
    decimal: coma ? ',' : '.',
  };
});

function llegeixNombre(text: string, coma: boolean): Nombre | null {
  const s = text.replace(/\s+/g, '');
  if (s === '') return null;
  if (RE_CIENTIFIC.test(s)) return { n: Number(s), agrupat: false };
  const p = PATRONS[coma ? 0 : 1]!;
  if (!p.primerZero.test(s) && p.agrupat.test(s)) {
    return { n: Number(s.replace(p.milers, '').replace(p.decimal, '.')), agrupat: true };
  }
  if (p.simple.test(s)) {
    let t = s.replace(p.decimal, '.');
    if (t.endsWith('.')) t = t.slice(0, -1);
    return { n: Number(t), agrupat: false };
  }
  const m = p.altre.exec(s);
  // "12.5" is a decimal in Catalan, but "1234.567" could be a thousands group: it stays text.
  if (m && (m[3]!.length < 3 || m[2] === '0')) {
    return { n: Number(`${m[1]}${m[2]}.${m[3]}`), agrupat: false };
  }
  return null;
}

/** A number read from text with the decimal comma (flag set) or point; null when it is none. */
export function nombre(text: string, coma: boolean): number | null {
  const r = llegeixNombre(text, coma);
  return r && Number.isFinite(r.n) ? r.n : null;
}

const RE_PERCENT = /^([+-]?[0-9.,\s]+?)\s*%$/;
const RE_EURO_DARRERE = /^([+-]?[0-9.,\s]+?)\s*€$/;
const RE_EURO_DAVANT = /^€\s*([+-]?[0-9.,\s]+)$/;
const RE_DOLAR = /^\$\s*([+-]?[0-9.,\s]+)$/;
const RE_HORA = /^([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}))?$/;

/**
 * Functions whose result is a date or a time: a formula made of one of them shows as one in a cell
 * that had no format, as other programs show it, instead of a bare serial number.
 */
const RE_FN_DATA = /^(?:TODAY|DATE|DATEVALUE|EDATE|EOMONTH|WORKDAY(?:\.INTL)?)\(/;
const RE_FN_ARA = /^NOW\(/;
const RE_FN_HORA = /^(?:TIME|TIMEVALUE)\(/;

function formula(f: string, previa?: Cel | null): Lectura {
  if (previa?.z !== undefined && previa.z !== 'General') return { v: null, f };
  const data = llenguaActiva() === 'en' ? 'm/d/yyyy' : 'dd/mm/yyyy';
  if (RE_FN_DATA.test(f)) return { v: null, f, z: data };
  if (RE_FN_ARA.test(f)) return { v: null, f, z: data + ' hh:mm' };
  if (RE_FN_HORA.test(f)) return { v: null, f, z: 'hh:mm' };
  return { v: null, f };
}

/** Reads typed text against the cell that was there. Pure; reads only the interface language. */
export function interpreta(t: string, previa?: Cel | null): Lectura {
  if (t === '') return { v: null };
  if (t.length > 1 && t[0] === '=') return formula(canonica(t.slice(1), ambComa()), previa);
  const textual = previa?.z === '@';
  if (t[0] === "'") return textual ? { v: t.slice(1), z: '@' } : { v: t.slice(1) };
  if (textual) return { v: t };

  const llengua = llenguaActiva();
  const coma = ambComa(llengua);
  const s = t.trim();

  let m = RE_PERCENT.exec(s);
  if (m) {
    const n = nombre(m[1]!, coma);
    if (n !== null) return { v: n / 100, z: /[.,][0-9]/.test(m[1]!) ? '0.00%' : '0%' };
  }
  m = RE_EURO_DARRERE.exec(s) ?? RE_EURO_DAVANT.exec(s);
  if (m) {
    const n = nombre(m[1]!, coma);
    if (n !== null) return { v: n, z: FORMAT_EURO };
  }
  m = RE_DOLAR.exec(s);
  if (m) {
    const n = nombre(m[1]!, coma);
    if (n !== null) return { v: n, z: FORMAT_DOLAR };
  }
  const num = llegeixNombre(s, coma);
  if (num && Number.isFinite(num.n)) {
    if (!num.agrupat) return { v: num.n };
    return { v: num.n, z: /[.,][0-9]{1,2}$/.test(s) ? '#,##0.00' : '#,##0' };
  }
  m = RE_HORA.exec(s);
  if (m) {
    const h = Number(m[1]);
    const mi = Number(m[2]);
    const se = m[3] === undefined ? 0 : Number(m[3]);
    if (h < 24 && mi < 60 && se < 60) {
      return { v: (h * 3600 + mi * 60 + se) / 86400, z: m[3] === undefined ? 'hh:mm' : 'hh:mm:ss' };
    }
  }
  const angles = llengua === 'en';
  const serial = interpretaData(s, angles);
  if (serial !== null) {
    if (esFormatData(previa?.z)) return { v: serial, z: previa!.z! };
    const base = angles ? 'm/d/yyyy' : 'dd/mm/yyyy';
    return { v: serial, z: serial % 1 !== 0 ? base + ' hh:mm' : base };
  }
  const b = VERITAT[s.toUpperCase()];
  if (b !== undefined) return { v: b };
  return { v: t };
}

/** A proposed format replaces an existing one only when it is a percentage, currency, date or time. */
const RE_FORMAT_FORT = /[%€$dmyh]/;

/** Merges a reading into the previous cell: style, format and hyperlink stay; value and formula go. */
export function celNova(previa: Cel | null | undefined, r: Lectura): Cel {
  const nova: { v: Cel['v']; f?: string; z?: string; s?: Cel['s']; l?: string } = { v: r.v ?? null };
  if (r.f !== undefined) nova.f = r.f;
  let z = previa?.z;
  if (r.z !== undefined && (!z || z === 'General' || RE_FORMAT_FORT.test(r.z))) z = r.z;
  if (z !== undefined) nova.z = z;
  if (previa?.s) nova.s = previa.s;
  if (previa?.l !== undefined) nova.l = previa.l;
  return nova;
}

/** A record with nothing to keep: no value, formula, style or format. */
export function celBuida(c: Cel): boolean {
  return c.v === null && c.f === undefined && c.s === undefined && c.z === undefined;
}

/**
 * Reads `text` against the cell at (r, c) of the sheet and stores the result, or removes the key
 * when nothing is left. Opens no history record: the caller owns the change protocol.
 */
export function posaCel(f: Full, r: number, c: number, text: string): void {
  const k = r * MAXC + c;
  const previa = f.cel.get(k);
  const nova = celNova(previa, interpreta(text, previa));
  if (celBuida(nova)) {
    f.cel.delete(k);
    return;
  }
  f.cel.set(k, nova);
  if (r > f.ext.r || c > f.ext.c) f.ext = { r: Math.max(r, f.ext.r), c: Math.max(c, f.ext.c) };
}
