/**
 * The app in the system it runs in: files the system hands over (the installed web app's launch
 * queue, open-with on the desktop and the phone), files dropped on the window, the phone's back
 * button, the desktop window's close request and the web page's unsaved-changes warning.
 *
 * Steps that belong to the screen (opening bytes as the document, the discard guard, closing a
 * panel or the scanner) come from the shell as services, so this module needs nothing above it.
 */
import './sistema.css';
import { S, disponible, executa } from '../core/estat.ts';
import { tipusDe } from '../fileio/fitxers.ts';
import { deB64 } from './base64.ts';
import { edicioActual } from './edicio.ts';
import { lligaEscriptori } from './escriptori.ts';
import { QActualitza } from './quelvara-actualitza.ts';

export interface OpcionsObrir {
  nom: string;
  cami?: string;
  handle?: unknown;
}

/** What the shell gives: its document steps and the closers of the back button's screen steps. */
export interface ServeisSistema {
  /** Opens bytes as the document (after its own discard guard and overlay). */
  obre(dades: Uint8Array, op: OpcionsObrir): unknown;
  /** The discard guard: true when the open document may be dropped. */
  potDescartar(): Promise<boolean>;
  carregant(mostra: boolean): void;
  T_(text: string, valors?: Readonly<Record<string, unknown>>): string;
  avis(text: string, ms?: number): void;
  /** Each closes its part when open and says whether it did. */
  tancaMenu(): boolean;
  tancaFitxer(): boolean;
  tancaEscaner(): boolean;
  /** Cancels an in-cell edit and refreshes the bars. */
  cancelaEdicio(): boolean;
  /** Closes the open document through the discard guard. */
  tancaDocument(): Promise<unknown>;
}

/** The phone bridge's app-events plug-in, as far as this module uses it. */
interface EsdevenimentsMobil {
  addListener(nom: 'appUrlOpen', f: (e: { url?: string }) => void): unknown;
  addListener(nom: 'backButton', f: () => void): unknown;
  getLaunchUrl?(): Promise<{ url?: string } | undefined>;
  exitApp?(): unknown;
}

/** The installed web app's queue of files it was launched with. */
interface CuaLlancament {
  setConsumer(f: (p: { files?: readonly FileSystemFileHandle[] }) => void): void;
}

let serveis: ServeisSistema | null = null;
let demanatDeFora = false;

/** True once the system has asked to open a file: the recovery offer at start gives way to it. */
export function obertDeFora(): boolean {
  return demanatDeFora;
}

// ---- Names of files handed over by address ----

/**
 * The name a phone address gives a file: its last segment up to any "?", percent-decoded; when
 * that has no extension of two to five letters or digits, `llibre` with the type the content shows.
 */
export function nomDeAdreca(adreca: string, dades: Uint8Array, llibre: string): string {
  let darrer = adreca.split('?')[0]!.split('/').pop() ?? '';
  try {
    darrer = decodeURIComponent(darrer);
  } catch {
    // A stray "%" keeps the segment as written.
  }
  // A decoded name may itself carry separators ("primary%3ADocuments%2Fa.xlsx"): the last part is the name.
  darrer = darrer.split(/[/\\:]/).pop()!.trim();
  if (/\.[A-Za-z0-9]{2,5}$/.test(darrer)) return darrer;
  return `${llibre}.${tipusDe(dades, '')}`;
}

async function obreAdreca(adreca: string | undefined): Promise<void> {
  const s = serveis;
  const fs = edicioActual().mobil?.Plugins.Filesystem;
  if (!s || !adreca || !/^(content|file):/i.test(adreca)) return;
  demanatDeFora = true;
  s.carregant(true);
  let dades: Uint8Array;
  try {
    if (!fs) throw new Error('El telèfon no dona accés als fitxers');
    const r = await fs.readFile({ path: adreca });
    dades = deB64(r.data);
  } catch (e) {
    s.carregant(false);
    console.warn("No s'ha pogut llegir el fitxer", adreca, e);
    s.avis(s.T_("No s'ha pogut obrir el fitxer."), 4000);
    return;
  }
  s.carregant(false);
  await s.obre(dades, { nom: nomDeAdreca(adreca, dades, s.T_('Llibre')) });
}

// ---- The phone's back button ----

/** The topmost open dialog, asked to close as Escape would (a dialog may refuse). */
function tancaDialeg(): boolean {
  if (QActualitza.tancaDialeg()) return true;
  const oberts = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const d = oberts[oberts.length - 1];
  if (!d) return false;
  const e = new Event('cancel', { cancelable: true });
  d.dispatchEvent(e);
  if (!e.defaultPrevented) d.close();
  return true;
}

function tancaCerca(): boolean {
  const barra = document.getElementById('barra-cerca');
  if (!barra || barra.hidden) return false;
  if (disponible('tancaCerca')) executa('tancaCerca');
  else barra.hidden = true;
  return true;
}

function tancaFitxa(): boolean {
  if (!disponible('tancaFitxa')) return false;
  executa('tancaFitxa');
  return true;
}

/**
 * One press of the back button: the first open thing of this order closes and nothing else
 * happens; with nothing open and no document, the app exits.
 */
export async function enrere(): Promise<void> {
  const s = serveis;
  if (!s) return;
  if (
    tancaDialeg() ||
    s.tancaMenu() ||
    tancaCerca() ||
    s.tancaFitxer() ||
    s.tancaEscaner() ||
    tancaFitxa() ||
    s.cancelaEdicio()
  ) {
    return;
  }
  if (S.ll) {
    await s.tancaDocument();
    return;
  }
  const app = edicioActual().mobil?.Plugins.App as EsdevenimentsMobil | undefined;
  app?.exitApp?.();
}

function lligaMobil(): void {
  const app = edicioActual().mobil?.Plugins.App as EsdevenimentsMobil | undefined;
  if (!app) return;
  app.addListener('appUrlOpen', (e) => void obreAdreca(e?.url));
  app.addListener('backButton', () => void enrere());
  Promise.resolve(app.getLaunchUrl?.())
    .then((r) => obreAdreca(r?.url))
    .catch((e) => console.warn('El telèfon no diu amb quin fitxer ha obert l’app', e));
}

// ---- Launch queue, dropped files, leaving ----

function lligaLlancament(): void {
  const cua = (window as unknown as { launchQueue?: CuaLlancament }).launchQueue;
  if (!cua?.setConsumer) return;
  cua.setConsumer((p) => {
    const h = p?.files?.[0];
    if (!h || h.kind !== 'file') return;
    demanatDeFora = true;
    void (async () => {
      const s = serveis!;
      let f: File;
      let dades: Uint8Array;
      try {
        f = await h.getFile();
        dades = new Uint8Array(await f.arrayBuffer());
      } catch (e) {
        console.error(e);
        s.avis(`${s.T_("No s'ha pogut obrir el fitxer.")} ${e instanceof Error ? e.message : String(e)}`, 6000);
        return;
      }
      await s.obre(dades, { nom: f.name, handle: h });
    })();
  });
}

function ambFitxers(e: DragEvent): boolean {
  return !!e.dataTransfer && Array.from(e.dataTransfer.types ?? []).includes('Files');
}

let capaDeixa: HTMLElement | null = null;

function mostraDeixa(mostra: boolean): void {
  const s = serveis;
  if (mostra && !capaDeixa?.isConnected && s) {
    capaDeixa = document.createElement('div');
    capaDeixa.id = 'deixa-anar';
    capaDeixa.className = 'deixa-anar';
    capaDeixa.setAttribute('translate', 'no');
    capaDeixa.setAttribute('aria-hidden', 'true');
    const p = document.createElement('p');
    p.textContent = s.T_('Deixa anar el fitxer per obrir-lo');
    capaDeixa.appendChild(p);
    document.body.appendChild(capaDeixa);
  }
  document.body.classList.toggle('arrossegant', mostra);
}

function lligaDeixar(): void {
  // Entering a child element leaves its parent: the look goes only when every enter has its leave.
  let dins = 0;
  addEventListener('dragenter', (e) => {
    if (!ambFitxers(e)) return;
    dins++;
    mostraDeixa(true);
  });
  addEventListener('dragover', (e) => {
    if (!ambFitxers(e)) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'copy';
    mostraDeixa(true);
  });
  addEventListener('dragleave', (e) => {
    if (!ambFitxers(e)) return;
    dins = Math.max(0, dins - 1);
    if (dins === 0) mostraDeixa(false);
  });
  addEventListener('dragend', () => {
    dins = 0;
    mostraDeixa(false);
  });
  addEventListener('drop', (e) => {
    dins = 0;
    mostraDeixa(false);
    const f = e.dataTransfer?.files?.[0];
    if (!f) return;
    e.preventDefault();
    const s = serveis!;
    const pont = edicioActual().escriptori;
    let cami: string | undefined;
    try {
      cami = pont?.camiDe?.(f) || undefined;
    } catch (err) {
      console.warn(err);
    }
    void f
      .arrayBuffer()
      .then((b) => s.obre(new Uint8Array(b), cami ? { nom: f.name, cami } : { nom: f.name }))
      .catch((err: unknown) => {
        console.error(err);
        s.avis(`${s.T_("No s'ha pogut obrir el fitxer.")} ${err instanceof Error ? err.message : String(err)}`, 6000);
      });
  });
}

function lligaSortida(): void {
  addEventListener('beforeunload', (e) => {
    if (!S.doc?.modificat) return;
    // The platform asks its own question; the text is not ours to set.
    e.preventDefault();
    e.returnValue = '';
  });
}

/**
 * Connects the app to its system; once, at start. The desktop's open and close requests first,
 * then its `llest`, so that no request is lost.
 */
export function integraSistema(s: ServeisSistema): void {
  if (serveis) return;
  serveis = s;
  const ed = edicioActual();
  if (ed.escriptori) {
    lligaEscriptori((dades, op) => {
      demanatDeFora = true;
      void s.obre(dades, op);
    }, s.potDescartar);
  } else if (ed.mobil) lligaMobil();
  else {
    lligaLlancament();
    lligaSortida();
  }
  lligaDeixar();
}
