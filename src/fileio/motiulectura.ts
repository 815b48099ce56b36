// What the page needs of the read path before any file is opened: the reasons a read may give and
// the styled reader's loader. The readers themselves (lectura.ts and what it imports) load with the
// first file, which keeps them out of the start's script.
import type { BibliotecaEstils } from './llegeixestils.ts';
import { MSG_ILLEGIBLE } from './multiformat.ts';
import { FitxerRefusat, MSG_CELS, MSG_EXPANSIO, MSG_MALMES } from './paquet.ts';
import { MSG_DTD } from './xml.ts';

/** XLSX files from this size on go to the multi-format route. */
export const MAX_ESTILS = 25 * 1024 * 1024;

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

