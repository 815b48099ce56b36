/** Date and time functions over serials (days since 30 December 1899, time as the fraction). */
import { ERR, type ValorCalc } from '../valors.ts';
import { NO_DONAT } from '../registre.ts';
import { nombres } from '../coercio.ts';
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

function numSetmana(n: number): number {
  const d = Math.floor(n);
  const gener = serialDe(diaDe(d).any, 1, 1);
  // Week 1 holds 1 January and a new week begins on each Sunday. If 1 January is a Saturday (6), 2
  // January gives (1 + 6) / 7 = 1, so week 2.
  return Math.floor((d - gener + setmana(gener)) / 7) + 1;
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

const feiner = (d: number, f: Set<number>): boolean => {
  const w = setmana(d);
  return w !== 0 && w !== 6 && !f.has(d);
};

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
function diesFeiners(x: number, y: number, h?: Arg): number {
  let a = diaComptable(x);
  let b = diaComptable(y);
  const signe = b < a ? -1 : 1;
  // The count runs upward in either case; the sign is put back at the end.
  if (signe < 0) [a, b] = [b, a];
  const f = festius(h);
  const total = b - a + 1;
  // Any seven days in a row hold five weekdays, so only the remaining six days at most are looped
  // over. Monday to Wednesday of the next week is 10 days: 5 for the week plus 3.
  const setmanes = Math.floor(total / 7);
  let n = setmanes * 5;
  for (let d = a + setmanes * 7; d <= b; d++) if (feiner(d, CAP)) n++;
  // A holiday on a weekend was not counted above, so it must not be subtracted.
  for (const d of f) if (d >= a && d <= b && feiner(d, CAP)) n--;
  // Avoids returning -0 when the dates were swapped and no working day was found.
  return n === 0 ? 0 : signe * n;
}

/** Steps past more working days than any date can hold are refused. */
const MAX_PASSOS = 4000000;

function diaFeiner(x: number, n: number, h?: Arg): number {
  let d = diaComptable(x);
  let k = enter(n);
  if (Math.abs(k) > MAX_PASSOS) throw ERR.NUM;
  const f = festius(h);
  const pas = k < 0 ? -1 : 1;
  // The start day itself is not counted: one step from a Friday gives Monday if that is no
  // holiday. With n = 0 the start is returned even on a weekend.
  while (k !== 0) {
    d += pas;
    if (feiner(d, f)) k -= pas;
  }
  return d;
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
  def('WEEKNUM', 'nV', (n: number, _tipus?: ValorCalc) => numSetmana(n)),
  part('ISOWEEKNUM', setmanaIso),
  def('DAYS', 'nn', (fi: number, inici: number) => Math.floor(fi) - Math.floor(inici)),
  def('EDATE', 'nn', mesos),
  def('EOMONTH', 'nn', fiDeMes),
  def('DATEDIF', 'nns', diferencia),
  def('NETWORKDAYS', 'nnR', diesFeiners),
  def('WORKDAY', 'nnR', diaFeiner),
  def('DATEVALUE', 's', valorData),
  def('YEARFRAC', 'nnV', (a: number, b: number, _base?: ValorCalc) => Math.abs(b - a) / 365),
];
