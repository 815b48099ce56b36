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
import { FitxerRefusat, MSG_CELS, MSG_EXPANSIO, MSG_MALMES, senseDavant } from './paquet.ts';
import { MSG_DTD } from './xml.ts';
import { Avisos, retallaTextos } from './avisos.ts';
import type { Avis } from './avisos.ts';

/** XLSX files from this size on go to the multi-format route. */
export const MAX_ESTILS = 25 * 1024 * 1024;

/** What a read gives: the workbook, its type code and the notices of what it skipped or cut. */
export interface Llegit {
  llibre: Llibre;
  tipus: string;
  avisos: Avis[];
}

/** The reasons our readers raise; any other failure is the library's and is shown as unreadable. */
const MOTIUS = new Set([
  MSG_MALMES,
  MSG_EXPANSIO,
  MSG_CELS,
  MSG_DTD,
  MSG_ILLEGIBLE,
  'El paquet està xifrat.',
  'El paquet usa extensions ZIP64, que no es llegeixen.',
  'El paquet usa una compressió que no es llegeix.',
  'El paquet no té cap llibre de càlcul.',
]);

/** A failure as a person may read it: ours as it is, anything else as unreadable with its cause. */
export function motiuLectura(e: unknown): Error {
  if (e instanceof Error && (e instanceof FitxerRefusat || MOTIUS.has(e.message))) return e;
  if (e instanceof DOMException && e.name === 'AbortError') return e;
  return new Error(MSG_ILLEGIBLE, { cause: e });
}

let pendentEstils: Promise<BibliotecaEstils> | null = null;

/** Our styled XLSX reader, loaded once on first use; a failed load is tried again next time. */
export function carregaOoxml(): Promise<BibliotecaEstils> {
  pendentEstils ??= import('./ooxml.ts').then(
    (m) => ({ carrega: m.carrega }),
    (e: unknown) => {
      pendentEstils = null;
      throw e;
    },
  );
  return pendentEstils;
}

/**
 * Reads a file here: XLSX below 25 MiB through the styled reader, falling back to the
 * multi-format route when it fails; everything else through that route. A refusal of hostile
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
    llibre ??= await llegeixMultiformat(bytes, tipus);
    retallaTextos(llibre, avisos);
    return { llibre, tipus, avisos: avisos.llista() };
  } catch (e) {
    throw motiuLectura(e);
  }
}
