/**
 * Date serials: days since 30 December 1899, the time of day as the fraction. All calendar work
 * is proleptic Gregorian in universal time, so no time zone or daylight-saving shift enters a
 * serial. Counting plainly from that day 0 leaves out 29 February 1900: 60 is 28 February 1900
 * and 61 is 1 March 1900, the serials files use from there on.
 */

const DIA_MS = 86400000;
/** 30 December 1899, 00:00 UTC. */
const DIA0 = Date.UTC(1899, 11, 30);

/** A calendar date and time of day; `setmana` is the day of the week, 0 = Sunday. */
export interface Data {
  any: number;
  mes: number;
  dia: number;
  hora: number;
  minut: number;
  segon: number;
  ms: number;
  setmana: number;
}

/** Milliseconds since 1970 for a UTC date; years below 100 are taken as written, not as 19xx. */
function msUtc(any: number, mes: number, dia: number, h: number, mi: number, s: number, ms: number): number {
  const d = new Date(0);
  d.setUTCFullYear(any, mes - 1, dia);
  d.setUTCHours(h, mi, s, ms);
  return d.getTime();
}

/**
 * The serial of a date and time. Months, days and times outside their ranges carry over (month 13
 * is January of the next year, day 0 the last day of the month before).
 */
export function serialDe(any: number, mes: number, dia: number, hora = 0, minut = 0, segon = 0, ms = 0): number {
  return (msUtc(any, mes, dia, hora, minut, segon, ms) - DIA0) / DIA_MS;
}

/** The calendar date and time of a serial, to the nearest millisecond. */
export function dataDe(serial: number): Data {
  const d = new Date(DIA0 + Math.round(serial * DIA_MS));
  return {
    any: d.getUTCFullYear(),
    mes: d.getUTCMonth() + 1,
    dia: d.getUTCDate(),
    hora: d.getUTCHours(),
    minut: d.getUTCMinutes(),
    segon: d.getUTCSeconds(),
    ms: d.getUTCMilliseconds(),
    setmana: d.getUTCDay(),
  };
}

/** The day a serial falls on: its integer part (rounded down), without the time. */
export function diaDe(serial: number): Data {
  return dataDe(Math.floor(serial));
}

/** Today as a whole serial, by the device's local calendar. */
export function avui(): number {
  const d = new Date();
  return serialDe(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** Now, by the device's local date and time to the second. */
export function ara(): number {
  const d = new Date();
  return serialDe(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

export function diesDelMes(any: number, mes: number): number {
  return new Date(msUtc(any, mes + 1, 0, 0, 0, 0, 0)).getUTCDate();
}

const HORA = '(?:([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}))?)';
const RE_DMA = new RegExp(`^([0-9]{1,2})[/.-]([0-9]{1,2})[/.-]([0-9]{2,4})(?:\\s+${HORA})?$`);
const RE_ISO = new RegExp(`^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})(?:(?:T|\\s+)${HORA})?$`);

/**
 * The serial of a typed date, or null. Day/month/year (month/day/year with `ordreMDA`) with "/",
 * "." or "-", or year-month-day; either optionally followed by a time "h:mm" or "h:mm:ss". Two-digit
 * years below 50 are in the 2000s, the others in the 1900s. Impossible dates and times are refused.
 */
export function interpretaData(s: string, ordreMDA: boolean): number | null {
  const t = s.trim();
  let any: number;
  let mes: number;
  let dia: number;
  let m = RE_DMA.exec(t);
  if (m) {
    const p = Number(m[1]);
    const q = Number(m[2]);
    dia = ordreMDA ? q : p;
    mes = ordreMDA ? p : q;
    any = Number(m[3]);
    if (m[3]!.length === 2) any += any < 50 ? 2000 : 1900;
  } else if ((m = RE_ISO.exec(t))) {
    any = Number(m[1]);
    mes = Number(m[2]);
    dia = Number(m[3]);
  } else {
    return null;
  }
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const se = m[6] === undefined ? 0 : Number(m[6]);
  if (mes < 1 || mes > 12 || dia < 1 || dia > diesDelMes(any, mes)) return null;
  if (h > 23 || mi > 59 || se > 59) return null;
  return serialDe(any, mes, dia) + (h * 3600 + mi * 60 + se) / 86400;
}
