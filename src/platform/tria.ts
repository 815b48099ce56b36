/**
 * Picking files in each edition: the desktop shell's open dialog, the web platform's open-file
 * picker with handles that can be written back, else a file input. Cancelling gives an empty list,
 * so the command ends quietly.
 */
import { aBytes, edicioActual } from './edicio.ts';

/** The extensions the pickers offer. */
export const EXTENSIONS: readonly string[] = [
  'xlsx', 'xlsm', 'xlsb', 'xls', 'xltx', 'xltm', 'ods', 'fods', 'csv', 'tsv', 'txt', 'numbers', 'dbf',
  'sylk', 'slk', 'prn', 'dif', 'html', 'htm', 'xml', 'wk1', 'wk3', 'wks', 'qpw', 'et', 'rtf',
];

/** The file input's filter: the extensions, then the MIME types of the common formats. */
export const ACCEPT = [
  ...EXTENSIONS.map((e) => '.' + e),
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.oasis.opendocument.spreadsheet',
  'text/csv',
].join(',');

export interface FitxerTriat {
  nom: string;
  dades: Uint8Array;
  /** The full path, on the desktop. */
  cami?: string;
  /** A writable handle, from the web platform's picker. */
  handle?: FileSystemFileHandle;
}

interface TipusPicker {
  description: string;
  accept: Record<string, string[]>;
}

/** The web platform's pickers, where the browser offers them. */
export interface PickersWeb {
  showOpenFilePicker?(op: { multiple?: boolean; types?: TipusPicker[] }): Promise<FileSystemFileHandle[]>;
  showSaveFilePicker?(op: { suggestedName?: string; types?: TipusPicker[] }): Promise<FileSystemFileHandle>;
}

export function esCancel(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

export function pickers(): PickersWeb {
  return window as unknown as PickersWeb;
}

async function ambInput(multiples: boolean, filtre: boolean): Promise<FitxerTriat[]> {
  return new Promise((ok) => {
    const input = document.createElement('input');
    input.type = 'file';
    // Some phone pickers hide files when filtered by extension.
    if (filtre) input.accept = ACCEPT;
    input.multiple = multiples;
    input.style.display = 'none';
    let fet = false;
    const acaba = async (): Promise<void> => {
      if (fet) return;
      fet = true;
      const fitxers = Array.from(input.files ?? []);
      input.remove();
      ok(await Promise.all(fitxers.map(async (f) => ({ nom: f.name, dades: new Uint8Array(await f.arrayBuffer()) }))));
    };
    input.addEventListener('change', () => void acaba());
    input.addEventListener('cancel', () => void acaba());
    document.body.appendChild(input);
    input.click();
  });
}

/** Lets the person pick files; an empty list when cancelled. A desktop bridge failure is raised. */
export async function triaFitxers(multiples = false): Promise<FitxerTriat[]> {
  const ed = edicioActual();
  if (ed.escriptori) {
    const entrades = await ed.escriptori.obreDialeg({ multiples });
    return (entrades ?? []).map((e) => ({ nom: e.nom, dades: aBytes(e.dades), cami: e.cami }));
  }
  const obre = pickers().showOpenFilePicker;
  if (!ed.mobil && obre) {
    try {
      const handles = await obre.call(window, {
        multiple: multiples,
        types: [{ description: 'Fulls de càlcul', accept: { 'application/vnd.ms-excel': EXTENSIONS.map((e) => '.' + e) } }],
      });
      return await Promise.all(
        handles.map(async (h) => {
          const f = await h.getFile();
          return { nom: f.name, dades: new Uint8Array(await f.arrayBuffer()), handle: h };
        }),
      );
    } catch (e) {
      if (esCancel(e)) return [];
      console.warn('El selector de fitxers ha fallat; provo amb el camp de fitxer', e);
    }
  }
  return ambInput(multiples, !ed.mobil);
}

/** A picture the person picked, with the media type the platform gave it (possibly empty). */
export interface ImatgeTriada {
  nom: string;
  dades: Uint8Array;
  tipus: string;
}

/** The picture types the picture picker offers. */
export const TIPUS_IMATGE = 'image/png,image/jpeg,image/gif';

/**
 * Lets the person pick one picture (PNG, JPEG or GIF) through the page's file input, which every
 * edition has (on phones it also offers the camera); nothing when cancelled.
 */
export function triaImatge(): Promise<ImatgeTriada | null> {
  return new Promise((ok) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = TIPUS_IMATGE;
    input.style.display = 'none';
    let fet = false;
    const acaba = async (): Promise<void> => {
      if (fet) return;
      fet = true;
      const f = input.files?.[0];
      input.remove();
      if (!f) {
        ok(null);
        return;
      }
      try {
        ok({ nom: f.name, dades: new Uint8Array(await f.arrayBuffer()), tipus: f.type });
      } catch (e) {
        console.warn('No he pogut llegir la imatge triada:', e);
        ok({ nom: f.name, dades: new Uint8Array(0), tipus: f.type });
      }
    };
    input.addEventListener('change', () => void acaba());
    input.addEventListener('cancel', () => void acaba());
    document.body.appendChild(input);
    input.click();
  });
}
