/**
 * The application's own update check, `buscaActualitzacio`: the web edition keeps itself current
 * through its offline cache and only says so; the desktop reads the update manifest through its
 * bridge and offers the download link of its system; a phone application without the native updater
 * does the same with the package link; with the updater, the check is the updater's.
 *
 * The update server's address is the setting "qe.servidorActualitzacions" (the maker's by default).
 */
import { registra } from '../core/estat.ts';
import type { Api } from '../shell/app.ts';
import { edicioActual, type Edicio } from './edicio.ts';
import { QActualitza, SERVIDOR_DEFECTE, adrecaManifest, comparaVersions, type Manifest } from './quelvara-actualitza.ts';

export const VERSIO = '1.2.0';
/** The maker's web site: the Mac download when the manifest names none. */
export const WEB_FABRICANT = 'https://quelvara.cat';
export const PREF_SERVIDOR = 'servidorActualitzacions';

const HORA = 3600000;

/** True when version `a` is newer than `b`; equal versions ("1.2" and "1.2.0") are not. */
export function versioMesNova(a: string, b: string): boolean {
  return comparaVersions(a, b) > 0;
}

type Serveis = Pick<Api, 'T_' | 'esc' | 'avis' | 'dialeg' | 'llegeix'>;

let serveis: Serveis | null = null;
let enCurs = false;
let darrera = 0;

/** The update server's address from the setting, without a trailing slash. */
export function servidorActualitzacions(): string {
  const s = serveis?.llegeix(PREF_SERVIDOR, SERVIDOR_DEFECTE) ?? SERVIDOR_DEFECTE;
  return (s.trim() || SERVIDOR_DEFECTE).replace(/\/+$/, '');
}

/** The download link for this edition and system, or nothing. */
export function enllacPer(m: Manifest, ed: Pick<Edicio, 'escriptori' | 'mobil' | 'plataforma'>): string | undefined {
  const t = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v : undefined);
  if (ed.mobil) return t(m.apk);
  if (ed.plataforma === 'linux') return t(m.linux) ?? t(m.url);
  if (ed.plataforma === 'mac') return t(m.mac) ?? WEB_FABRICANT;
  return t(m.url);
}

/** Only web links leave the application: a manifest must not make the system run anything else. */
function esWeb(adreca: string): boolean {
  try {
    return /^https?:$/.test(new URL(adreca).protocol);
  } catch {
    return false;
  }
}

async function llegeixManifest(ed: Edicio): Promise<Manifest> {
  const adreca = adrecaManifest(servidorActualitzacions(), 'excel');
  let text: string;
  if (ed.escriptori) text = await ed.escriptori.busca(adreca);
  else {
    const r = await fetch(adreca, { cache: 'no-store' });
    if (!r.ok) throw new Error(`El servidor d'actualitzacions ha respost ${r.status}`);
    text = await r.text();
  }
  const m: unknown = JSON.parse(text);
  if (!m || typeof m !== 'object' || Array.isArray(m)) throw new Error('El manifest no és un objecte');
  return m as Manifest;
}

function obreFora(adreca: string, ed: Edicio): void {
  if (ed.escriptori) void Promise.resolve(ed.escriptori.obreExtern(adreca)).catch((e) => console.warn(e));
  else window.open(adreca, '_blank', 'noopener');
}

/**
 * Checks for a newer version; `manual` when the person asked, who is then told the outcome. An
 * automatic check says nothing unless there is something new.
 */
export async function buscaActualitzacio(manual = false): Promise<void> {
  const s = serveis;
  if (!s) return;
  const ed = edicioActual();
  if (ed.mobil && QActualitza.natiu) {
    await QActualitza.comprova(manual, manual ? (m) => m && s.avis(m, 4000) : undefined);
    return;
  }
  if (!ed.mobil && !ed.escriptori) {
    if (!manual) return;
    s.avis(s.T_("La web s'actualitza sola: quan l'obres amb connexió ja tens la darrera versió."), 5000);
    // The offline cache looks for a newer copy of itself; failing that, it does so on the next start.
    void navigator.serviceWorker
      ?.getRegistration()
      .then((r) => r?.update())
      .catch(() => {});
    return;
  }
  if (enCurs) return;
  enCurs = true;
  if (manual) s.avis(s.T_('Comprovant…'));
  try {
    const m = await llegeixManifest(ed);
    const enllac = enllacPer(m, ed);
    if (typeof m.versio !== 'string' || !versioMesNova(m.versio, VERSIO) || !enllac || !esWeb(enllac)) {
      if (manual) s.avis(s.T_('Ja tens la darrera versió ({v}).', { v: VERSIO }), 4000);
      return;
    }
    const r = await s.dialeg({
      titol: s.T_('Hi ha una actualització'),
      html:
        `<p>${s.esc(s.T_('Hi ha la versió {v} de Quelvara Excel (tu tens la {a}).', { v: m.versio, a: VERSIO }))}</p>` +
        `<p class="petit">${s.esc(s.T_('Baixa-la i instal·la-la per sobre: no es perd res.'))}</p>`,
      accions: [
        { text: s.T_('Més tard'), valor: '' },
        { text: s.T_('Baixa la versió nova'), valor: 'baixa', primari: true },
      ],
    });
    if (r === 'baixa') obreFora(enllac, ed);
  } catch (e) {
    console.warn("No s'ha pogut comprovar si hi ha actualitzacions", e);
    if (manual) s.avis(s.T_("No s'ha pogut comprovar. Tens connexió a Internet?"), 4000);
  } finally {
    enCurs = false;
    darrera = Date.now();
  }
}

/**
 * Takes the services, registers "versio" (the "Fitxer" panel's "Busca actualitzacions") and, on the
 * desktop, checks again silently when the window comes back after an hour. Once, at start.
 */
export function iniciaActualitzacions(s: Serveis): void {
  if (serveis) return;
  serveis = s;
  darrera = Date.now();
  registra({ nom: 'versio', fes: () => buscaActualitzacio(true), obreFinestra: true });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || !edicioActual().escriptori) return;
    if (Date.now() - darrera > HORA) void buscaActualitzacio(false);
  });
}
