/**
 * Writing a workbook in a chosen format: XLSX through our styled package writer (loaded on first
 * use), delimited text by the app itself, every other format through the multi-format library;
 * and the pictures an XLSX receives for the barcodes and charts other programs cannot draw.
 */
import { unzipSync, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { Codi, MAXC, carregaFormats } from '../formula/formules.ts';
import type { Calculadora, ValorCalc } from '../formula/formules.ts';
import { ALT, AMPLE, S } from '../core/estat.ts';
import type { Ancora, Cel, Full, Llibre, ObjecteFlotant } from '../core/estat.ts';
import { nomsPaquet } from './escriucomu.ts';
import type { TextTallat } from './escriucomu.ts';
import { ambNombresPetits, ambTextosLlargs, nombresPetits, treuTextosLlargs } from './escriuxlstext.ts';
import { aMultiformat, csvDe } from './escriumf.ts';
import type { LlibreEsc } from './escriumf.ts';
import { ajustaContingut } from './escriuods.ts';
import { xlsbAmbFons, xlsbAmbNombres } from './escriuxlsb.ts';
import { ooxmlAmbFons } from './escriuxlsm.ts';
import { ajustaXls, ambFiles, ambFusionsPartides, teFiles, teMoltesFusions } from './escriuxls.ts';
import { ambFons, teFons } from './escriuxlsfons.ts';
import type { BibliotecaCfb } from './escriuxls.ts';
import type { BibliotecaEscriu, Extres, ImatgeDesa, MetaDesa } from './escriuestils.ts';
import { MAX_CELS, MSG_MASSA_GRAN } from './paquet.ts';
import { SenseObrer, ambObrer, enObrer } from './aillat.ts';
import { empaqueta, transferibles } from './trasllat.ts';

/** What a save gives for a workbook with more cells than our readers take back. */
export const MSG_MASSES_CELS = `El llibre té més de ${MAX_CELS} cel·les i no es podria tornar a obrir.`;
import { carregaMultiformat } from './multiformat.ts';

export { valorPerDesar, argb } from './escriucomu.ts';
import { valorPerDesar } from './escriucomu.ts';

let pendent: Promise<BibliotecaEscriu> | null = null;

/** Our package writer, loaded once on first use; a failed load is tried again next time. */
export function carregaEscriptor(): Promise<BibliotecaEscriu> {
  pendent ??= import('./escriuestils.ts').then(
    (m) => m.ESCRIPTOR,
    (e: unknown) => {
      pendent = null;
      throw e;
    },
  );
  return pendent;
}

export interface OpcionsEscriu {
  /** Delimited text with the decimal comma and, for CSV, the semicolon. */
  sepDecimalComa?: boolean;
  /** The generated pictures and the metadata; asked for only when the styled writer runs. */
  extres?: () => Extres | null | undefined | Promise<Extres | null | undefined>;
}

const BOM = '\uFEFF';
const UTF8 = new TextEncoder();

function aBytes(x: unknown): Uint8Array {
  if (x instanceof Uint8Array) return x;
  if (x instanceof ArrayBuffer) return new Uint8Array(x);
  if (typeof x === 'string') return UTF8.encode(x);
  throw new Error('El format no ha donat cap fitxer.');
}

async function escriuMultiformat(llibre: Llibre, tipus: string, tallats: TextTallat[]): Promise<Uint8Array> {
  const X = await carregaMultiformat();
  const ooxml = tipus === 'xlsx' || tipus === 'xltx' || tipus === 'xlsm';
  const odf = tipus === 'ods' || tipus === 'fods';
  const wb = aMultiformat(llibre, {
    formules: tipus !== 'xls' && tipus !== 'xlsb',
    prefixos: ooxml,
    errorsComFormula: odf,
    filesEnPunts: ooxml || tipus === 'xlsb' || tipus === 'xls',
    nomesSaltsLinia: ooxml || odf,
    odf,
    // The library refuses a longer text outright for XLSM and loops on one for XLS.
    tallats: ooxml || tipus === 'xlsb' || tipus === 'xls' ? tallats : undefined,
  });
  if (llibre.vba && (tipus === 'xlsm' || tipus === 'xlsb')) wb.vbaraw = llibre.vba;
  const llargs = tipus === 'xls' ? treuTextosLlargs(wb) : new Map<string, string>();
  const bookType = tipus === 'xls' ? 'biff8' : tipus === 'xltx' ? 'xlsx' : tipus;
  const out: unknown = X.write(wb as unknown as Parameters<typeof X.write>[0], {
    type: 'array',
    bookType: bookType as NonNullable<Parameters<typeof X.write>[1]>['bookType'],
    compression: true,
    cellStyles: true,
    bookVBA: wb.vbaraw !== undefined,
    // Without a shared string table the BIFF writer puts each text in a record that holds 255
    // characters, and longer texts were cut.
    bookSST: tipus === 'xls',
  });
  const bytes = aBytes(out);
  if (tipus === 'xls') {
    const passos: Array<(flux: Uint8Array) => Uint8Array | null> = [];
    // The long texts first: their table sits before every sheet, whose offsets it moves.
    if (llargs.size) passos.push((flux) => ambTextosLlargs(flux, llargs, wb.SheetNames.length));
    const petits = nombresPetits(wb);
    if (petits) passos.push((flux) => ambNombresPetits(flux, petits));
    // Merges first: until their record is mended no record after it can be found.
    if (teMoltesFusions(wb)) passos.push((flux) => ambFusionsPartides(flux, wb));
    if (teFiles(wb)) passos.push((flux) => ambFiles(flux, wb));
    if (teFons(wb)) passos.push((flux) => ambFons(flux, wb));
    return passos.length ? ajustaXls(X.CFB as BibliotecaCfb, bytes, passos) : bytes;
  }
  if (tipus === 'ods') return ambContingut(bytes, wb);
  if (tipus === 'fods') return UTF8.encode(ajustaContingut(new TextDecoder().decode(bytes), wb));
  if (ooxml) return ooxmlAmbFons(bytes, wb);
  if (tipus === 'xlsb') {
    const petits = nombresPetits(wb, 16384, 1048576);
    const fons = xlsbAmbFons(bytes, wb);
    return petits ? xlsbAmbNombres(fons, petits) : fons;
  }
  return bytes;
}

/** A packaged OpenDocument file with its content part put right, the other parts kept. */
function ambContingut(bytes: Uint8Array, wb: LlibreEsc): Uint8Array {
  const parts = unzipSync(bytes);
  const contingut = parts['content.xml'];
  if (!contingut) return bytes;
  const nou: Zippable = {};
  // The mimetype part goes first and stored, so that the type can be read at a fixed place.
  if (parts['mimetype']) nou['mimetype'] = [parts['mimetype'], { level: 0 }];
  for (const [nom, b] of Object.entries(parts)) {
    if (nom === 'mimetype') continue;
    nou[nom] = nom === 'content.xml' ? UTF8.encode(ajustaContingut(new TextDecoder().decode(b), wb)) : b;
  }
  return zipSync(nou);
}

/** The bytes of a file, and the cells whose texts the format could not hold whole. */
export interface Escrit {
  bytes: Uint8Array;
  /**
   * Cells whose text passed 32767 characters and was cut, in the order written; empty when
   * nothing was cut. Every format is cut alike, so that whatever we write our readers take whole.
   */
  tallats: TextTallat[];
}

/**
 * The bytes of the workbook as a file of the type code, with what the format could not hold.
 * XLSX goes through the styled writer and, when that fails, through the multi-format library;
 * ODS and FODS through our own writer; CSV and TXT hold the active sheet; any other code goes to
 * the multi-format library. Raises when no writer can produce the file. With our own package
 * writer, the writing runs in the file worker where there is one: the workbook goes over with
 * each formula cell's value to save, the pictures drawn here beforehand.
 */
export async function escriuAmbAvisos(
  llibre: Llibre,
  tipus: string,
  carrega: () => Promise<BibliotecaEscriu> = carregaEscriptor,
  opcions: OpcionsEscriu = {},
): Promise<Escrit> {
  if (carrega === carregaEscriptor && ambObrer()) {
    if (llibre.fulls.reduce((n, f) => n + f.cel.size, 0) > MAX_CELS) throw new Error(MSG_MASSES_CELS);
    const ex = (tipus === 'xlsx' || tipus === 'xltx') && opcions.extres ? ((await opcions.extres()) ?? null) : null;
    const t = empaqueta(llibre, valorPerDesar);
    try {
      const r = await enObrer(
        { op: 'escriu', llibre: t, tipus, sepDecimalComa: !!opcions.sepDecimalComa, extres: ex },
        transferibles(t),
        { ms: ESCRIPTURA_MS, mb: 4096 },
      );
      if ('bytes' in r) return { bytes: r.bytes, tallats: r.tallats ?? [] };
    } catch (e) {
      if (!(e instanceof SenseObrer)) throw e;
    }
  }
  return escriuAqui(llibre, tipus, carrega, opcions);
}

/** The bytes alone; `escriuAmbAvisos` tells the cut texts as well. */
export async function escriu(
  llibre: Llibre,
  tipus: string,
  carrega: () => Promise<BibliotecaEscriu> = carregaEscriptor,
  opcions: OpcionsEscriu = {},
): Promise<Uint8Array> {
  return (await escriuAmbAvisos(llibre, tipus, carrega, opcions)).bytes;
}

/**
 * The notice's list of cells whose texts were cut: the first few as sheet and address ("Dades!A1,
 * Dades!B7"), with how many more there are; empty when none was cut.
 */
export function cellesTallades(tallats: readonly TextTallat[], max = 5): string {
  const noms = tallats.slice(0, max).map((t) => t.full + '!' + t.cel);
  return noms.join(', ') + (tallats.length > max ? ' (+' + (tallats.length - max) + ')' : '');
}

/** The notice for cut texts, in Catalan with its "{cels}" placeholder; the shell translates it. */
export const MSG_TEXTOS_TALLATS = "Aquestes cel·les tenien més de 32767 caràcters, el màxim del format, i s'han retallat: {cels}.";

/** Writing has no hostile input to fear: its budget only catches a worker that stopped answering. */
const ESCRIPTURA_MS = 10 * 60 * 1000;

/** `escriuAmbAvisos` on the caller's own thread. */
export async function escriuAqui(
  llibre: Llibre,
  tipus: string,
  carrega: () => Promise<BibliotecaEscriu> = carregaEscriptor,
  opcions: OpcionsEscriu = {},
): Promise<Escrit> {
  // Whatever we write, we read: a workbook past the readers' cell bound is refused here.
  if (llibre.fulls.reduce((n, f) => n + f.cel.size, 0) > MAX_CELS) throw new Error(MSG_MASSES_CELS);
  const tallats: TextTallat[] = [];
  return { bytes: await escriuTipus(llibre, tipus, carrega, opcions, tallats), tallats };
}

async function escriuTipus(
  llibre: Llibre,
  tipus: string,
  carrega: () => Promise<BibliotecaEscriu>,
  opcions: OpcionsEscriu,
  tallats: TextTallat[],
): Promise<Uint8Array> {
  if (tipus === 'xlsx' || tipus === 'xltx') {
    try {
      const [lib, m] = await Promise.all([carrega(), import('./escriuestils.ts')]);
      const ex = opcions.extres ? await opcions.extres() : null;
      return await m.escriuEstilsAsync(lib, llibre, ex ?? null, tallats);
    } catch (e) {
      tallats.length = 0;
      // The other writer would make the same package our reader refuses.
      if (e instanceof Error && e.message === MSG_MASSA_GRAN) throw e;
      console.warn("Escriptura amb estils fallida; es desa sense formats:", e);
    }
  }
  if (tipus === 'ods' || tipus === 'fods') {
    try {
      const m = await import('./escriuodf.ts');
      return m.escriuOds(llibre, tipus === 'fods', tallats);
    } catch (e) {
      console.warn('Escriptura OpenDocument pròpia fallida; es desa amb la biblioteca:', e);
    }
  }
  if (tipus === 'csv' || tipus === 'txt') {
    // A workbook read from delimited text keeps that file's separator and decimal mark, so that
    // saving it gives back what the program it came from reads; the language decides for the rest.
    const orig = llibre.delimitat;
    const coma = orig ? orig.coma : !!opcions.sepDecimalComa;
    const sep = tipus === 'txt' ? '\t' : orig ? orig.sep : coma ? ';' : ',';
    const f = llibre.fulls[llibre.actiu] ?? llibre.fulls[0];
    if (!f) throw new Error('El llibre no té cap full.');
    // Dates, times and percentages are written as shown, which needs the number formatter.
    await carregaFormats().catch((e: unknown) => console.warn('Formatador no carregat; les dates es desen com a nombres:', e));
    return UTF8.encode(BOM + csvDe(f, sep, coma, tallats));
  }
  return escriuMultiformat(llibre, tipus, tallats);
}

/** Drawing of the pictures that stand for barcodes and charts in other programs. */
export interface Generadors {
  /** PNG bytes of a code at about w × h pixels, or nothing when it cannot be drawn. */
  pngCodi?: (codi: Codi, w: number, h: number) => Uint8Array | null | undefined | Promise<Uint8Array | null | undefined>;
  /** PNG bytes of a chart record of the sheet. */
  pngGrafic?: (grafic: ObjecteFlotant, f: Full) => Uint8Array | null | undefined | Promise<Uint8Array | null | undefined>;
}

let generadors: Generadors = {};

/** The barcode and chart modules hand their drawing here once they are loaded. */
export function fixaGeneradors(g: Generadors): void {
  generadors = { ...generadors, ...g };
}

const FORMULA_CODI = /(?:BAR|QR)CODE\(/;

/** Barcode pictures per sheet: the count is tested before each cell, so a sheet gets at most 2001. */
export const MAX_CODIS = 2000;

/**
 * The display value of a formula cell: computed, carried by the file while unchanged, or computed
 * now. A file carries a code formula's result as its bare text, so those are always computed: a
 * workbook opened and saved again keeps its code pictures.
 */
function mostrat(ll: Llibre, fi: number, k: number, cel: Cel, calc: Calculadora | null): ValorCalc {
  const f = ll.fulls[fi]!;
  if (f.calc.has(k)) return f.calc.get(k)!;
  if (!ll.viu && cel.v !== null && !FORMULA_CODI.test(cel.f!)) return cel.v;
  return calc ? calc.valorDe(fi, k, cel) : cel.v;
}

function ample(f: Full, c: number): number {
  return f.cols.get(c) ?? AMPLE;
}

function alt(f: Full, r: number): number {
  if (f._ocultes?.has(r)) return 0;
  return f.files.get(r) ?? ALT;
}

/** A drawing that fails is a picture that cannot be drawn: logged, and left out with its anchor. */
async function dibuix(
  fn: () => Uint8Array | null | undefined | Promise<Uint8Array | null | undefined>,
): Promise<Uint8Array | null> {
  try {
    return (await fn()) ?? null;
  } catch (e) {
    console.warn('Imatge generada no dibuixada:', e);
    return null;
  }
}

async function codis(ll: Llibre, fi: number, calc: Calculadora | null, png: NonNullable<Generadors['pngCodi']>): Promise<ImatgeDesa[]> {
  const f = ll.fulls[fi]!;
  const out: ImatgeDesa[] = [];
  for (const [k, cel] of f.cel) {
    if (cel.f === undefined) continue;
    if (out.length > MAX_CODIS) break;
    const v = mostrat(ll, fi, k, cel, calc);
    if (!(v instanceof Codi)) continue;
    const r = Math.floor(k / MAXC);
    const c = k - r * MAXC;
    const m = f.fusions.find((g) => g.r1 <= r && r <= g.r2 && g.c1 <= c && c <= g.c2);
    const c2 = m ? m.c2 : c;
    const r2 = m ? m.r2 : r;
    let w = 0;
    for (let j = c; j <= c2; j++) w += ample(f, j);
    let h = 0;
    for (let i = r; i <= r2; i++) h += alt(f, i);
    const dades = await dibuix(() => png(v, w, h));
    if (!dades) continue;
    out.push({
      id: 'gen-' + fi + '-' + out.length,
      dades,
      ext: 'png',
      tl: { c: c + 0.02, r: r + 0.04 },
      br: { c: c2 + 0.98, r: r2 + 0.96 },
    });
  }
  return out;
}

/**
 * The pictures generated for a save (barcode cells first, then charts) by sheet name as the
 * package writes it, with the metadata that lists the charts and those pictures' anchors; nothing
 * when no sheet has a chart or a barcode picture.
 */
export async function extresDe(
  ll: Llibre,
  gen: Generadors = generadors,
  calc: Calculadora | null = ll === S.ll ? S.calc : null,
): Promise<Extres | null> {
  const noms = nomsPaquet(ll.fulls, true);
  const meta: MetaDesa = { versio: 1, grafics: {}, generades: {} };
  const generades = new Map<string, ImatgeDesa[]>();
  let res = false;
  for (let fi = 0; fi < ll.fulls.length; fi++) {
    const f = ll.fulls[fi]!;
    const nom = noms[fi]!;
    const imatges = gen.pngCodi ? await codis(ll, fi, calc, gen.pngCodi) : [];
    if (gen.pngGrafic) {
      for (const g of f.grafics) {
        const pinta = gen.pngGrafic;
        const dades = await dibuix(() => pinta(g, f));
        if (!dades) continue;
        const im: ImatgeDesa = { id: 'gen-' + fi + '-' + imatges.length, dades, ext: 'png', tl: { ...g.tl } };
        if (g.mida) im.mida = { ...g.mida };
        imatges.push(im);
      }
    }
    if (imatges.length) {
      generades.set(nom, imatges);
      meta.generades[nom] = imatges.map((im): Ancora => ({ c: im.tl.c, r: im.tl.r }));
      res = true;
    }
    if (f.grafics.length) {
      meta.grafics[nom] = f.grafics;
      res = true;
    }
  }
  return res ? { generades, meta } : null;
}

/** The generated pictures and metadata of the open workbook. */
export function extres(): Promise<Extres | null> {
  return S.ll ? extresDe(S.ll) : Promise.resolve(null);
}
