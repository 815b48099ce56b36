/**
 * The recent-file list in the local object database "quelvara-excel" (store "recents", key `id`).
 * It never makes an operation fail: a read that fails gives an empty list, a write that fails is
 * logged and forgotten.
 */

export const MAX_RECENTS = 12;
export const MAX_BYTES_RECENT = 40 * 1024 * 1024;
const BASE = 'quelvara-excel';
const MAGATZEM = 'recents';

export interface RegRecent {
  id: string;
  nom: string;
  cami?: string;
  mida?: number;
  dades?: Uint8Array;
  t: number;
}

/** What the desktop bridge offers the list, when the app runs inside the desktop shell. */
export interface PontRecents {
  llegeix(cami: string): Promise<Uint8Array | null>;
}

let pont: PontRecents | null = null;

export function posaPontRecents(p: PontRecents | null): void {
  pont = p;
}

let obrint: Promise<IDBDatabase> | null = null;

function base(): Promise<IDBDatabase> {
  obrint ??= new Promise<IDBDatabase>((ok, ko) => {
    const req = indexedDB.open(BASE, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(MAGATZEM)) req.result.createObjectStore(MAGATZEM, { keyPath: 'id' });
    };
    req.onsuccess = () => ok(req.result);
    req.onerror = () => ko(req.error);
  }).catch((e: unknown) => {
    obrint = null;
    throw e;
  });
  return obrint;
}

function peticio<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, ko) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => ko(req.error);
  });
}

async function magatzem(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await base()).transaction(MAGATZEM, mode).objectStore(MAGATZEM);
}

/** All records, newest first; empty when the database cannot be read. */
export async function recents(): Promise<RegRecent[]> {
  try {
    const tots = await peticio((await magatzem('readonly')).getAll() as IDBRequest<RegRecent[]>);
    return tots.sort((a, b) => b.t - a.t);
  } catch (e) {
    console.warn('No puc llegir els fitxers recents', e);
    return [];
  }
}

/** Records or refreshes an entry, then keeps only the newest twelve. */
export async function desaRecent(rec: Omit<RegRecent, 't'>): Promise<void> {
  try {
    const antic = (await peticio((await magatzem('readonly')).get(rec.id))) as RegRecent | undefined;
    const nou: RegRecent = { ...antic, ...rec, t: Date.now() };
    for (const k of Object.keys(rec) as Array<keyof typeof rec>) if (rec[k] === undefined) delete nou[k];
    if ((pont && nou.cami) || (nou.dades && nou.dades.byteLength > MAX_BYTES_RECENT)) delete nou.dades;
    await peticio((await magatzem('readwrite')).put(nou));
    const sobren = (await recents()).slice(MAX_RECENTS);
    if (sobren.length) {
      const m = await magatzem('readwrite');
      await Promise.all(sobren.map((r) => peticio(m.delete(r.id))));
    }
  } catch (e) {
    console.warn('No puc desar el fitxer recent', e);
  }
}

export async function treuRecent(id: string): Promise<void> {
  try {
    await peticio((await magatzem('readwrite')).delete(id));
  } catch {
    // A failed removal leaves the entry; the list is only a convenience.
  }
}

/** The bytes to open an entry: the file itself on the desktop, else the stored copy, else nothing. */
export async function dadesRecent(rec: Pick<RegRecent, 'id' | 'cami'>): Promise<Uint8Array | null> {
  if (pont && rec.cami) {
    try {
      const d = await pont.llegeix(rec.cami);
      if (d && d.byteLength) return d;
    } catch (e) {
      console.warn('El pont no ha pogut llegir el fitxer', e);
    }
  }
  try {
    const desat = (await peticio((await magatzem('readonly')).get(rec.id))) as RegRecent | undefined;
    return desat?.dades ?? null;
  } catch {
    return null;
  }
}
