/**
 * The phone application's updater: it replaces the web part in place through the native plug-in
 * "QuelvaraActualitza", after a download whose SHA-256 digest it checks itself, or offers the new
 * package when the installed one is too old. Present in every edition, active only inside the phone
 * application when the plug-in exists; elsewhere `comprova` gives false and the caller does its own.
 *
 * It is the maker's component shared by its applications, so it stands apart from the app around
 * it: its texts are its own table in four languages, its preferences are "qact.<app>.<key>", and
 * its dialogs are its own layer with its own styles. The folder's door for updates, beside the
 * application's own check (`buscaActualitzacio`, reached through plataforma.ts).
 */

/** What the native plug-in offers; every call answers through a promise, as the phone bridge does. */
export interface ConnectorActualitza {
  confirma(): Promise<unknown>;
  info(): Promise<{ apkCodi?: number; fallida?: string | null }>;
  baixa(op: { url: string; sha256: string; versio: string }): Promise<{ cami: string }>;
  aplica(op: { cami: string; versio: string }): Promise<unknown>;
  obre(op: { url: string }): Promise<unknown>;
  addListener(
    nom: 'progres',
    f: (e: { bytes: number; total: number }) => void,
  ): Promise<{ remove(): unknown }> | { remove(): unknown };
}

/** The update manifest, every field optional. */
export interface Manifest {
  versio?: string;
  url?: string;
  linux?: string;
  mac?: string;
  apk?: string;
  apk_codi?: number;
  apk_min?: number;
  web?: string;
  web_zip?: string;
  web_sha256?: string;
  web_mida?: number;
}

type Clau =
  | 'buscant'
  | 'darrera'
  | 'error'
  | 'titolWeb'
  | 'web'
  | 'actualitza'
  | 'tard'
  | 'baixant'
  | 'aplicant'
  | 'errBaixa'
  | 'titolApk'
  | 'apk'
  | 'baixaApk'
  | 'fet'
  | 'd'
  | 'boto';

const TEXTOS: Readonly<Record<string, Readonly<Record<Clau, string>>>> = {
  ca: {
    buscant: 'Buscant actualitzacions…',
    darrera: 'Ja tens la darrera versió ({v}).',
    error: "No s'ha pogut comprovar. Tens connexió a Internet?",
    titolWeb: 'Hi ha una actualització',
    web: "Hi ha la versió {v} (tu tens la {a}). S'aplica en uns segons, sense reinstal·lar res i sense perdre res.",
    actualitza: 'Actualitza ara',
    tard: 'Més tard',
    baixant: 'Baixant… {p}',
    aplicant: 'Aplicant…',
    errBaixa: "No s'ha pogut baixar l'actualització. Torna-ho a provar més tard.",
    titolApk: 'Cal instal·lar la versió nova',
    apk: "La versió {v} canvia parts de l'app que només es poden posar reinstal·lant-la. Baixa-la i instal·la-la per sobre: no es perd res.",
    baixaApk: "Baixa l'app",
    fet: 'Actualitzat a la versió {v}.',
    d: 'Tancar',
    boto: 'Busca actualitzacions',
  },
  es: {
    buscant: 'Buscando actualizaciones…',
    darrera: 'Ya tienes la última versión ({v}).',
    error: 'No se ha podido comprobar. ¿Tienes conexión a Internet?',
    titolWeb: 'Hay una actualización',
    web: 'Está la versión {v} (tú tienes la {a}). Se aplica en unos segundos, sin reinstalar nada y sin perder nada.',
    actualitza: 'Actualizar ahora',
    tard: 'Más tarde',
    baixant: 'Descargando… {p}',
    aplicant: 'Aplicando…',
    errBaixa: 'No se ha podido descargar la actualización. Vuelve a intentarlo más tarde.',
    titolApk: 'Hay que instalar la versión nueva',
    apk: 'La versión {v} cambia partes de la app que solo se pueden poner reinstalándola. Descárgala e instálala encima: no se pierde nada.',
    baixaApk: 'Descargar la app',
    fet: 'Actualizado a la versión {v}.',
    d: 'Cerrar',
    boto: 'Buscar actualizaciones',
  },
  fr: {
    buscant: 'Recherche de mises à jour…',
    darrera: 'Vous avez déjà la dernière version ({v}).',
    error: 'Vérification impossible. Êtes-vous connecté à Internet ?',
    titolWeb: 'Une mise à jour est disponible',
    web: "La version {v} est disponible (vous avez la {a}). Elle s'applique en quelques secondes, sans rien réinstaller ni rien perdre.",
    actualitza: 'Mettre à jour',
    tard: 'Plus tard',
    baixant: 'Téléchargement… {p}',
    aplicant: 'Installation…',
    errBaixa: 'Impossible de télécharger la mise à jour. Réessayez plus tard.',
    titolApk: 'Il faut installer la nouvelle version',
    apk: "La version {v} modifie des parties de l'app qui ne se remplacent qu'en la réinstallant. Téléchargez-la et installez-la par-dessus : rien ne se perd.",
    baixaApk: "Télécharger l'app",
    fet: 'Mis à jour vers la version {v}.',
    d: 'Fermer',
    boto: 'Rechercher des mises à jour',
  },
  en: {
    buscant: 'Checking for updates…',
    darrera: 'You already have the latest version ({v}).',
    error: 'Could not check. Are you connected to the Internet?',
    titolWeb: 'An update is available',
    web: 'Version {v} is available (you have {a}). It is applied in a few seconds, without reinstalling or losing anything.',
    actualitza: 'Update now',
    tard: 'Later',
    baixant: 'Downloading… {p}',
    aplicant: 'Applying…',
    errBaixa: 'The update could not be downloaded. Try again later.',
    titolApk: 'The new version needs installing',
    apk: 'Version {v} changes parts of the app that can only be replaced by reinstalling it. Download it and install it over the current one: nothing is lost.',
    baixaApk: 'Download the app',
    fet: 'Updated to version {v}.',
    d: 'Close',
    boto: 'Check for updates',
  },
};

/** The updater's text in the page's language (Catalan by default), each placeholder filled once. */
export function text(clau: Clau, valors: Readonly<Record<string, string | number>> = {}): string {
  const l = typeof document === 'undefined' ? '' : (document.documentElement.lang || '').slice(0, 2).toLowerCase();
  let t = TEXTOS[l]?.[clau] ?? TEXTOS.ca![clau];
  for (const [k, v] of Object.entries(valors)) t = t.replace(`{${k}}`, () => String(v));
  return t;
}

/**
 * The order of two version texts: pieces split at ".", white space and "-", each the number its
 * leading digits form (0 without), compared in order with missing pieces as 0; the first
 * difference decides. Negative, zero or positive, as `a` is older, equal or newer.
 */
export function comparaVersions(a: string, b: string): number {
  const peces = (v: string): number[] => String(v).split(/[.\s-]/).map((p) => Number(/^\d+/.exec(p)?.[0] ?? 0));
  const x = peces(a);
  const y = peces(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** True when `a` is newer than `b`, a leading "v" dropped: "v1.10" is newer than "1.9", "1.2" equals "1.2.0". */
export function mesNova(a: string, b: string): boolean {
  const treu = (v: string): string => String(v).trim().replace(/^[vV]/, '');
  return comparaVersions(treu(a), treu(b)) > 0;
}

/** A size as the updater shows it: MB with one decimal and a decimal comma in every language. */
export function midaMB(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1).replace('.', ',')} MB`;
}

/** The lowercase hexadecimal SHA-256 digest of the bytes, by the platform's Web Crypto. */
export async function sha256(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

// ---- The phone bridge as the updater sees it ----

interface PontMobil {
  isNativePlatform?(): boolean;
  isPluginAvailable?(nom: string): boolean;
  registerPlugin?(nom: string): unknown;
  Plugins?: {
    QuelvaraActualitza?: ConnectorActualitza;
    Filesystem?: { readFile(op: { path: string }): Promise<{ data: string | Blob }> };
  };
}

function pont(): PontMobil | null {
  if (typeof window === 'undefined') return null;
  const c = (window as unknown as { Capacitor?: PontMobil }).Capacitor;
  try {
    return c?.isNativePlatform?.() ? c : null;
  } catch {
    return null;
  }
}

const NOM_CONNECTOR = 'QuelvaraActualitza';

function connector(): ConnectorActualitza | null {
  const c = pont();
  if (!c) return null;
  if (c.Plugins?.QuelvaraActualitza) return c.Plugins.QuelvaraActualitza;
  try {
    if (c.isPluginAvailable?.(NOM_CONNECTOR) && c.registerPlugin) return c.registerPlugin(NOM_CONNECTOR) as ConnectorActualitza;
  } catch {
    // A bridge that cannot name the plug-in has none.
  }
  return null;
}

/** The downloaded archive's bytes, read back through the phone's file plug-in. */
async function llegeixArxiu(cami: string): Promise<Uint8Array> {
  const fs = pont()?.Plugins?.Filesystem;
  if (!fs) throw new Error('No es pot llegir el fitxer baixat');
  const { data } = await fs.readFile({ path: cami });
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const bin = atob(data.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// ---- Preferences "qact.<app>.<key>" ----

function clauPref(clau: string): string {
  return `qact.${nomApp}.${clau}`;
}

function llegeixPref(clau: string): unknown {
  try {
    const t = localStorage.getItem(clauPref(clau));
    return t === null ? null : JSON.parse(t);
  } catch {
    return null;
  }
}

function desaPref(clau: string, valor: unknown): void {
  try {
    if (valor === null || valor === undefined) localStorage.removeItem(clauPref(clau));
    else localStorage.setItem(clauPref(clau), JSON.stringify(valor));
  } catch {
    // A refused store loses only the confirmation dialog after the restart.
  }
}

// ---- Its own dialogs ----

const ESTIL = `
.qact-capa{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;
  background:rgba(16,22,32,.55);font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d232b}
.qact-caixa{box-sizing:border-box;width:min(420px,calc(100vw - 32px));background:#fff;border-radius:14px;
  padding:20px 20px 16px;box-shadow:0 12px 40px rgba(0,0,0,.3)}
.qact-caixa h2{margin:0 0 8px;font-size:18px;line-height:1.3}
.qact-text{margin:0 0 14px}
.qact-barra{height:6px;border-radius:3px;background:#e3e6ea;overflow:hidden;margin:0 0 14px}
.qact-barra>div{height:100%;width:0;background:#1f7a4d;transition:width .2s}
.qact-botons{display:flex;justify-content:flex-end;gap:8px;flex-wrap:wrap}
.qact-botons button{font:inherit;min-height:40px;padding:0 16px;border-radius:8px;border:1px solid #c9ced4;
  background:#fff;color:inherit;cursor:pointer}
.qact-botons button.qact-primari{background:#1f7a4d;border-color:#1f7a4d;color:#fff}
`;

interface BotoDialeg {
  text: string;
  primari?: boolean;
  fes: () => void;
}

interface DialegActualitza {
  capa: HTMLElement;
  posaText(t: string): void;
  posaBarra(pct: number | null): void;
  posaBotons(b: readonly BotoDialeg[]): void;
  tanca(): void;
}

let obert: DialegActualitza | null = null;

function dialeg(titol: string, cos: string, botons: readonly BotoDialeg[]): DialegActualitza {
  obert?.tanca();
  if (!document.getElementById('qact-estil')) {
    const st = document.createElement('style');
    st.id = 'qact-estil';
    st.textContent = ESTIL;
    document.head.appendChild(st);
  }
  const capa = document.createElement('div');
  capa.className = 'qact-capa';
  capa.setAttribute('role', 'dialog');
  capa.setAttribute('aria-modal', 'true');
  capa.setAttribute('aria-labelledby', 'qact-titol');
  capa.setAttribute('translate', 'no');
  const caixa = document.createElement('div');
  caixa.className = 'qact-caixa';
  const h = document.createElement('h2');
  h.id = 'qact-titol';
  h.textContent = titol;
  const p = document.createElement('p');
  p.className = 'qact-text';
  p.textContent = cos;
  p.hidden = !cos;
  const barra = document.createElement('div');
  barra.className = 'qact-barra';
  barra.hidden = true;
  const ple = document.createElement('div');
  barra.appendChild(ple);
  const fila = document.createElement('div');
  fila.className = 'qact-botons';
  caixa.append(h, p, barra, fila);
  capa.appendChild(caixa);
  // Keys stay inside the layer: the sheet under it must not take them.
  capa.addEventListener('keydown', (e) => e.stopPropagation());
  const d: DialegActualitza = {
    capa,
    posaText(t) {
      p.textContent = t;
      p.hidden = !t;
    },
    posaBarra(pct) {
      barra.hidden = pct === null;
      if (pct !== null) ple.style.width = `${Math.max(0, Math.min(100, pct))}%`;
    },
    posaBotons(bs) {
      fila.hidden = bs.length === 0;
      fila.replaceChildren(
        ...bs.map((b) => {
          const el = document.createElement('button');
          el.type = 'button';
          el.textContent = b.text;
          if (b.primari) el.className = 'qact-primari';
          el.addEventListener('click', b.fes);
          return el;
        }),
      );
      (fila.querySelector<HTMLButtonElement>('.qact-primari') ?? fila.querySelector('button'))?.focus();
    },
    tanca() {
      capa.remove();
      if (obert === d) obert = null;
    },
  };
  document.body.appendChild(capa);
  d.posaBotons(botons);
  obert = d;
  return d;
}

/** A message as a dialog of its own: the message as title and one "OK". */
function missatge(t: string): void {
  const d = dialeg(t, '', [{ text: 'OK', primari: true, fes: () => d.tanca() }]);
}

/**
 * Closes the updater's dialog when one is open and may be closed (not while an update is being
 * downloaded or applied); true when it closed one. For the phone's back button.
 */
export function tancaDialeg(): boolean {
  if (!obert || obert.capa.querySelector('.qact-botons')?.hasAttribute('hidden')) return false;
  obert.tanca();
  return true;
}

// ---- State ----

const HORA = 3600000;
const ESPERA_INICIAL = 3000;
/** The maker's update server unless the application names another. */
export const SERVIDOR_DEFECTE = 'https://actualitzacions.quelvara.cat';

let nomApp = '';
let versioApp = '';
let servidor = SERVIDOR_DEFECTE;
let inicialitzacio: Promise<void> | null = null;
let enCurs = false;
let darreraAuto = -Infinity;

/** The manifest's address for this application, never answered from a cache. */
export function adrecaManifest(base: string, app: string, ara = Date.now()): string {
  return `${base.replace(/\/+$/, '')}/versions/${app}/versio.json?t=${ara}`;
}

async function llegeixManifest(): Promise<Manifest> {
  const r = await fetch(adrecaManifest(servidor, nomApp), { cache: 'no-store' });
  if (!r.ok) throw new Error(`El servidor d'actualitzacions ha respost ${r.status}`);
  const m: unknown = await r.json();
  if (!m || typeof m !== 'object' || Array.isArray(m)) throw new Error('El manifest no és un objecte');
  return m as Manifest;
}

const esText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const esNombre = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

async function comprovaAra(c: ConnectorActualitza, manual: boolean, informa: (m: string) => void): Promise<void> {
  informa(text('buscant'));
  let info: Awaited<ReturnType<ConnectorActualitza['info']>>;
  let m: Manifest;
  try {
    [info, m] = await Promise.all([c.info(), llegeixManifest()]);
  } catch (e) {
    console.warn(e);
    informa(text('error'));
    return;
  }
  const codi = esNombre(info?.apkCodi) ? info.apkCodi : 0;
  const min = esNombre(m.apk_min) ? m.apk_min : 0;
  const web =
    esText(m.web) &&
    esText(m.web_zip) &&
    mesNova(m.web, versioApp) &&
    codi >= min &&
    esText(m.web_sha256) &&
    m.web !== info?.fallida;
  const paquet = esText(m.apk) && esNombre(m.apk_codi) && m.apk_codi > codi;
  if (web) {
    informa('');
    dialegWeb(c, m);
  } else if (paquet && (min > codi || manual)) {
    informa('');
    dialegPaquet(c, m);
  } else informa(text('darrera', { v: versioApp }));
}

function dialegWeb(c: ConnectorActualitza, m: Manifest): void {
  const mida = esNombre(m.web_mida) && m.web_mida > 0 ? m.web_mida : 0;
  const cos = text('web', { v: m.web!, a: versioApp }) + (mida ? ` (${midaMB(mida)})` : '');
  const d = dialeg(text('titolWeb'), cos, [
    { text: text('tard'), fes: () => d.tanca() },
    { text: text('actualitza'), primari: true, fes: () => void actualitza(c, m, mida, d) },
  ]);
}

async function actualitza(c: ConnectorActualitza, m: Manifest, mida: number, d: DialegActualitza): Promise<void> {
  d.posaBotons([]);
  d.posaBarra(0);
  d.posaText(text('baixant', { p: '' }));
  let oient: { remove(): unknown } | null = null;
  const treu = (): void => {
    try {
      void oient?.remove();
    } catch {
      // A listener already gone.
    }
    oient = null;
  };
  try {
    oient = await c.addListener('progres', (e) => {
      const total = esNombre(e?.total) && e.total > 0 ? e.total : mida;
      const bytes = esNombre(e?.bytes) ? e.bytes : 0;
      if (total > 0) {
        const pct = Math.round((bytes / total) * 100);
        d.posaText(text('baixant', { p: `${pct} %` }));
        d.posaBarra(pct);
      } else d.posaText(text('baixant', { p: midaMB(bytes) }));
    });
    const esperat = m.web_sha256!.trim().toLowerCase();
    const { cami } = await c.baixa({ url: m.web_zip!, sha256: esperat, versio: m.web! });
    // The plug-in checks the digest too; this check does not rely on it: an archive that is not
    // the one the manifest names is never applied.
    const obtingut = await sha256(await llegeixArxiu(cami));
    if (obtingut !== esperat) throw new Error(`La suma SHA-256 no coincideix (${obtingut})`);
    treu();
    d.posaText(text('aplicant'));
    d.posaBarra(100);
    desaPref('acabaDActualitzar', m.web);
    try {
      await c.aplica({ cami, versio: m.web! });
    } catch (e) {
      desaPref('acabaDActualitzar', null);
      throw e;
    }
  } catch (e) {
    console.warn("No s'ha pogut actualitzar", e);
    treu();
    d.posaText(text('errBaixa'));
    d.posaBarra(null);
    d.posaBotons([{ text: text('d'), primari: true, fes: () => d.tanca() }]);
  }
}

function dialegPaquet(c: ConnectorActualitza, m: Manifest): void {
  const d = dialeg(text('titolApk'), text('apk', { v: esText(m.versio) ? m.versio : '' }), [
    { text: text('tard'), fes: () => d.tanca() },
    {
      text: text('baixaApk'),
      primari: true,
      fes: () => {
        d.tanca();
        const url = m.apk!;
        Promise.resolve()
          .then(() => c.obre({ url }))
          .catch(() => window.open(url, '_blank', 'noopener'));
      },
    },
  ]);
}

/**
 * Records the application's name and version; inside the phone application with the plug-in it
 * confirms the running web part, removes any offline-cache registration, shows the applied update
 * once, and checks 3000 ms later and whenever the application comes back to the foreground.
 */
function inicia(app: string, versio: string, opcions: { servidor?: string } = {}): void {
  nomApp = app;
  versioApp = versio;
  if (opcions.servidor) servidor = opcions.servidor;
  const c = connector();
  if (!c || inicialitzacio) return;
  inicialitzacio = (async () => {
    try {
      await c.confirma();
    } catch (e) {
      console.warn(e);
    }
    try {
      const regs = (await navigator.serviceWorker?.getRegistrations()) ?? [];
      await Promise.all(regs.map((r) => r.unregister()));
    } catch (e) {
      console.warn(e);
    }
    const acabat = llegeixPref('acabaDActualitzar');
    if (acabat !== null) {
      desaPref('acabaDActualitzar', null);
      if (acabat === versio) missatge(text('fet', { v: versio }));
    }
  })();
  setTimeout(() => void comprova(false), ESPERA_INICIAL);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void comprova(false);
  });
}

/**
 * Runs a check: false when the updater is not active (the caller then checks its own way), else
 * true. Messages go to `informa` when given; without it, a manual check shows each message other
 * than the searching one in a dialog. An automatic check within an hour of the last one, or any
 * check while one runs, does nothing.
 */
async function comprova(manual = false, informa?: (m: string) => void): Promise<boolean> {
  const c = connector();
  if (!c || !inicialitzacio) return false;
  await inicialitzacio;
  const diu =
    informa ??
    ((m: string): void => {
      if (manual && m && m !== text('buscant')) missatge(m);
    });
  if (enCurs) return true;
  if (!manual) {
    if (Date.now() - darreraAuto < HORA) return true;
    darreraAuto = Date.now();
  }
  enCurs = true;
  try {
    await comprovaAra(c, manual, diu);
  } finally {
    enCurs = false;
  }
  return true;
}

export const QActualitza = {
  /** Whether the updater is active: inside the phone application with the native plug-in. */
  get natiu(): boolean {
    return connector() !== null;
  },
  inicia,
  comprova,
  text,
  tancaDialeg,
};
