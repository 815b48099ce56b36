/**
 * Reading a file where the caller runs: format detection, our styled XLSX reader with its
 * fallback to the multi-format route, texts cut to the formats' cell limit, and failures given as
 * Catalan texts a person can read (the library's own, in English or as a bare thrown value, go to
 * the console as the cause). The page runs this inside the reading worker; tests call it directly.
 */
import type { Llibre } from '../core/estat.ts';
import { tipusDe } from './deteccio.ts';
import { llegeixEstils } from './llegeixestils.ts';
import type { BibliotecaEstils } from './llegeixestils.ts';
import { MSG_ILLEGIBLE, llegeixMultiformat } from './multiformat.ts';
import { FitxerRefusat, Paquet, senseDavant } from './paquet.ts';
import { MAXC, MAXR, colDe } from '../formula/formules.ts';
import { cfbSencer } from './cfb.ts';
import { AVIS_FORA, AVIS_MALMES, Avisos, retallaTextos } from './avisos.ts';
import { esOdsPla, llegeixOds } from './llegeixods.ts';
import { MAX_ESTILS, carregaOoxml, motiuLectura } from './motiulectura.ts';
import type { Avis } from './avisos.ts';

export { MAX_ESTILS, carregaOoxml, motiuLectura };

/** What a read gives: the workbook, its type code and the notices of what it skipped or cut. */
export interface Llegit {
  llibre: Llibre;
  tipus: string;
  avisos: Avis[];
}

/**
 * Files of bare records (a 16-bit type and a 16-bit length each): Lotus and Quattro sheets, and
 * XLS streams outside a compound file. The library reads a text up to its zero byte, past the
 * end of the data when the zero is missing (a record cut short, or one declared empty), and
 * grows an array until the process dies: a tab crash no worker contains. The records are cut at
 * the last whole one, closed with an end record, and followed by zero bytes that stop any such
 * read; a file that had to be cut gives a notice.
 */
export function cosidaRegistres(b: Uint8Array, avisos: Avisos): Uint8Array {
  if (b.length < 4) return b;
  const t0 = b[0]! | (b[1]! << 8);
  const lotus = b[0] === 0 && b[1] === 0 && ((b[2]! >= 2 && b[3] === 0) || (b[2] === 0 && (b[3] === 8 || b[3] === 9)));
  const biff = t0 === 0x0009 || t0 === 0x0209 || t0 === 0x0409 || t0 === 0x0809;
  if (!lotus && !biff) return b;
  const FI = lotus ? 1 : 0x000a;
  let p = 0;
  let fi = false;
  // The end of the last record that holds something: a cut file's empty records at its end are
  // what is left of whole ones.
  let ple = 0;
  while (p + 4 <= b.length) {
    const tipus = b[p]! | (b[p + 1]! << 8);
    const llarg = b[p + 2]! | (b[p + 3]! << 8);
    if (p + 4 + llarg > b.length) break;
    p += 4 + llarg;
    if (tipus === FI && llarg === 0) {
      fi = true;
      break;
    }
    if (llarg > 0) ple = p;
  }
  if (!fi) p = ple;
  if (!fi && p < b.length) avisos.afegeix(AVIS_MALMES);
  let cos = b.subarray(0, p);
  // The library's XLS reader copies each record before parsing it, so a string read past an empty
  // record's end never meets a zero byte: empty records but the end go.
  if (biff) {
    const parts: Uint8Array[] = [];
    let buits = false;
    for (let q = 0; q + 4 <= cos.length; ) {
      const tipus = cos[q]! | (cos[q + 1]! << 8);
      const llarg = cos[q + 2]! | (cos[q + 3]! << 8);
      if (llarg > 0 || tipus === FI) parts.push(cos.subarray(q, q + 4 + llarg));
      else buits = true;
      q += 4 + llarg;
    }
    if (buits) {
      avisos.afegeix(AVIS_MALMES);
      const net = new Uint8Array(parts.reduce((n, x) => n + x.length, 0));
      let o = 0;
      for (const x of parts) {
        net.set(x, o);
        o += x.length;
      }
      cos = net;
    }
  }
  const out = new Uint8Array(cos.length + (fi ? 0 : 4) + 16);
  out.set(cos);
  if (!fi) out.set([FI & 0xff, FI >> 8, 0, 0], cos.length);
  return out;
}

/**
 * SocialCalc text (".eth") names cells by address: the library sizes the sheet by the largest it
 * sees, and one address a billion rows down exhausts memory. Lines for cells past the sheet are
 * dropped, with a notice.
 */
export function netejaEth(b: Uint8Array, avisos: Avisos): Uint8Array {
  if (b.length < 19 || String.fromCharCode(...b.subarray(0, 19)) !== 'socialcalc:version:') return b;
  const text = new TextDecoder().decode(b);
  let fora = false;
  const linies = text.split('\n').filter((l) => {
    const m = /^cell:\$?([A-Za-z]+)\$?(\d+):/.exec(l);
    if (!m) return true;
    const dins = m[1]!.length <= 3 && colDe(m[1]!) < MAXC && Number(m[2]) >= 1 && Number(m[2]) <= MAXR;
    if (!dins) fora = true;
    return dins;
  });
  if (!fora) return b;
  avisos.afegeix(AVIS_FORA);
  return new TextEncoder().encode(linies.join('\n'));
}

/** Digit counts of OpenDocument number styles past this are no real file's: the library builds texts that long. */
const MAX_DIGITS_ODF = 1000;
const RE_DIGITS_ODF = /number:(?:min-integer-digits|decimal-places|min-decimal-places|min-exponent-digits|min-numerator-digits|min-denominator-digits|max-denominator-value|denominator-value|max-numerator-digits|digits)="\s*(\d{4,})/g;

/** Whether an OpenDocument text asks a number style for an absurd count of digits. */
function digitsAbsurds(s: string | null): boolean {
  if (!s) return false;
  for (const m of s.matchAll(RE_DIGITS_ODF)) if (Number(m[1]) > MAX_DIGITS_ODF) return true;
  return false;
}

/** OpenDocument number styles that would have the library build a text of a billion zeros. */
function comprovaEstilsOdf(b: Uint8Array, tipus: string): void {
  if (tipus === 'ods' && b[0] === 0x50 && b[1] === 0x4b) {
    const p = new Paquet(b);
    if (digitsAbsurds(p.text('styles.xml')) || digitsAbsurds(p.text('content.xml'))) throw new Error(MSG_ILLEGIBLE);
  } else if (tipus === 'fods' || (b[0] === 0x3c && b.length < MAX_TEXT_ODF)) {
    if (digitsAbsurds(new TextDecoder().decode(b))) throw new Error(MSG_ILLEGIBLE);
  }
}
const MAX_TEXT_ODF = 64 * 1024 * 1024;

/**
 * Reads a file here: XLSX below 25 MiB through the styled reader and OpenDocument through our
 * own, each falling back to the multi-format route when it fails; everything else through that route. A refusal of hostile
 * input or of a damaged package is final: the multi-format library would expand the first and
 * loops for ever on some of the second. Raises with a message to show.
 */
export async function llegeixAqui(
  bytes: Uint8Array,
  nom: string,
  carregaEstils: () => Promise<BibliotecaEstils> = carregaOoxml,
): Promise<Llegit> {
  const avisos = new Avisos();
  try {
    // A package with bytes put before it is read as the package it holds.
    bytes = senseDavant(bytes);
    const tipus = tipusDe(bytes, nom);
    let llibre: Llibre | null = null;
    if (tipus === 'xlsx' && bytes.length < MAX_ESTILS) {
      try {
        const lib = await carregaEstils();
        llibre = llegeixEstils(lib, bytes, avisos);
      } catch (e) {
        if (e instanceof FitxerRefusat) throw e;
        console.warn('Lectura amb estils fallida; es llegeix sense:', e);
      }
    }
    // OpenDocument goes through our own reader; the library only when that one cannot make sense
    // of the file (never after a refusal, which the library would expand).
    if (!llibre && (tipus === 'ods' || tipus === 'fods' || ((tipus === 'xml' || tipus === 'fodt') && esOdsPla(bytes)))) {
      try {
        llibre = llegeixOds(bytes);
      } catch (e) {
        if (e instanceof FitxerRefusat) throw e;
        console.warn('Lectura OpenDocument pròpia fallida; es llegeix amb la biblioteca:', e);
      }
    }
    if (!llibre) {
      // A compound file whose sector chains loop would run the library out of memory.
      if (!cfbSencer(bytes)) throw new Error(MSG_ILLEGIBLE);
      comprovaEstilsOdf(bytes, tipus);
      llibre = await llegeixMultiformat(netejaEth(cosidaRegistres(bytes, avisos), avisos), tipus);
    }
    retallaTextos(llibre, avisos);
    return { llibre, tipus, avisos: avisos.llista() };
  } catch (e) {
    throw motiuLectura(e);
  }
}
