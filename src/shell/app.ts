/**
 * Startup, the document screen's controls and the outside entry point. Nothing touches the page at
 * import: `arrenca` does, once the application's module has loaded.
 */
import {
  S,
  abans,
  abansCels,
  abansLleu,
  despres,
  escolta,
  escriuCel,
  executa,
  full,
  instalaLlibre,
  interpreta,
  llibreNou,
  ordre,
  posaCel,
  rangUtil,
  registra,
  registraContingut,
  registraEstructura,
  registraOmple,
  insereix,
  elimina,
  regioActual,
  ordenaRang,
} from '../core/estat.ts';
import { carregaFormats, llenguaActiva, nomCol } from '../formula/formules.ts';
import { escriu as escriuFitxer, extres, llegeix as llegeixFitxer } from '../fileio/fitxers.ts';

import * as G from '../grid/graella.ts';
import * as plataforma from '../platform/plataforma.ts';
import * as autodesa from '../platform/autodesa.ts';
import { QActualitza } from '../platform/quelvara-actualitza.ts';
import * as impressio from '../print/imprimeix.ts';
import { iniciaEscaner, tancaEscaner } from '../graphics/codis.ts';
import * as ocr from '../graphics/ocr.ts';
import { I18N, posa, tradueix } from './i18n.ts';
import * as util from './util.ts';
import { $, T_, avis, desa, llegeix } from './util.ts';
import { posaIcones } from './icones.ts';
import { accioMenu, lligaRecents, obreFitxer, obreMenu, pintaRecents } from './fitxer.ts';
import { carregaEstils, carregant, desaDocument, lligaDocuments, nouLlibre, obreDades, posaLlibre } from './document.ts';
import { VERSIO, dreceres, quantA, triaIdioma } from './dialegs.ts';
import { preparaAjudes } from './ajuda.ts';
import { actualitzaBarra, lligaEstat } from './barra.ts';
import { registraMenus } from './menus.ts';
import { activaFull, lligaPestanyes, nouFull, pintaPestanyes } from './pestanyes.ts';
import { lligaFormatacio, registraFormatacio } from './formatacio.ts';
import { registraVista } from './vista.ts';
import { lligaSuggeriments } from './suggeriments.ts';
import { SENSE_CONFIRMAR, lligaInteraccio } from './interaccio.ts';
import { registraTeclat } from './teclat.ts';
import { lligaRegions, marcaPestanyes } from './regions.ts';
import { registraEnllacos } from './enllacos.ts';
import { lligaAnuncis } from './anuncis.ts';
import { serveisSistema } from './sistema.ts';
import { inicia as iniciaCodis } from '../graphics/codis.ts';
import { inicia as iniciaGrafics } from '../graphics/grafics.ts';
import { inicia as iniciaDades, iniciaCompara, iniciaNeteja } from '../datatools/dades.ts';
import { inicia as iniciaFitxa } from '../datatools/fitxa.ts';

export { VERSIO };

/** The record outside scripts (and the browser tests) reach as `window.__qe`; it grows as features land. */
export interface EntradaExterna {
  S: typeof S;
  /** The grid's operations: repaint, geometry, cell text and values. */
  G: typeof G;
  interpreta: typeof interpreta;
  posaCel: typeof posaCel;
  escriuCel: typeof escriuCel;
  llibreNou: typeof llibreNou;
  instalaLlibre: typeof instalaLlibre;
  /** Opens bytes as the document. */
  obreDades: typeof obreDades;
  /** Creates a new workbook. */
  nouLlibre: typeof nouLlibre;
  /** Saves the document; with `comAra` true always asks for the name and the format. */
  desaDocument: typeof desaDocument;
  /** The open workbook written in a format as saving writes it, recalculated first when it has changed. */
  escriu: (format: string) => Promise<Uint8Array>;
  full: typeof full;
  llengua: () => string;
  util: typeof util;
  I18N: typeof I18N;
  accioMenu: typeof accioMenu;
  montaGraella: typeof G.montaGraella;
  plataforma: typeof plataforma;
  pintaRecents: typeof pintaRecents;
  pintaPestanyes: typeof pintaPestanyes;
  /** The command registry: scripts and tests may run, replace or add commands. */
  registra: typeof registra;
  executa: typeof executa;
  ordre: typeof ordre;
  /** The recovery copy: take one now, read the stored one. */
  recuperacio: { copia: typeof autodesa.copia; pendent: typeof autodesa.pendent };
  /** Page layout, page drawing, PDF and the print frame. */
  impressio: typeof impressio;
  /** Closes the camera scanner if one is open; what the back button calls. */
  tancaEscaner: typeof tancaEscaner;
}

declare global {
  interface Window {
    __qe?: EntradaExterna;
  }
}

export const __qe: EntradaExterna = {
  S,
  G,
  interpreta,
  posaCel,
  escriuCel,
  llibreNou,
  instalaLlibre,
  obreDades,
  nouLlibre,
  desaDocument,
  escriu: async (format: string) => {
    const ll = S.ll;
    if (!ll) throw new Error('No hi ha cap llibre obert');
    if (ll.viu) S.calc?.recalcula();
    return escriuFitxer(ll, format, undefined, { sepDecimalComa: G.DEC_COMA(), extres });
  },
  full,
  llengua: llenguaActiva,
  util,
  I18N,
  accioMenu,
  montaGraella: G.montaGraella,
  plataforma,
  pintaRecents,
  pintaPestanyes,
  registra,
  executa,
  ordre,
  recuperacio: { copia: autodesa.copia, pendent: autodesa.pendent },
  impressio,
  tancaEscaner,
};

/**
 * The feature-module interface: what the data tools, the form view and autosave reach the rest of
 * the system through. Members of features still to land are absent until their modules add them.
 */
export function api() {
  return {
    T_,
    esc: util.esc,
    avis,
    dialeg: util.dialeg,
    confirma: util.confirma,
    llegeix,
    desa,
    S,
    G,
    full,
    abans,
    abansLleu,
    abansCels,
    despres,
    posaCel,
    escriuCel,
    interpreta,
    rangUtil,
    regioActual,
    insereix,
    elimina,
    ordenaRang,
    triaFitxers: plataforma.triaFitxers,
    carregant,
    posaLlibre,
    llengua: llenguaActiva,
    nomCol,
    llegeixFitxer: (bytes: Uint8Array, nom: string) => llegeixFitxer(bytes, nom, carregaEstils),
    vesA: (fi: number, r: number, c: number): void => {
      activaFull(fi);
      S.sel = { r, c, r1: r, c1: c, r2: r, c2: c };
      G.mostra(r, c);
      actualitzaBarra();
      G.dibuixa();
      G.focus();
    },
  };
}
export type Api = ReturnType<typeof api>;

/** The platform's name for the version line and the about dialog. */
export function nomPlataforma(): string {
  const ed = plataforma.edicioActual();
  if (ed.escriptori) return ed.plataforma === 'mac' ? 'Mac' : ed.plataforma === 'windows' ? 'Windows' : 'Linux';
  return ed.mobil ? 'Android' : 'Web';
}

/** Applies the stored interface language to the whole page; the language is applied only at start. */
export function aplicaIdioma(): void {
  const l = posa(llegeix('idioma', ''));
  document.documentElement.lang = l;
  tradueix(document);
  G.oblidaFormats();
}

const PESTANYES = ['inici', 'insereix', 'dades', 'vista', 'imprimeix'] as const;

/** Shows a ribbon tab; "fitxer" is the File panel's tab and is never stored as the shown tab. */
function mostraPestanya(nom: string, recorda = true): void {
  const cinta = $('cinta');
  if (!cinta) return;
  if (nom === 'fitxer') {
    void obreFitxer();
    return;
  }
  const pestanya = (PESTANYES as readonly string[]).includes(nom) ? nom : 'inici';
  cinta.classList.remove('plegada');
  for (const b of cinta.querySelectorAll<HTMLElement>('[data-pestanya]')) {
    const activa = b.dataset.pestanya === pestanya;
    b.classList.toggle('activa', activa);
    b.setAttribute('aria-selected', String(activa));
  }
  for (const p of cinta.querySelectorAll<HTMLElement>('[data-panell]')) p.hidden = p.dataset.panell !== pestanya;
  marcaPestanyes();
  if (recorda) {
    desa('plegada', false);
    desa('pestanya', pestanya);
    G.dibuixa();
  }
}

function plegaCinta(): void {
  const cinta = $('cinta');
  if (!cinta) return;
  const plegada = !cinta.classList.contains('plegada');
  cinta.classList.toggle('plegada', plegada);
  desa('plegada', plegada);
  G.dibuixa();
}

/**
 * Registers the commands the shell owns beside those of each module, and the notices it follows.
 * Once, at start, before the controls are connected.
 */
function registraOrdres(): void {
  registraContingut();
  registraEstructura();
  registraOmple();
  G.registraPorta();
  G.registraMides((titol, inicial, etiqueta) => util.demana(T_(titol), inicial, T_(etiqueta)));
  registraTeclat();
  registraFormatacio();
  registraMenus();
  registraVista();
  registraEnllacos();
  lligaDocuments();
  registra(
    { nom: 'menu', fes: obreMenu, obreFinestra: true },
    { nom: 'fitxer', fes: obreFitxer, obreFinestra: true },
    { nom: 'plegaCinta', fes: plegaCinta },
    { nom: 'fullNou', fes: nouFull },
    { nom: 'idioma', fes: () => triaIdioma(), obreFinestra: true },
    { nom: 'dreceres', fes: () => dreceres(), obreFinestra: true },
    { nom: 'quant', fes: () => quantA(nomPlataforma()), obreFinestra: true },
  );
  escolta('avis', (s) => avis(T_(s.text, s.params), s.ms));
  escolta('ocupat', (s) => carregant(s.text !== null, s.text === null ? '' : T_(s.text)));
  lligaEstat();
  lligaRecents();
  lligaAnuncis();
}

/**
 * A control of the page runs its command. A ribbon control first ends the edit (unless it is one
 * that must not), closes menus, the panel and tooltips, and afterwards gives the grid the focus
 * back unless its command opened a dialog, panel or picker; ribbon actions always give it back.
 */
function accioControl(b: HTMLElement): void {
  const nom = b.dataset.ordre ?? b.dataset.accio!;
  if (!b.closest('#cinta')) {
    executa(nom);
    return;
  }
  if (G.editant() && !b.closest(SENSE_CONFIRMAR)) G.acabaEdicio(true);
  accioMenu(nom);
  const o = ordre(nom);
  if (o && S.ll && (b.dataset.accio !== undefined || !o.obreFinestra)) G.focus();
}

/**
 * A phone turned sideways has a few hundred pixels of height: the ribbon folds so the grid keeps
 * them, without changing the stored choice; turned back, the stored choice returns.
 */
const APAISAT = '(pointer: coarse) and (max-height: 500px)';

function plegaSiApaisat(cinta: HTMLElement): void {
  const mq = matchMedia(APAISAT);
  const aplica = (): void => {
    cinta.classList.toggle('plegada', mq.matches || llegeix('plegada', false));
    G.dibuixa();
  };
  if (mq.matches) aplica();
  mq.addEventListener('change', aplica);
}

/** Connects every control of the page; a control missing from the page is skipped. */
export function lliga(): void {
  const cinta = $('cinta');
  cinta?.querySelectorAll<HTMLElement>('[data-pestanya]').forEach((b) =>
    b.addEventListener('click', () => mostraPestanya(b.dataset.pestanya!)),
  );
  const pestanya = llegeix<string>('pestanya', 'inici');
  mostraPestanya(pestanya === 'fitxer' ? 'inici' : pestanya, false);
  if (llegeix('plegada', false)) cinta?.classList.add('plegada');
  if (cinta) plegaSiApaisat(cinta);
  for (const b of document.querySelectorAll<HTMLElement>('#inici [data-ordre], #document [data-ordre], #document [data-accio]')) {
    b.addEventListener('click', () => accioControl(b));
  }
  lligaPestanyes();
  lligaFormatacio();
  lligaRegions();
  const caixa = $('graella');
  if (caixa) {
    G.montaGraella(caixa);
    lligaInteraccio();
    lligaSuggeriments();
  }
}

const ESPERA_RECUPERACIO = 600;
const ESPERA_ACTUALITZACIO = 2500;

/** The startup sequence, run once when the application's module has loaded. */
export function arrenca(): void {
  window.__qe = __qe;
  try {
    // The formatter loads beside the start; its arrival drops every computed result, so a
    // formula computed before it (TEXT) is computed again with it.
    void carregaFormats().then(() => {
      S.calc?.invalida();
      G.dibuixa();
    });
    aplicaIdioma();
    const versio = $('versio');
    if (versio) versio.textContent = `Quelvara Excel ${VERSIO} · ${nomPlataforma()}`;
    const tactil = matchMedia('(pointer: coarse)').matches;
    S.z = llegeix('zoom', tactil ? 1.15 : 1);
    const zoom = $('zoom-txt');
    if (zoom) zoom.textContent = `${Math.round(S.z * 100)}%`;
    registraOrdres();
    posaIcones(document);
    preparaAjudes();
    lliga();
    void pintaRecents();
    // Files handed over and dropped, the back button, the desktop's close request, leaving.
    plataforma.integraSistema(serveisSistema());
    const a = api();
    iniciaDades(a);
    iniciaEscaner(a);
    ocr.inicia(a);
    autodesa.inicia(a);
    iniciaCodis(a);
    impressio.inicia(a);
    iniciaGrafics(a);
    iniciaNeteja(a);
    iniciaCompara(a);
    iniciaFitxa(a);
    plataforma.iniciaActualitzacions(a);
    // A file the system is handing over takes precedence over the recovery offer.
    setTimeout(() => {
      if (!S.ll && !plataforma.obertDeFora()) void autodesa.ofereixRecuperar();
    }, ESPERA_RECUPERACIO);
    QActualitza.inicia('excel', VERSIO, { servidor: plataforma.servidorActualitzacions() });
    const ed = plataforma.edicioActual();
    if (!ed.mobil) setTimeout(() => void plataforma.buscaActualitzacio(false), ESPERA_ACTUALITZACIO);
    if (!ed.mobil && !ed.escriptori && location.protocol === 'https:') {
      plataforma.registraCau().catch((e: unknown) => {
        // The app works without its offline copy; a failed registration changes nothing.
        console.warn(e);
      });
    }
    if (new URLSearchParams(location.search).has('nou')) void nouLlibre();
  } catch (e) {
    console.error(e);
    avis(e instanceof Error ? e.message : String(e), 10000);
  }
}
