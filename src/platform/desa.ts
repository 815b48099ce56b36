/**
 * Saving and sharing bytes in each edition: the desktop bridge writes paths, the phone writes into
 * its documents folder through the file plug-in, the web writes through a handle or a save picker
 * and otherwise downloads. Cancelling gives nothing; bridge and plug-in failures reach the caller.
 */
import { b64De } from './base64.ts';
import { edicioActual, type FitxersMobil } from './edicio.ts';
import { esCancel, pickers } from './tria.ts';

export const MIMES: Readonly<Record<string, string>> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xlsm: 'application/vnd.ms-excel.sheet.macroEnabled.12',
  xlsb: 'application/vnd.ms-excel.sheet.binary.macroEnabled.12',
  xls: 'application/vnd.ms-excel',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  fods: 'application/vnd.oasis.opendocument.spreadsheet',
  csv: 'text/csv',
  txt: 'text/plain',
  html: 'text/html',
  pdf: 'application/pdf',
};

/** The phone's folder inside the public documents directory. */
export const CARPETA = 'Quelvara Excel';
/** Bytes per message through the phone bridge; a multiple of 3, so the pieces' Base64 joins cleanly. */
export const TROS_MOBIL = 3 * 1024 * 1024;
/** How long a download's temporary address lives. */
const VIDA_DESCARREGA = 60_000;

/** The text after the name's last point in lower case; "xlsx" when there is none. */
export function extensioDe(nom: string): string {
  const p = nom.lastIndexOf('.');
  return (p >= 0 ? nom.slice(p + 1).toLowerCase() : '') || 'xlsx';
}

export function mimeDe(ext: string): string {
  return MIMES[ext] ?? 'application/octet-stream';
}

/** The pieces a phone write sends: one write, then appends; empty bytes still make one write. */
export function trossos(bytes: Uint8Array, mida = TROS_MOBIL): Uint8Array[] {
  if (bytes.length === 0) return [bytes];
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += mida) out.push(bytes.subarray(i, i + mida));
  return out;
}

export interface ResultatDesa {
  nom: string;
  /** Where in the phone's documents folder the file went, for telling the person. */
  lloc?: string;
  cami?: string;
  handle?: FileSystemFileHandle;
}

export interface OpcionsDesa {
  /** Always ask where to save. */
  com?: boolean;
  cami?: string;
  handle?: unknown;
}

function fitxersMobil(): FitxersMobil {
  const f = edicioActual().mobil?.Plugins.Filesystem;
  if (!f) throw new Error('Falta el connector de fitxers del mòbil.');
  return f;
}

async function escriuMobil(bytes: Uint8Array, nom: string): Promise<ResultatDesa> {
  const fs = fitxersMobil();
  const path = `${CARPETA}/${nom}`;
  const peces = trossos(bytes);
  await fs.writeFile({ path, data: b64De(peces[0]!), directory: 'DOCUMENTS', recursive: true });
  for (const p of peces.slice(1)) await fs.appendFile({ path, data: b64De(p), directory: 'DOCUMENTS' });
  return { nom, lloc: path };
}

function esHandle(h: unknown): h is FileSystemFileHandle {
  return !!h && typeof (h as FileSystemFileHandle).createWritable === 'function';
}

interface AmbPermis {
  queryPermission?(op: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(op: { mode: 'readwrite' }): Promise<PermissionState>;
}

async function escriuHandle(h: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const p = h as FileSystemFileHandle & AmbPermis;
  if (p.queryPermission && (await p.queryPermission({ mode: 'readwrite' })) !== 'granted') {
    if (!p.requestPermission || (await p.requestPermission({ mode: 'readwrite' })) !== 'granted') {
      throw new Error("No tinc permís per escriure el fitxer.");
    }
  }
  const w = await h.createWritable();
  try {
    await w.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (e) {
    await w.abort().catch(() => {});
    throw e;
  }
  await w.close();
}

/** Downloads the bytes under the name. */
export function descarrega(bytes: Uint8Array, nom: string, mime = mimeDe(extensioDe(nom))): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nom;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), VIDA_DESCARREGA);
}

/** Saves the bytes; gives where they went, or nothing when the person cancelled. */
export async function desaDoc(bytes: Uint8Array, nom: string, op: OpcionsDesa = {}): Promise<ResultatDesa | null> {
  const ext = extensioDe(nom);
  const mime = mimeDe(ext);
  const ed = edicioActual();
  if (ed.escriptori) {
    if (!op.com && op.cami) {
      await ed.escriptori.desa(op.cami, bytes);
      return { nom, cami: op.cami };
    }
    const cami = await ed.escriptori.desaDialeg({
      nom,
      dades: bytes,
      filtres: [{ name: ext.toUpperCase(), extensions: [ext] }],
    });
    if (!cami) return null;
    return { nom: cami.split(/[\\/]/).pop() || nom, cami };
  }
  // The phone never asks where: everything goes to its documents folder.
  if (ed.mobil) return escriuMobil(bytes, nom);
  if (!op.com && esHandle(op.handle)) {
    try {
      await escriuHandle(op.handle, bytes);
      return { nom: op.handle.name, handle: op.handle };
    } catch (e) {
      if (esCancel(e)) return null;
      console.warn("No s'ha pogut escriure pel fitxer obert; es demana on desar", e);
    }
  }
  const tria = pickers().showSaveFilePicker;
  if (tria) {
    try {
      const h = await tria.call(window, {
        suggestedName: nom,
        types: [{ description: ext.toUpperCase(), accept: { [mime]: ['.' + ext] } }],
      });
      await escriuHandle(h, bytes);
      return { nom: h.name, handle: h };
    } catch (e) {
      if (esCancel(e)) return null;
      console.warn("El diàleg de desar ha fallat; es descarrega el fitxer", e);
    }
  }
  descarrega(bytes, nom, mime);
  return { nom };
}

function fitxerWeb(bytes: Uint8Array, nom: string): File {
  return new File([bytes as Uint8Array<ArrayBuffer>], nom, { type: mimeDe(extensioDe(nom)) });
}

function potCompartirWeb(f: File): boolean {
  try {
    return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [f] });
  } catch {
    return false;
  }
}

/** True in the phone app, and on the web when the platform can share files. */
export function potCompartir(): boolean {
  const ed = edicioActual();
  if (ed.mobil) return true;
  if (ed.escriptori || typeof navigator === 'undefined') return false;
  return potCompartirWeb(fitxerWeb(new Uint8Array(0), 'Llibre.xlsx'));
}

/** Hands a file to the system's share sheet, or saves it where the edition cannot share. */
export async function comparteix(bytes: Uint8Array, nom: string): Promise<void> {
  const ed = edicioActual();
  if (ed.mobil) {
    const share = ed.mobil.Plugins.Share;
    if (!share) throw new Error('Falta el connector per compartir del mòbil.');
    const { uri } = await fitxersMobil().writeFile({ path: nom, data: b64De(bytes), directory: 'CACHE' });
    await share.share({ title: nom, files: [uri] });
    return;
  }
  if (!ed.escriptori) {
    const f = fitxerWeb(bytes, nom);
    if (potCompartirWeb(f)) {
      try {
        await navigator.share({ files: [f], title: nom });
      } catch (e) {
        if (!esCancel(e)) throw e;
      }
      return;
    }
  }
  await desaDoc(bytes, nom, { com: true });
}
