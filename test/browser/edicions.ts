/**
 * Stand-ins for what the desktop shell and the phone app give the page, installed before the app's
 * module runs, so the browser tests drive both editions through their own paths. Each keeps its
 * files in the page and a log of every call, reachable as `window.__escriptori` and `window.__mobil`.
 * The phone's stand-in has the app-events plug-in (opened addresses, the launch address, the back
 * button, exiting) and, when asked, the native updater plug-in. The web platform's pickers, share
 * sheet and launch queue get a stand-in too, since headless Chromium cannot show or fill them.
 */
import type { Page } from 'playwright-core';

/**
 * One entry of the call log. Which optional fields are set depends on op: mida is a byte count,
 * and nom holds the suggested name for desaDialeg but the text "true" or "false" of multiples for
 * obreDialeg.
 */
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
  /** Addresses fetched through `busca`, and links opened outside. */
  buscades: string[];
  externs: string[];
}

export interface CridaMobil {
  op: 'writeFile' | 'appendFile' | 'readFile' | 'share' | 'exitApp';
  path?: string;
  directory?: string;
  recursive?: boolean;
  mida?: number;
  title?: string;
  files?: string[];
}

export interface MobilFals {
  /** Files by "DIRECTORY/path", and by their address when read by address. */
  fitxers: Map<string, Uint8Array>;
  registre: CridaMobil[];
  /** The system asking the app to open an address, and the back button being pressed. */
  obreAdreca(url: string): void;
  enrere(): void;
  /** The updater plug-in's state, when installed with it. */
  actualitza?: ActualitzaFals;
}

/** The native updater plug-in's stand-in: what it answers and every call it got. */
export interface ActualitzaFals {
  apkCodi: number;
  fallida: string | null;
  /** Whether `baixa` itself refuses an archive whose digest differs, as the maker's plug-in does. */
  comprovaDigest: boolean;
  /** Progress events without a total, as a server that sends no length gives. */
  senseTotal: boolean;
  registre: Array<{ op: string; url?: string; sha256?: string; versio?: string; cami?: string }>;
  /** Progress listeners still registered. */
  oients: number;
}

/** How the phone's stand-in starts: the address it was launched with and its file, the updater. */
export interface OpcionsMobil {
  llancament?: { url: string; dades: number[] };
  actualitza?: Partial<Pick<ActualitzaFals, 'apkCodi' | 'fallida' | 'comprovaDigest' | 'senseTotal'>>;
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
  /** A handle to a file of `fitxers`, as the pickers give. */
  handle(nom: string): FileSystemFileHandle;
  /** The installed app being launched with these files of `fitxers` (queued until a consumer is set). */
  llanca(noms: string[]): void;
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
    buscades: [],
    externs: [],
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
    // Only the tests' own servers answer: nothing a test runs may reach beyond the machine.
    async busca(adreca) {
      estat.buscades.push(adreca);
      if (new URL(adreca).hostname !== '127.0.0.1') throw new Error('Sense connexió');
      const r = await fetch(adreca, { cache: 'no-store' });
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return r.text();
    },
    obreExtern(adreca) {
      estat.externs.push(adreca);
    },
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

function mobil(op: OpcionsMobil = {}): void {
  const de64 = (t: string): Uint8Array => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
  const a64 = (b: Uint8Array): string => {
    let s = '';
    for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
    return btoa(s);
  };
  const oients: Record<string, Array<(e: unknown) => void>> = {};
  const escolta = (nom: string, f: (e: unknown) => void): Promise<{ remove(): Promise<void> }> => {
    (oients[nom] ??= []).push(f);
    return Promise.resolve({
      remove: async () => {
        oients[nom] = (oients[nom] ?? []).filter((g) => g !== f);
      },
    });
  };
  const avisa = (nom: string, e: unknown): void => {
    for (const f of oients[nom] ?? []) f(e);
  };
  const estat: MobilFals = {
    fitxers: new Map(),
    registre: [],
    obreAdreca: (url) => avisa('appUrlOpen', { url }),
    enrere: () => avisa('backButton', {}),
  };
  if (op.llancament) estat.fitxers.set(op.llancament.url, Uint8Array.from(op.llancament.dades));
  window.__mobil = estat;
  const plugins: Record<string, unknown> = {
    Filesystem: {
      async writeFile({ path, data, directory, recursive }: { path: string; data: string; directory: string; recursive?: boolean }) {
        const b = de64(data);
        estat.registre.push({ op: 'writeFile', path, directory, recursive: !!recursive, mida: b.length });
        estat.fitxers.set(`${directory}/${path}`, b);
        return { uri: `file:///${directory.toLowerCase()}/${path}` };
      },
      async appendFile({ path, data, directory }: { path: string; data: string; directory: string }) {
        const b = de64(data);
        estat.registre.push({ op: 'appendFile', path, directory, mida: b.length });
        const abans = estat.fitxers.get(`${directory}/${path}`);
        if (!abans) throw new Error('No existeix');
        const tot = new Uint8Array(abans.length + b.length);
        tot.set(abans);
        tot.set(b, abans.length);
        estat.fitxers.set(`${directory}/${path}`, tot);
      },
      async readFile({ path, directory }: { path: string; directory?: string }) {
        estat.registre.push({ op: 'readFile', path, directory });
        const d = estat.fitxers.get(directory ? `${directory}/${path}` : path);
        if (!d) throw new Error('No existeix');
        return { data: a64(d) };
      },
    },
    Share: {
      async share({ title, files }: { title: string; files: string[] }) {
        estat.registre.push({ op: 'share', title, files });
        return {};
      },
    },
    App: {
      addListener: escolta,
      async getLaunchUrl() {
        return op.llancament ? { url: op.llancament.url } : undefined;
      },
      async exitApp() {
        estat.registre.push({ op: 'exitApp' });
      },
    },
  };
  if (op.actualitza) {
    const act: ActualitzaFals = {
      apkCodi: 10,
      fallida: null,
      comprovaDigest: true,
      senseTotal: false,
      ...op.actualitza,
      registre: [],
      oients: 0,
    };
    estat.actualitza = act;
    const hex = async (b: Uint8Array): Promise<string> =>
      Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', b as Uint8Array<ArrayBuffer>)), (x) => x.toString(16).padStart(2, '0')).join('');
    plugins.QuelvaraActualitza = {
      async confirma() {
        act.registre.push({ op: 'confirma' });
      },
      async info() {
        act.registre.push({ op: 'info' });
        return { apkCodi: act.apkCodi, fallida: act.fallida };
      },
      async baixa({ url, sha256, versio }: { url: string; sha256: string; versio: string }) {
        act.registre.push({ op: 'baixa', url, sha256, versio });
        const r = await fetch(url, { cache: 'no-store' });
        if (!r.ok || !r.body) throw new Error(`HTTP ${r.status}`);
        const total = act.senseTotal ? 0 : Number(r.headers.get('content-length') ?? 0);
        const parts: Uint8Array[] = [];
        let bytes = 0;
        const lector = r.body.getReader();
        for (let t = await lector.read(); !t.done; t = await lector.read()) {
          parts.push(t.value);
          bytes += t.value.length;
          avisa('progres', { bytes, total });
        }
        const tot = new Uint8Array(bytes);
        let i = 0;
        for (const p of parts) {
          tot.set(p, i);
          i += p.length;
        }
        if (act.comprovaDigest && (await hex(tot)) !== sha256) throw new Error('Suma incorrecta');
        const cami = `file:///cache/web-${versio}.zip`;
        estat.fitxers.set(cami, tot);
        return { cami };
      },
      async aplica({ cami, versio }: { cami: string; versio: string }) {
        act.registre.push({ op: 'aplica', cami, versio });
        // Applying restarts the application: what the test needs to see afterwards survives it.
        localStorage.setItem('__aplicat', JSON.stringify({ cami, versio }));
        setTimeout(() => location.reload(), 50);
      },
      async obre({ url }: { url: string }) {
        act.registre.push({ op: 'obre', url });
      },
      addListener(nom: string, f: (e: unknown) => void) {
        act.oients++;
        return escolta(nom, f).then((h) => ({
          remove: async () => {
            act.oients--;
            await h.remove();
          },
        }));
      },
    };
  }
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: plugins,
  } as unknown as NonNullable<Window['Capacitor']>;
}

function pickersWeb(): void {
  const estat = { perObrir: [], nomDesa: null, fitxers: new Map(), registre: [] } as unknown as PickersFalsos;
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
  estat.handle = handle;
  // The installed app's launch queue: launches before a consumer is set wait for it, as the
  // platform's do.
  let consumidor: ((p: { files: FileSystemFileHandle[] }) => void) | null = null;
  const enCua: Array<{ files: FileSystemFileHandle[] }> = [];
  Object.defineProperty(window, 'launchQueue', {
    configurable: true,
    value: {
      setConsumer(f: (p: { files: FileSystemFileHandle[] }) => void) {
        consumidor = f;
        for (const p of enCua.splice(0)) f(p);
      },
    },
  });
  estat.llanca = (noms) => {
    const p = { files: noms.map(handle) };
    if (consumidor) consumidor(p);
    else enCua.push(p);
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
  // An own property of window would hide the one on its prototype, so it is removed first and the
  // undefined defined below is what the app reads.
  delete w.showOpenFilePicker;
  delete w.showSaveFilePicker;
  Object.defineProperty(Window.prototype, 'showOpenFilePicker', { value: undefined, configurable: true });
  Object.defineProperty(Window.prototype, 'showSaveFilePicker', { value: undefined, configurable: true });
  Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
}

export type Edicio = 'escriptori' | 'mobil' | 'pickers' | 'sense-pickers';

/**
 * Installs an edition's stand-in before the app runs, then loads the page again at `cami`. The
 * desktop's system is Linux unless `plataforma` names another.
 */
export async function instala(
  p: Page,
  edicio: Edicio,
  cami = '',
  opcions: OpcionsMobil & { plataforma?: string } = {},
): Promise<void> {
  if (edicio === 'escriptori') await p.addInitScript(escriptori, opcions.plataforma ?? 'linux');
  else if (edicio === 'mobil') await p.addInitScript(mobil, { llancament: opcions.llancament, actualitza: opcions.actualitza });
  else if (edicio === 'pickers') await p.addInitScript(pickersWeb);
  else await p.addInitScript(senseWeb);
  await p.goto(new URL(cami, p.url()).href);
  await p.waitForFunction(() => !!window.__qe);
}
