/**
 * Stand-ins for what the desktop shell and the phone app give the page, installed before the app's
 * module runs, so the browser tests drive both editions through their own paths. Each keeps its
 * files in the page and a log of every call, reachable as `window.__escriptori` and `window.__mobil`.
 * The web platform's pickers and share sheet get a stand-in too, since headless Chromium cannot show them.
 */
import type { Page } from 'playwright-core';

export interface CridaEscriptori {
  op: string;
  cami?: string;
  nom?: string;
  mida?: number;
  filtres?: unknown;
}

export interface EscriptoriFals {
  disc: Map<string, Uint8Array>;
  registre: CridaEscriptori[];
  /** Answers of the coming open dialogs (paths) and save dialogs (a path, or null to cancel). */
  obrira: Array<string[] | null>;
  desaraA: Array<string | null>;
  modificat: boolean[];
  /** Makes writes to paths fail with this message. */
  falla: string | null;
  /** The shell asking the app to open files at these paths, and to close its window. */
  demanaObrir(camins: string[]): void;
  demanaTancar(): void;
}

export interface CridaMobil {
  op: 'writeFile' | 'appendFile' | 'readFile' | 'share';
  path?: string;
  directory?: string;
  recursive?: boolean;
  mida?: number;
  title?: string;
  files?: string[];
}

export interface MobilFals {
  /** Files by "DIRECTORY/path". */
  fitxers: Map<string, Uint8Array>;
  registre: CridaMobil[];
}

export interface PickersFalsos {
  /** Files the open picker offers next, by name. */
  perObrir: string[];
  /** The name the save picker answers with; null cancels. */
  nomDesa: string | null;
  fitxers: Map<string, Uint8Array>;
  registre: Array<{ op: string; nom?: string; opcions?: unknown; permis?: string }>;
  /** While set, writing a file waits for it before it completes: a slow disk. */
  espera?: Promise<void>;
}

declare global {
  interface Window {
    __escriptori?: EscriptoriFals;
    __mobil?: MobilFals;
    __pickers?: PickersFalsos;
  }
}

function escriptori(plataforma: string): void {
  const a = (d: Uint8Array | ArrayBuffer | number[]): Uint8Array =>
    d instanceof Uint8Array ? new Uint8Array(d) : d instanceof ArrayBuffer ? new Uint8Array(d.slice(0)) : Uint8Array.from(d);
  const nom = (cami: string): string => cami.split(/[\\/]/).pop()!;
  let enObrir: ((e: Array<{ nom: string; dades: Uint8Array; cami: string }>) => void) | null = null;
  let enTancar: (() => void) | null = null;
  const estat: EscriptoriFals = {
    disc: new Map(),
    registre: [],
    obrira: [],
    desaraA: [],
    modificat: [],
    falla: null,
    demanaObrir: (camins) => enObrir?.(camins.map((cami) => ({ nom: nom(cami), dades: a(estat.disc.get(cami)!), cami }))),
    demanaTancar: () => enTancar?.(),
  };
  window.__escriptori = estat;
  window.qpEscriptori = {
    plataforma,
    async obreDialeg({ multiples }) {
      estat.registre.push({ op: 'obreDialeg', nom: String(multiples) });
      const camins = estat.obrira.shift();
      if (!camins) return null;
      return camins.map((cami) => ({ nom: nom(cami), dades: a(estat.disc.get(cami)!), cami }));
    },
    async desa(cami, dades) {
      estat.registre.push({ op: 'desa', cami, mida: dades.byteLength });
      if (estat.falla) throw new Error(estat.falla);
      estat.disc.set(cami, a(dades));
    },
    async desaDialeg({ nom: suggerit, dades, filtres }) {
      estat.registre.push({ op: 'desaDialeg', nom: suggerit, mida: dades.byteLength, filtres });
      const cami = estat.desaraA.shift();
      if (!cami) return null;
      if (estat.falla) throw new Error(estat.falla);
      estat.disc.set(cami, a(dades));
      return cami;
    },
    async llegeix(cami) {
      estat.registre.push({ op: 'llegeix', cami });
      const d = estat.disc.get(cami);
      return d ? a(d) : null;
    },
    async busca() {
      return '';
    },
    obreExtern() {},
    onObre(cb) {
      estat.registre.push({ op: 'onObre' });
      enObrir = cb;
    },
    onVolTancar(cb) {
      estat.registre.push({ op: 'onVolTancar' });
      enTancar = cb;
    },
    tanca() {
      estat.registre.push({ op: 'tanca' });
    },
    llest() {
      estat.registre.push({ op: 'llest' });
    },
    posaModificat(m) {
      estat.modificat.push(m);
    },
  };
}

function mobil(): void {
  const estat: MobilFals = { fitxers: new Map(), registre: [] };
  const de64 = (t: string): Uint8Array => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
  const a64 = (b: Uint8Array): string => {
    let s = '';
    for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
    return btoa(s);
  };
  window.__mobil = estat;
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {
      Filesystem: {
        async writeFile({ path, data, directory, recursive }) {
          const b = de64(data);
          estat.registre.push({ op: 'writeFile', path, directory, recursive: !!recursive, mida: b.length });
          estat.fitxers.set(`${directory}/${path}`, b);
          return { uri: `file:///${directory.toLowerCase()}/${path}` };
        },
        async appendFile({ path, data, directory }) {
          const b = de64(data);
          estat.registre.push({ op: 'appendFile', path, directory, mida: b.length });
          const abans = estat.fitxers.get(`${directory}/${path}`);
          if (!abans) throw new Error('No existeix');
          const tot = new Uint8Array(abans.length + b.length);
          tot.set(abans);
          tot.set(b, abans.length);
          estat.fitxers.set(`${directory}/${path}`, tot);
        },
        async readFile({ path, directory }) {
          estat.registre.push({ op: 'readFile', path, directory });
          const d = estat.fitxers.get(`${directory}/${path}`);
          if (!d) throw new Error('No existeix');
          return { data: a64(d) };
        },
      },
      Share: {
        async share({ title, files }) {
          estat.registre.push({ op: 'share', title, files });
          return {};
        },
      },
    },
  };
}

function pickersWeb(): void {
  const estat: PickersFalsos = { perObrir: [], nomDesa: null, fitxers: new Map(), registre: [] };
  window.__pickers = estat;
  const handle = (nom: string): FileSystemFileHandle => {
    let permis: PermissionState = 'prompt';
    return {
      kind: 'file',
      name: nom,
      async getFile() {
        return new File([(estat.fitxers.get(nom) ?? new Uint8Array(0)) as Uint8Array<ArrayBuffer>], nom);
      },
      async queryPermission() {
        estat.registre.push({ op: 'queryPermission', nom, permis });
        return permis;
      },
      async requestPermission() {
        permis = 'granted';
        estat.registre.push({ op: 'requestPermission', nom });
        return permis;
      },
      async createWritable() {
        const parts: Uint8Array[] = [];
        return {
          async write(d: Uint8Array) {
            parts.push(new Uint8Array(d));
          },
          async abort() {},
          async close() {
            await estat.espera;
            const tot = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
            let i = 0;
            for (const p of parts) {
              tot.set(p, i);
              i += p.length;
            }
            estat.fitxers.set(nom, tot);
            estat.registre.push({ op: 'escrit', nom });
          },
        };
      },
    } as unknown as FileSystemFileHandle;
  };
  const w = window as unknown as Record<string, unknown>;
  w.showOpenFilePicker = async (opcions: unknown) => {
    estat.registre.push({ op: 'showOpenFilePicker', opcions });
    const noms = estat.perObrir.splice(0);
    if (!noms.length) throw new DOMException('Cancel·lat', 'AbortError');
    return noms.map(handle);
  };
  const nav = navigator as unknown as Record<string, unknown>;
  nav.canShare = (d: { files?: File[] }) => !!d.files?.length;
  nav.share = async (d: { files: File[]; title: string }) => {
    const f = d.files[0]!;
    estat.registre.push({ op: 'share', nom: f.name, opcions: { title: d.title, tipus: f.type } });
  };
  w.showSaveFilePicker = async (opcions: unknown) => {
    estat.registre.push({ op: 'showSaveFilePicker', opcions });
    if (estat.nomDesa === null) throw new DOMException('Cancel·lat', 'AbortError');
    return handle(estat.nomDesa);
  };
}

function senseWeb(): void {
  const w = window as unknown as Record<string, unknown>;
  delete w.showOpenFilePicker;
  delete w.showSaveFilePicker;
  Object.defineProperty(Window.prototype, 'showOpenFilePicker', { value: undefined, configurable: true });
  Object.defineProperty(Window.prototype, 'showSaveFilePicker', { value: undefined, configurable: true });
  Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
}

export type Edicio = 'escriptori' | 'mobil' | 'pickers' | 'sense-pickers';

/** Installs an edition's stand-in before the app runs, then loads the page again at `cami`. */
export async function instala(p: Page, edicio: Edicio, cami = ''): Promise<void> {
  if (edicio === 'escriptori') await p.addInitScript(escriptori, 'linux');
  else if (edicio === 'mobil') await p.addInitScript(mobil);
  else if (edicio === 'pickers') await p.addInitScript(pickersWeb);
  else await p.addInitScript(senseWeb);
  await p.goto(new URL(cami, p.url()).href);
  await p.waitForFunction(() => !!window.__qe);
}
