/**
 * Which edition is running: the desktop shell gives `window.qpEscriptori`, the phone app a bridge
 * whose plug-ins reach files and the share sheet, and the plain web page neither. Detection reads
 * the page, so it runs on first use (never at import) and its answer holds for the whole run.
 */
import { posaPontRecents } from './recents.ts';

/** A file as the desktop dialogs and open requests hand it over. */
export interface EntradaEscriptori {
  nom: string;
  dades: Uint8Array | ArrayBuffer | number[];
  cami: string;
}

export interface FiltreEscriptori {
  name: string;
  extensions: string[];
}

/** What the app calls on the desktop shell's bridge. */
export interface PontEscriptori {
  plataforma?: string;
  obreDialeg(op: { multiples: boolean }): Promise<EntradaEscriptori[] | null | undefined>;
  desa(cami: string, dades: Uint8Array): Promise<void>;
  desaDialeg(op: { nom: string; dades: Uint8Array; filtres: FiltreEscriptori[] }): Promise<string | null | undefined>;
  llegeix(cami: string): Promise<Uint8Array | ArrayBuffer | number[] | null | undefined>;
  camiDe?(fitxer: File): string | null | undefined;
  busca(adreca: string): Promise<string>;
  obreExtern(adreca: string): unknown;
  onObre(cb: (entrades: EntradaEscriptori[]) => void): void;
  onVolTancar?(cb: () => void): void;
  tanca(): void;
  llest(): void;
  posaModificat?(modificat: boolean): void;
}

/** Directories of the phone's file plug-in. */
export type DirectoriMobil = 'DOCUMENTS' | 'CACHE';

export interface FitxersMobil {
  writeFile(op: { path: string; data: string; directory: DirectoriMobil; recursive?: boolean }): Promise<{ uri: string }>;
  appendFile(op: { path: string; data: string; directory: DirectoriMobil }): Promise<void>;
  readFile(op: { path: string; directory?: DirectoriMobil }): Promise<{ data: string }>;
}

export interface ComparteixMobil {
  share(op: { title: string; files: string[] }): Promise<unknown>;
}

/** The phone app's bridge: its platform and the plug-ins this folder uses. */
export interface PontMobil {
  isNativePlatform(): boolean;
  getPlatform(): string;
  Plugins: { Filesystem?: FitxersMobil; Share?: ComparteixMobil; [nom: string]: unknown };
}

declare global {
  interface Window {
    qpEscriptori?: PontEscriptori;
    Capacitor?: PontMobil;
  }
}

export interface Edicio {
  escriptori: PontEscriptori | null;
  /** The phone bridge, only when it reports a native platform. */
  mobil: PontMobil | null;
  /** "windows", "mac" or "linux" on the desktop, the phone's platform name, else "web". */
  plataforma: string;
}

let edicio: Edicio | null = null;

/** The running edition, fixed on first call. */
export function edicioActual(): Edicio {
  if (edicio) return edicio;
  const w = typeof window === 'undefined' ? undefined : window;
  const escriptori = w?.qpEscriptori ?? null;
  let mobil: PontMobil | null = null;
  if (!escriptori && w?.Capacitor) {
    try {
      if (w.Capacitor.isNativePlatform()) mobil = w.Capacitor;
    } catch (e) {
      console.warn('El pont del mòbil no respon', e);
    }
  }
  const plataforma = escriptori
    ? escriptori.plataforma || 'windows'
    : mobil
      ? String(mobil.getPlatform() || 'android')
      : 'web';
  edicio = { escriptori, mobil, plataforma };
  if (escriptori) {
    posaPontRecents({
      llegeix: async (cami) => {
        const d = await escriptori.llegeix(cami);
        return d ? aBytes(d) : null;
      },
    });
  }
  return edicio;
}

/** True inside the phone app. */
export function NATIU(): boolean {
  return edicioActual().mobil !== null;
}

export function PLATAFORMA(): string {
  return edicioActual().plataforma;
}

/** Bridges may hand bytes over as a buffer or a plain list; the app works on byte arrays. */
export function aBytes(d: Uint8Array | ArrayBuffer | ArrayLike<number>): Uint8Array {
  if (d instanceof Uint8Array) return d;
  if (d instanceof ArrayBuffer) return new Uint8Array(d);
  if (ArrayBuffer.isView(d)) return new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
  return Uint8Array.from(d);
}
