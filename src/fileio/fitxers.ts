/**
 * Spreadsheet files: format detection, reading (multi-format and styled XLSX) and writing.
 * The folder's one door: other folders import it only through this module. Both heavy readers
 * are loaded on first use, so importing this module costs nothing at start.
 */
import type { BibliotecaEstils } from './llegeixestils.ts';
import { carregaOoxml } from './motiulectura.ts';
import type { Llegit } from './lectura.ts';
import { SenseObrer, ambObrer, enObrer, pressupostDe } from './aillat.ts';
import { desempaqueta } from './trasllat.ts';

export { tipusDe, extensioDe } from './deteccio.ts';
export { TEMA, INDEXATS, FULL_META, colorDe, tint, quasi } from './colors.ts';
export type { ColorFitxer } from './colors.ts';
export { llegeixMultiformat, deMultiformat, carregaMultiformat } from './multiformat.ts';
export type { LlibreMf, FullMf, CelaMf } from './multiformat.ts';
export { llegeixEstils, valorDe, simple, estilDe, aplicaMeta, filtreDe, graficValid, MSG_SENSE_FULLS } from './llegeixestils.ts';
export type { BibliotecaEstils, Imatge, Meta } from './llegeixestils.ts';
export { FitxerRefusat, PaquetMalmes } from './paquet.ts';
export { decodificaText, separadorDe, nombreComa } from './delimitat.ts';
export { desplaca } from './desplaca.ts';

export { MAX_ESTILS, carregaOoxml, motiuLectura } from './motiulectura.ts';
export type { Llegit } from './lectura.ts';
export type { Avis } from './avisos.ts';
export { fixaObrer, pressupostDe, MSG_TEMPS, MSG_MEMORIA, MSG_INTERROMPUDA } from './aillat.ts';
export type { FabricaObrer, FilObrer, Pressupost } from './aillat.ts';
export { MAX_TEXT_CEL } from './avisos.ts';

/** Options of a read: a signal that cancels it (the previous document stays as it was). */
export interface OpcionsLectura {
  signal?: AbortSignal;
}

/**
 * Reads a file: the workbook, its type code and the notices of what the reading skipped or cut
 * (Catalan texts with their placeholders, to show). Raises with a message to show; a cancelled
 * read raises an "AbortError" DOMException, which ends the command quietly.
 */
export async function llegeix(
  bytes: Uint8Array,
  nom: string,
  carregaEstils: () => Promise<BibliotecaEstils> = carregaOoxml,
  opcions: OpcionsLectura = {},
): Promise<Llegit> {
  opcions.signal?.throwIfAborted();
  // A reader of the caller's own goes where the caller is; ours goes to the file worker.
  if (carregaEstils === carregaOoxml && ambObrer()) {
    try {
      // The bytes are copied over: the caller keeps its own (the recent files store them).
      const r = await enObrer({ op: 'llegeix', bytes, nom }, [], pressupostDe(bytes.length), opcions.signal);
      if ('llibre' in r) {
        // The page rebuilds the store in batches; a cancel between two of them still holds.
        const senyal = opcions.signal;
        const pausa = senyal
          ? async (): Promise<void> => {
              await cedeix();
              senyal.throwIfAborted();
            }
          : cedeix;
        const llibre = await desempaqueta(r.llibre, pausa);
        senyal?.throwIfAborted();
        return { llibre, tipus: r.tipus, avisos: r.avisos };
      }
    } catch (e) {
      if (!(e instanceof SenseObrer)) throw e;
    }
  }
  // The readers load with the first file read here, not with the page.
  const { llegeixAqui } = await import('./lectura.ts');
  const llegit = await llegeixAqui(bytes, nom, carregaEstils);
  // Read in place it cannot stop midway, but a cancel pressed meanwhile still keeps the result out.
  opcions.signal?.throwIfAborted();
  return llegit;
}

/** Hands the thread back to the page for a moment. */
function cedeix(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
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
