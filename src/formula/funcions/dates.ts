/** Date and time functions over serials (days since 30 December 1899, time as the fraction). */
import { ERR, type ValorCalc } from '../valors.ts';
import { NO_DONAT } from '../registre.ts';
import { aNombre, nombres } from '../coercio.ts';
import { ara, avui, diaDe, diesDelMes, interpretaData, serialDe } from '../dates.ts';
import { def, enter, type Arg, type Funcio } from './comu.ts';

/** Day of the week of a whole serial, 0 = Sunday (day 0 was a Saturday). */
function setmana(d: number): number {
  // The remainder in JavaScript keeps the sign of its left side, so 7 is added and the remainder
  // taken again. Day 1 gives 0 (Sunday); day -7 gives -1, then 6 (Saturday).
  return (((d + 6) % 7) + 7) % 7;
}

function resta1(x: number): number {
  // Rounding down rather than truncating keeps the result from 0 up to 1 for negative input too:
  // -0.25 gives 0.75.
  return x - Math.floor(x);
}

function data(a: number, m: number, d: number): number {
  let any = Math.floor(a);
  // Any year below 1900 counts from 1900: 24 becomes 1924 and 1899 becomes 3799. Month and day get
  // no range check here.
  if (any < 1900) any += 1900;
  return serialDe(any, Math.floor(m), Math.floor(d));
}

function hora(h: number, m: number, s: number): number {
  // Only the fraction of a day is kept, so 25 hours wrap to 1/24 and -1 hour to 23/24.
  return resta1((h * 3600 + m * 60 + s) / 86400);
}

function segon(n: number): number {
  const x = n * 86400;
  // Rounds to the nearest second within the minute; the last remainder turns a rounded 60 back
  // into 0.
  return Math.floor(x - 60 * Math.floor(x / 60) + 0.5) % 60;
}

function minut(n: number): number {
  const x = n * 1440;
  // The 1e-9 lifts a count that binary rounding left just below a whole minute.
  return Math.floor(x - 60 * Math.floor(x / 60) + 1e-9);
}

function diaSetmana(n: number, tipus = 1): number {
  // A Sunday has w = 0 and gives 1 by default, 7 with type 2 and 6 with type 3, where Monday is 1,
  // 1 and 0 less its shift: 2, 1 and 0.
  const w = setmana(Math.floor(n));
  if (tipus === 2) return ((w + 6) % 7) + 1;
  if (tipus === 3) return (w + 6) % 7;
  return w + 1;
}

/** The first day of the week (0 = Sunday) of each return type of WEEKNUM; 21 is the ISO week. */
const INICI_SETMANA: Readonly<Record<number, number>> = { 1: 0, 2: 1, 11: 1, 12: 2, 13: 3, 14: 4, 15: 5, 16: 6, 17: 0 };

/** Week 1 holds 1 January and weeks start on the type's day (Sunday by default). */
function numSetmana(n: number, tipus = 1): number {
  const t = enter(tipus);
  if (t === 21) return setmanaIso(n);
  const inici = INICI_SETMANA[t];
  if (inici === undefined) throw ERR.NUM;
  const d = Math.floor(n);
  const gener = serialDe(diaDe(d).any, 1, 1);
  return Math.floor((d - gener + ((setmana(gener) - inici + 7) % 7)) / 7) + 1;
}

function setmanaIso(n: number): number {
  const d = Math.floor(n);
  // Sunday counts as 7 so that it closes the week begun on the Monday before it.
  const w = setmana(d) || 7;
  // An ISO week belongs to the year of its Thursday. When 1 January is a Friday, the Thursday is
  // 31 December and the result is week 53 of the year before.
  const dijous = d - w + 4;
  const gener = serialDe(diaDe(dijous).any, 1, 1);
  return Math.floor((dijous - gener) / 7) + 1;
}

function mesos(n: number, m: number): number {
  const d = diaDe(n);
  const mes = d.mes + enter(m);
  // The day is capped at the length of the target month, so 31 January plus one month lands on the
  // last day of February. The month number may lie outside 1 to 12 here, and both helpers must
  // accept that.
  return serialDe(d.any, mes, Math.min(d.dia, diesDelMes(d.any, mes)));
}

function fiDeMes(n: number, m: number): number {
  const d = diaDe(n);
  // Day 0 of the month after the target is the last day of the target month.
  return serialDe(d.any, d.mes + enter(m) + 1, 0);
}

function diferencia(x: number, y: number, unitat: string): number {
  const a = Math.floor(x);
  const b = Math.floor(y);
  if (b < a) throw ERR.NUM;
  const da = diaDe(a);
  const db = diaDe(b);
  // Whole months only: the last one is dropped until its day is reached. From 20 January to 19
  // March gives 2 - 1 = 1.
  const m = (db.any - da.any) * 12 + (db.mes - da.mes) - (db.dia < da.dia ? 1 : 0);
  switch (unitat.toUpperCase()) {
    case 'D':
      return b - a;
    case 'M':
      return m;
    case 'Y':
      return Math.floor(m / 12);
    case 'YM':
      return m % 12;
    case 'MD': {
      const d = db.dia - da.dia;
      return d < 0 ? d + diesDelMes(db.any, db.mes - 1) : d;
    }
    case 'YD': {
      // Counts from the latest anniversary of the start that is not after the end; if this year's
      // is still to come, last year's is used.
      let aniversari = serialDe(db.any, da.mes, da.dia);
      if (aniversari > b) aniversari = serialDe(db.any - 1, da.mes, da.dia);
      return b - aniversari;
    }
    default:
      throw ERR.NUM;
  }
}

function festius(h: Arg | undefined): Set<number> {
  if (h === undefined || h === NO_DONAT) return new Set();
  // Whole serials, so that they match the days tested by feiner; the set also keeps a holiday
  // listed twice from being subtracted twice.
  return new Set(nombres([h]).map(Math.floor));
}

/** Weekend days by day of the week (0 = Sunday). */
type CapDeSetmana = readonly boolean[];

const DISSABTE_DIUMENGE: CapDeSetmana = [true, false, false, false, false, false, true];

/**
 * The weekend of NETWORKDAYS.INTL and WORKDAY.INTL: codes 1 to 7 are two days (1 Saturday and
 * Sunday, 2 Sunday and Monday, … 7 Friday and Saturday), 11 to 17 one day (11 Sunday … 17
 * Saturday), or seven "0" and "1" from Monday to Sunday. A week without a working day is refused.
 */
function capDeSetmana(v: ValorCalc | undefined): CapDeSetmana {
  if (v === undefined || v === null) return DISSABTE_DIUMENGE;
  if (typeof v === 'string') {
    if (!/^[01]{7}$/.test(v) || v === '1111111') throw ERR.VALOR;
    // Monday first in the text; Sunday is day 0 here.
    return [v[6] === '1', ...v.slice(0, 6).split('').map((c) => c === '1')];
  }
  const k = enter(aNombre(v));
  const out = new Array<boolean>(7).fill(false);
  if (k >= 1 && k <= 7) {
    // Code 1 takes Saturday (6) and Sunday (0); each next code moves both a day on.
    out[(k + 5) % 7] = true;
    out[(k + 6) % 7] = true;
  } else if (k >= 11 && k <= 17) {
    out[(k - 11) % 7] = true;
  } else {
    throw ERR.NUM;
  }
  return out;
}

const feiner = (d: number, f: Set<number>, cap: CapDeSetmana = DISSABTE_DIUMENGE): boolean =>
  !cap[setmana(d)] && !f.has(d);

/**
 * Passed to feiner to test for the weekend alone. It is shared between calls, so nothing may be
 * added to it.
 */
const CAP = new Set<number>();

/**
 * Past 2^52 a day no longer steps by one (d + 1 === d from 2^53), so counting or stepping days
 * there would never end: such serials are refused.
 */
function diaComptable(x: number): number {
  const d = Math.floor(x);
  // Written as a negated comparison so that NaN is refused as well.
  if (!(Math.abs(d) < 2 ** 52)) throw ERR.NUM;
  return d;
}

/** Whole weeks are counted at once; holidays are taken off once each. */
function diesFeiners(x: number, y: number, h?: Arg, cap: CapDeSetmana = DISSABTE_DIUMENGE): number {
  let a = diaComptable(x);
  let b = diaComptable(y);
  const signe = b < a ? -1 : 1;
  if (signe < 0) [a, b] = [b, a];
  const f = festius(h);
  const total = b - a + 1;
  const setmanes = Math.floor(total / 7);
  let n = setmanes * cap.filter((x) => !x).length;
  for (let d = a + setmanes * 7; d <= b; d++) if (feiner(d, CAP, cap)) n++;
  for (const d of f) if (d >= a && d <= b && feiner(d, CAP, cap)) n--;
  return n === 0 ? 0 : signe * n;
}

/** Steps past more working days than any date can hold are refused. */
const MAX_PASSOS = 4000000;

function diaFeiner(x: number, n: number, h?: Arg, cap: CapDeSetmana = DISSABTE_DIUMENGE): number {
  let d = diaComptable(x);
  let k = enter(n);
  if (Math.abs(k) > MAX_PASSOS) throw ERR.NUM;
  const f = festius(h);
  const pas = k < 0 ? -1 : 1;
  while (k !== 0) {
    d += pas;
    if (feiner(d, f, cap)) k -= pas;
  }
  return d;
}

/**
 * Days between two dates on a 360-day year: the US rule (a start on its month's last day counts as
 * the 30th; an end on the 31st counts as the 30th only when the start is on the 30th or later) or,
 * with `europeu`, every 31st as the 30th.
 */
export function dies360(x: number, y: number, europeu = false): number {
  const a = diaDe(x);
  const b = diaDe(y);
  let d1 = a.dia;
  let d2 = b.dia;
  if (europeu) {
    if (d1 === 31) d1 = 30;
    if (d2 === 31) d2 = 30;
  } else {
    if (d1 === diesDelMes(a.any, a.mes)) d1 = 30;
    if (d2 === 31 && d1 >= 30) d2 = 30;
  }
  return (b.any - a.any) * 360 + (b.mes - a.mes) * 30 + d2 - d1;
}

const esTraspas = (any: number): boolean => (any % 4 === 0 && any % 100 !== 0) || any % 400 === 0;
const diesAny = (any: number): number => (esTraspas(any) ? 366 : 365);
const finalDeFebrer = (d: { any: number; mes: number; dia: number }): boolean =>
  d.mes === 2 && d.dia === diesDelMes(d.any, 2);

/** The 30/360 count of YEARFRAC's basis 0, which treats the end of February as the 30th. */
function dies30Nasd(a: ReturnType<typeof diaDe>, b: ReturnType<typeof diaDe>): number {
  let d1 = a.dia;
  let d2 = b.dia;
  if (d1 === 31 && d2 === 31) {
    d1 = 30;
    d2 = 30;
  } else if (d1 === 31) {
    d1 = 30;
  } else if (d1 === 30 && d2 === 31) {
    d2 = 30;
  } else if (finalDeFebrer(a)) {
    d1 = 30;
    if (finalDeFebrer(b)) d2 = 30;
  }
  return (b.any - a.any) * 360 + (b.mes - a.mes) * 30 + d2 - d1;
}

/** Whether a span of at most a year from a to b counts a 29 February in its year length. */
function compta29Febrer(a: ReturnType<typeof diaDe>, b: ReturnType<typeof diaDe>): boolean {
  if (esTraspas(a.any)) return a.any === b.any || a.mes <= 2;
  if (esTraspas(b.any)) return b.mes > 2 || (b.mes === 2 && b.dia === 29);
  return false;
}

/**
 * The fraction of a year between two days by a day-count basis: 0 US 30/360, 1 actual/actual,
 * 2 actual/360, 3 actual/365, 4 European 30/360. The dates may come in either order.
 */
export function fraccioAny(x: number, y: number, base = 0): number {
  const b0 = enter(base);
  if (b0 < 0 || b0 > 4) throw ERR.NUM;
  let p = Math.floor(x);
  let q = Math.floor(y);
  if (p > q) [p, q] = [q, p];
  const a = diaDe(p);
  const b = diaDe(q);
  switch (b0) {
    case 0:
      return dies30Nasd(a, b) / 360;
    case 2:
      return (q - p) / 360;
    case 3:
      return (q - p) / 365;
    case 4:
      return dies360(p, q, true) / 360;
  }
  const mesDunAny =
    b.any > a.any + 1 || (b.any === a.any + 1 && (a.mes < b.mes || (a.mes === b.mes && a.dia < b.dia)));
  if (mesDunAny) {
    let dies = 0;
    for (let k = a.any; k <= b.any; k++) dies += diesAny(k);
    return (q - p) / (dies / (b.any - a.any + 1));
  }
  return (q - p) / (compta29Febrer(a, b) ? 366 : 365);
}

const RE_HORA = /^([0-9]{1,2})(?::([0-9]{1,2}))?(?::([0-9]{1,2}(?:\.[0-9]*)?))?\s*([AP]M?)?$/i;

/** The time of day of a typed time ("18:30", "6:30:15 PM"), alone or after a typed date. */
function valorHora(s: string): number {
  const t = s.trim();
  const data = interpretaData(t, false);
  if (data !== null) return data - Math.floor(data);
  // A date before the time ("15/01/2024 6:30 PM") counts for nothing.
  const espai = t.search(/\s[0-9]{1,2}:/);
  const hora = espai > 0 && interpretaData(t.slice(0, espai), false) !== null ? t.slice(espai + 1) : t;
  const m = RE_HORA.exec(hora);
  if (!m || (m[2] === undefined && m[4] === undefined)) throw ERR.VALOR;
  let h = Number(m[1]);
  const mi = m[2] === undefined ? 0 : Number(m[2]);
  const se = m[3] === undefined ? 0 : Number(m[3]);
  if (m[4] !== undefined) {
    if (h < 1 || h > 12) throw ERR.VALOR;
    const pm = m[4].toUpperCase().startsWith('P');
    h = (h % 12) + (pm ? 12 : 0);
  }
  if (mi > 59 || se >= 60) throw ERR.VALOR;
  const v = (h * 3600 + mi * 60 + se) / 86400;
  return v - Math.floor(v);
}

function valorData(s: string): number {
  const n = interpretaData(s, false);
  if (n === null) throw ERR.VALOR;
  // A time of day in the text is dropped.
  return Math.floor(n);
}

const part = (nom: string, fn: (n: number) => number): Funcio => def(nom, 'n', fn);

export const DATES: readonly Funcio[] = [
  def('TODAY', '', avui),
  def('NOW', '', ara),
  def('DATE', 'nnn', data),
  def('TIME', 'nnn', hora),
  part('YEAR', (n) => diaDe(n).any),
  part('MONTH', (n) => diaDe(n).mes),
  part('DAY', (n) => diaDe(n).dia),
  part('HOUR', (n) => Math.floor(resta1(n) * 24 + 1e-9)),
  part('MINUTE', minut),
  part('SECOND', segon),
  def('WEEKDAY', 'nN', diaSetmana),
  def('WEEKNUM', 'nN', numSetmana),
  part('ISOWEEKNUM', setmanaIso),
  def('DAYS', 'nn', (fi: number, inici: number) => Math.floor(fi) - Math.floor(inici)),
  def('EDATE', 'nn', mesos),
  def('EOMONTH', 'nn', fiDeMes),
  def('DATEDIF', 'nns', diferencia),
  def('NETWORKDAYS', 'nnR', diesFeiners),
  def('WORKDAY', 'nnR', diaFeiner),
  def('DATEVALUE', 's', valorData),
  def('YEARFRAC', 'nnN', fraccioAny),
  def('DAYS360', 'nnB', dies360),
  def('TIMEVALUE', 's', valorHora),
  def('NETWORKDAYS.INTL', 'nnVR', (a: number, b: number, c?: ValorCalc, h?: Arg) => diesFeiners(a, b, h, capDeSetmana(c))),
  def('WORKDAY.INTL', 'nnVR', (a: number, n: number, c?: ValorCalc, h?: Arg) => diaFeiner(a, n, h, capDeSetmana(c))),
];
