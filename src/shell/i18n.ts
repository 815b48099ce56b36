/**
 * The translation service. Catalan texts are the keys: the page and the code write every text once, in
 * Catalan, and the active language's map gives its translation. The active language itself lives in the
 * formula folder's language module, which this service is the only one to set.
 */
import { LLENGUES, esLlengua, fixaLlengua, llenguaActiva } from '../formula/formules.ts';
import type { Llengua } from '../formula/formules.ts';
import { TRADUCCIONS } from './traduccions.ts';

export { LLENGUES };
export type { Llengua };

type Valors = Readonly<Record<string, unknown>>;

/** Every run of white space becomes one space and the ends are trimmed, so page text finds its row. */
export function normalitza(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Replaces each "{name}" whose name `valors` holds; the others stay as written. */
export function omple(text: string, valors?: Valors): string {
  if (!valors) return text;
  return text.replace(/\{([^{}]+)\}/g, (tot: string, nom: string) =>
    Object.hasOwn(valors, nom) ? String(valors[nom]) : tot,
  );
}

type Mapa = ReadonlyMap<string, string>;

function mapes(): Record<Exclude<Llengua, 'ca'>, Mapa> {
  const es = new Map<string, string>();
  const fr = new Map<string, string>();
  const en = new Map<string, string>();
  for (const files of Object.values(TRADUCCIONS)) {
    for (const [ca, tes, tfr, ten] of files) {
      const clau = normalitza(ca);
      es.set(clau, tes);
      fr.set(clau, tfr);
      en.set(clau, ten);
    }
  }
  return { es, fr, en };
}

const MAPES = mapes();

/** The translation of a Catalan text in `l`, or nothing when the table has no row for it. */
export function traduccio(text: string, l: Llengua = llenguaActiva()): string | undefined {
  if (l === 'ca') return undefined;
  return MAPES[l].get(normalitza(text));
}

export function llengua(): Llengua {
  return llenguaActiva();
}

/**
 * The language the device asks for: the first of its preferred languages whose primary subtag we
 * serve (Galician and Basque speakers read Spanish); English when none matches.
 */
export function delSistema(preferides?: readonly string[]): Llengua {
  const llista = preferides ?? idiomesDelAparell();
  for (const etiqueta of llista) {
    const primari = etiqueta.split('-')[0].toLowerCase();
    if (primari === 'ca') return 'ca';
    if (primari === 'es' || primari === 'gl' || primari === 'eu') return 'es';
    if (primari === 'fr') return 'fr';
    if (primari === 'en') return 'en';
  }
  return 'en';
}

function idiomesDelAparell(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (!nav) return [];
  if (nav.languages && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

/** Makes the preference the active language when it is one we serve, else the device's; gives it. */
export function posa(preferencia?: unknown): Llengua {
  const l = esLlengua(preferencia) ? preferencia : delSistema();
  fixaLlengua(l);
  return l;
}

/** The Catalan text in the active language, its placeholders filled. A text without a row stays Catalan. */
export function t(text: string, valors?: Valors): string {
  return omple(traduccio(text) ?? text, valors);
}

/** Program text, styles, drawings, key labels and editable text hold nothing to translate. */
const SALTA = new Set(['script', 'style', 'noscript', 'template', 'svg', 'math', 'canvas', 'textarea', 'code', 'pre', 'kbd']);
/** Inline formatting that may sit inside a text translated as one unit, markup included. */
const EN_LINIA = new Set(['b', 'i', 'br', 'em', 'strong', 'span', 'a']);
const ATRIBUTS = ['placeholder', 'aria-label', 'title', 'data-ajuda'] as const;

function salta(el: Element): boolean {
  return (
    SALTA.has(el.localName) ||
    el.getAttribute('translate') === 'no' ||
    (el instanceof HTMLElement && el.isContentEditable)
  );
}

function nomesEnLinia(el: Element): boolean {
  for (const fill of el.children) {
    if (!EN_LINIA.has(fill.localName) || !nomesEnLinia(fill)) return false;
  }
  return true;
}

function teTextPropi(el: Element): boolean {
  for (const n of el.childNodes) {
    if (n.nodeType === Node.TEXT_NODE && /\S/.test(n.nodeValue ?? '')) return true;
  }
  return false;
}

function tradueixAtributs(el: Element, l: Llengua): void {
  for (const nom of ATRIBUTS) {
    const v = el.getAttribute(nom);
    if (v === null) continue;
    const tr = traduccio(v, l);
    if (tr !== undefined) el.setAttribute(nom, tr);
  }
}

function tradueixText(n: Text, l: Llengua): void {
  const v = n.nodeValue ?? '';
  if (!/\S/.test(v)) return;
  const tr = traduccio(v, l);
  if (tr === undefined) return;
  const davant = /^\s*/.exec(v)?.[0] ?? '';
  const darrere = /\s*$/.exec(v)?.[0] ?? '';
  n.nodeValue = davant + tr + darrere;
}

function tradueixElement(el: Element, l: Llengua): void {
  // A marked control still shows its title and help in the interface language: only what it holds
  // (a name, a number, a text already looked up) stays as it is.
  tradueixAtributs(el, l);
  if (salta(el)) return;
  if (el.children.length > 0 && teTextPropi(el) && nomesEnLinia(el)) {
    const tr = traduccio(el.innerHTML, l);
    if (tr !== undefined) {
      el.innerHTML = tr;
      return;
    }
  }
  for (const n of Array.from(el.childNodes)) {
    if (n.nodeType === Node.TEXT_NODE) tradueixText(n as Text, l);
    else if (n.nodeType === Node.ELEMENT_NODE) tradueixElement(n as Element, l);
  }
}

/** Translates a piece of the page in place (the whole page by default); in Catalan it does nothing. */
export function tradueix(arrel?: Element | Document): void {
  const l = llenguaActiva();
  if (l === 'ca') return;
  const inici = arrel ?? document;
  const el = inici instanceof Document ? inici.documentElement : inici;
  if (el) tradueixElement(el, l);
}

export const I18N = { LLENGUES, delSistema, posa, t, tradueix, llengua } as const;
