/**
 * Mending an XLS file from the multi-format library. Row heights and hidden rows: its BIFF8 writer
 * writes no row records at all, so every row came back at the default height and shown. The
 * records are added here to each sheet's part of the workbook stream, and the sheets' offsets in
 * the workbook part are moved to match.
 */
import type { LlibreEsc } from './escriumf.ts';

/** What is used of the library's compound-file module, which it exports untyped. */
export interface BibliotecaCfb {
  read(bytes: Uint8Array, opcions: { type: 'array' }): unknown;
  find(cfb: unknown, cami: string): { content?: Uint8Array | number[]; size: number } | null;
  write(cfb: unknown, opcions: { type: 'array' }): Uint8Array | number[];
}

const BOF = 0x0809;
const EOF = 0x000a;
const BOUNDSHEET = 0x0085;
const DIMENSIONS = 0x0200;
const ROW = 0x0208;
/** Rows of a BIFF8 sheet. */
const MAX_FILES = 65536;

/** The row records of a sheet: its height in twips, custom, and the hidden flag when hidden. */
function registresFiles(files: LlibreEsc['Sheets'][string]['!rows']): Uint8Array {
  const llista: [number, number, boolean][] = [];
  (files ?? []).forEach((x, r) => {
    if (!x || r >= MAX_FILES) return;
    const pt = x.hpt ?? (x.hpx !== undefined ? x.hpx * 0.75 : undefined);
    if (pt === undefined && !x.hidden) return;
    llista.push([r, Math.max(0, Math.min(0x7fff, Math.round((pt ?? 15) * 20))), !!x.hidden]);
  });
  const out = new Uint8Array(llista.length * 20);
  const dv = new DataView(out.buffer);
  llista.forEach(([r, twips, amagada], i) => {
    const o = i * 20;
    dv.setUint16(o, ROW, true);
    dv.setUint16(o + 2, 16, true);
    dv.setUint16(o + 4, r, true);
    // First and last-plus-one columns, then the height; two reserved words stay zero.
    dv.setUint16(o + 10, twips, true);
    // Custom height (0x40), hidden (0x20), and the reserved bit that must be set (0x100).
    dv.setUint16(o + 16, 0x140 | (amagada ? 0x20 : 0), true);
    // The default cell format.
    dv.setUint16(o + 18, 0x0f, true);
  });
  return out;
}

const FUSIONS = 0x00e5;
/** Merged ranges one record holds: a BIFF8 record carries at most 8224 bytes. */
const FUSIONS_PER_REGISTRE = 1026;

/** Whether a sheet has more merges than one record may hold. */
export function teMoltesFusions(wb: LlibreEsc): boolean {
  return wb.SheetNames.some((n) => (wb.Sheets[n]?.['!merges']?.length ?? 0) > FUSIONS_PER_REGISTRE);
}

/** What takes the place of one sheet record: its bytes, and how far the record truly runs. */
interface Substitut {
  per: Uint8Array;
  /** The record's data length when its own length field cannot be believed. */
  llarg?: number;
}

/**
 * The workbook stream with some records of the sheets replaced, and every sheet's offset in the
 * workbook part moved to match (that part comes before any sheet, so its own records stay put).
 * `substitut` sees each sheet record (type, start, data length, sheet index) and gives what goes
 * in its place, or null to keep it. Null when the records are not laid out as expected.
 */
function reescriuFulls(
  flux: Uint8Array,
  wb: LlibreEsc,
  substitut: (tipus: number, p: number, len: number, full: number) => Substitut | null,
): Uint8Array | null {
  const dv = new DataView(flux.buffer, flux.byteOffset, flux.byteLength);
  const trossos: Uint8Array[] = [];
  const boundsheets: number[] = [];
  const inicis: number[] = [];
  let p = 0;
  let ant = 0;
  let canvi = 0;
  let substream = -1;
  while (p + 4 <= flux.length) {
    const tipus = dv.getUint16(p, true);
    let len = dv.getUint16(p + 2, true);
    if (tipus === BOF) {
      substream++;
      if (substream > 0) inicis.push(p + canvi);
    } else if (tipus === BOUNDSHEET && substream === 0) boundsheets.push(p + 4);
    else if (substream > 0) {
      const nou = substitut(tipus, p, len, substream - 1);
      if (nou) {
        len = nou.llarg ?? len;
        if (p + 4 + len > flux.length) return null;
        trossos.push(flux.subarray(ant, p), nou.per);
        ant = p + 4 + len;
        canvi += nou.per.length - (4 + len);
      }
    }
    if (p + 4 + len > flux.length) return null;
    p += 4 + len;
    if (tipus === EOF && substream === wb.SheetNames.length) break;
  }
  if (boundsheets.length !== inicis.length || inicis.length !== wb.SheetNames.length) return null;
  if (!trossos.length) return flux;
  trossos.push(flux.subarray(ant));
  const out = new Uint8Array(flux.length + canvi);
  let o = 0;
  for (const t of trossos) {
    out.set(t, o);
    o += t.length;
  }
  const dvo = new DataView(out.buffer);
  boundsheets.forEach((q, i) => dvo.setUint32(q, inicis[i]!, true));
  return out;
}

/**
 * The workbook stream with each sheet's merged ranges in records of at most 1026: the library
 * writes them all in one record, whose 16-bit length wraps past 8191 ranges and breaks every
 * record after it (and past 1026 no longer fits the format). The record's true size comes from
 * the sheet's own count of merges. Null when the records are not laid out as expected.
 */
export function ambFusionsPartides(flux: Uint8Array, wb: LlibreEsc): Uint8Array | null {
  const dv = new DataView(flux.buffer, flux.byteOffset, flux.byteLength);
  return reescriuFulls(flux, wb, (tipus, p, _len, full) => {
    if (tipus !== FUSIONS) return null;
    const n = wb.Sheets[wb.SheetNames[full] ?? '']?.['!merges']?.length ?? 0;
    if (n <= FUSIONS_PER_REGISTRE || dv.getUint16(p + 4, true) !== (n & 0xffff)) return null;
    if (p + 6 + 8 * n > flux.length) return null;
    const per = new Uint8Array(Math.ceil(n / FUSIONS_PER_REGISTRE) * 6 + 8 * n);
    const dn = new DataView(per.buffer);
    let o = 0;
    for (let i = 0; i < n; i += FUSIONS_PER_REGISTRE) {
      const k = Math.min(FUSIONS_PER_REGISTRE, n - i);
      dn.setUint16(o, FUSIONS, true);
      dn.setUint16(o + 2, 2 + 8 * k, true);
      dn.setUint16(o + 4, k, true);
      per.set(flux.subarray(p + 6 + 8 * i, p + 6 + 8 * (i + k)), o + 6);
      o += 6 + 8 * k;
    }
    return { per, llarg: 2 + 8 * n };
  });
}

/**
 * The workbook stream with row records after each sheet's dimensions, or null when its records
 * are not laid out as expected (the file is then kept as the library wrote it).
 */
export function ambFiles(flux: Uint8Array, wb: LlibreEsc): Uint8Array | null {
  return reescriuFulls(flux, wb, (tipus, p, len, full) => {
    if (tipus !== DIMENSIONS) return null;
    const regs = registresFiles(wb.Sheets[wb.SheetNames[full] ?? '']?.['!rows']);
    if (!regs.length) return null;
    const per = new Uint8Array(4 + len + regs.length);
    per.set(flux.subarray(p, p + 4 + len));
    per.set(regs, 4 + len);
    return { per };
  });
}

/**
 * The XLS file with its workbook stream put through each step in turn (row records, fills, …): one
 * read and one write of the compound file for all of them. A step that cannot do its part gives
 * null and the stream goes on as it was; with nothing changed the bytes come back as they were.
 */
export function ajustaXls(
  CFB: BibliotecaCfb,
  bytes: Uint8Array,
  passos: ReadonlyArray<(flux: Uint8Array) => Uint8Array | null>,
): Uint8Array {
  const cfb = CFB.read(bytes, { type: 'array' });
  const e = CFB.find(cfb, 'Workbook');
  if (!e?.content) return bytes;
  const inici = e.content instanceof Uint8Array ? e.content : Uint8Array.from(e.content);
  let flux = inici;
  for (const pas of passos) flux = pas(flux) ?? flux;
  if (flux === inici) return bytes;
  e.content = flux;
  e.size = flux.length;
  const out = CFB.write(cfb, { type: 'array' });
  return out instanceof Uint8Array ? out : Uint8Array.from(out);
}

/** Whether any sheet has row heights or hidden rows to add. */
export function teFiles(wb: LlibreEsc): boolean {
  return wb.SheetNames.some((n) => wb.Sheets[n]?.['!rows']?.length);
}
