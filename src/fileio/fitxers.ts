/**
 * Spreadsheet files: format detection, reading (multi-format and styled XLSX) and writing.
 * The folder's one door: other folders import it only through this module. Both heavy readers
 * are loaded on first use, so importing this module costs nothing at start.
 */
import type { Llibre } from '../core/estat.ts';
import { tipusDe } from './deteccio.ts';
import { llegeixEstils } from './llegeixestils.ts';
import type { BibliotecaEstils } from './llegeixestils.ts';
import { llegeixMultiformat } from './multiformat.ts';
import { FitxerRefusat } from './paquet.ts';
import { esOdsPla, llegeixOds } from './llegeixods.ts';

export { tipusDe, extensioDe } from './deteccio.ts';
export { TEMA, INDEXATS, FULL_META, colorDe, tint, quasi } from './colors.ts';
export type { ColorFitxer } from './colors.ts';
export { llegeixMultiformat, deMultiformat, carregaMultiformat } from './multiformat.ts';
export type { LlibreMf, FullMf, CelaMf } from './multiformat.ts';
export { llegeixEstils, valorDe, simple, estilDe, aplicaMeta, filtreDe, MSG_SENSE_FULLS } from './llegeixestils.ts';
export type { BibliotecaEstils, Imatge, Meta } from './llegeixestils.ts';
export { FitxerRefusat } from './paquet.ts';
export { decodificaText, separadorDe, nombreComa } from './delimitat.ts';
export { desplaca } from './desplaca.ts';

/** XLSX files from this size on go to the multi-format route. */
export const MAX_ESTILS = 25 * 1024 * 1024;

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
 * Reads a file: XLSX below 25 MiB through the styled reader, falling back to the multi-format
 * route when it fails; everything else through that route. Raises with a message to show. A
 * refusal of hostile input (a package that would expand past its bounds, a document type
 * declaration, too many cells) is raised as it is: the multi-format library would expand it.
 */
export async function llegeix(
  bytes: Uint8Array,
  nom: string,
  carregaEstils: () => Promise<BibliotecaEstils> = carregaOoxml,
): Promise<{ llibre: Llibre; tipus: string }> {
  const tipus = tipusDe(bytes, nom);
  if (tipus === 'xlsx' && bytes.length < MAX_ESTILS) {
    try {
      const lib = await carregaEstils();
      return { llibre: llegeixEstils(lib, bytes), tipus };
    } catch (e) {
      if (e instanceof FitxerRefusat) throw e;
      console.warn('Lectura amb estils fallida; es llegeix sense:', e);
    }
  }
  // OpenDocument goes through our own reader; the library only when that one cannot make sense
  // of the file (never after a refusal, which the library would expand).
  if (tipus === 'ods' || tipus === 'fods' || ((tipus === 'xml' || tipus === 'fodt') && esOdsPla(bytes))) {
    try {
      return { llibre: llegeixOds(bytes), tipus };
    } catch (e) {
      if (e instanceof FitxerRefusat) throw e;
      console.warn('Lectura OpenDocument pròpia fallida; es llegeix amb la biblioteca:', e);
    }
  }
  return { llibre: await llegeixMultiformat(bytes, tipus), tipus };
}

/** The name under which the app's document and comparison commands call the reader. */
export const llegeixFitxer = llegeix;
export {
  escriu,
  escriuAmbAvisos,
  cellesTallades,
  MSG_TEXTOS_TALLATS,
  carregaEscriptor,
  extres,
  extresDe,
  fixaGeneradors,
  MAX_CODIS,
  valorPerDesar,
  argb,
} from './escriu.ts';
export type { OpcionsEscriu, Generadors, Escrit } from './escriu.ts';
export type { TextTallat } from './escriucomu.ts';
export { aMultiformat, csvDe, MSG_TEXT_GRAN } from './escriumf.ts';
// The package writer itself loads on first use (`carregaEscriptor`); only its types are exported.
export type { BibliotecaEscriu, Extres, ImatgeDesa, MetaDesa } from './escriuestils.ts';
export { ambPrefixos } from './escriucomu.ts';
