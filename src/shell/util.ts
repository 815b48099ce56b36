/**
 * Services every screen shares: translation with placeholders, escaping for dialog bodies, the notice
 * at the bottom of the screen, modal dialogs that always resolve, and small stored preferences.
 * Nothing here touches the page until a function is called: the notice area and each dialog are built
 * on first use, so the module imports cleanly in Node.
 */
import './util.css';
import { t, tradueix as tradueixPeca } from './i18n.ts';

export function T_(text: string, valors?: Readonly<Record<string, unknown>>): string {
  return t(text, valors);
}

const REFERENCIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The value as text (empty for nothing), safe inside markup and inside quoted attributes. */
export function esc(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  return String(valor).replace(/[&<>"']/g, (c) => REFERENCIES[c]);
}

export function $<E extends HTMLElement = HTMLElement>(id: string): E | null {
  // Without a page (the commands driven from Node) there is no element to find.
  if (typeof document === 'undefined') return null;
  return document.getElementById(id) as E | null;
}

// ---- Preferences ----

const PREFIX = 'qe.';

interface Magatzem {
  getItem(clau: string): string | null;
  setItem(clau: string, valor: string): void;
  removeItem(clau: string): void;
}

/** Reaching the store may itself throw (storage disabled by the browser), so it is asked each time. */
function magatzem(): Magatzem | undefined {
  try {
    return (globalThis as { localStorage?: Magatzem }).localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The stored value of `clau`, or `defecte` when there is none, the store is unusable, the text does not
 * parse, or the stored value is of another kind than the default (a zoom stored as text would
 * otherwise reach the geometry as NaN).
 */
export function llegeix<T>(clau: string, defecte: T): T {
  try {
    const text = magatzem()?.getItem(PREFIX + clau);
    if (text === null || text === undefined) return defecte;
    const valor: unknown = JSON.parse(text);
    if (defecte !== null && defecte !== undefined && typeof valor !== typeof defecte) return defecte;
    return valor as T;
  } catch {
    return defecte;
  }
}

/** Stores the value's JSON text; an unavailable or full store is ignored. */
export function desa(clau: string, valor: unknown): void {
  try {
    const m = magatzem();
    if (!m) return;
    const text = JSON.stringify(valor);
    if (text === undefined) m.removeItem(PREFIX + clau);
    else m.setItem(PREFIX + clau, text);
  } catch {
    // A full or refused store loses the preference; the app keeps working with its defaults.
  }
}

// ---- Notice ----

const ID_AVIS = 'avis';
let rellotgeAvis: ReturnType<typeof setTimeout> | undefined;

function zonaAvis(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let el = document.getElementById(ID_AVIS);
  if (!el) {
    el = document.createElement('div');
    el.id = ID_AVIS;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('translate', 'no');
    document.body.appendChild(el);
  }
  el.classList.add('qe-avis');
  return el;
}

/** Shows a notice; a new one replaces the one showing and gets its own full duration. */
export function avis(text: string, ms = 2600): void {
  const el = zonaAvis();
  if (!el) return;
  el.textContent = text;
  el.classList.remove('visible');
  // Reading the layout between removing and adding the class restarts the entrance animation.
  void el.offsetWidth;
  el.classList.add('visible');
  clearTimeout(rellotgeAvis);
  rellotgeAvis = setTimeout(() => {
    rellotgeAvis = undefined;
    el.classList.remove('visible');
  }, ms);
}

// ---- Dialogs ----

export interface Accio {
  text: string;
  /** The answer this button gives; may be empty. */
  valor?: string;
  /** The default action: highlighted, and what Enter in a field submits. */
  primari?: boolean;
  /** Danger look, for destructive actions. */
  perill?: boolean;
}

/** Titles, labels and body are shown as given: callers pass texts already through `T_`. */
export interface Dialeg {
  titol?: string;
  /** The body's markup; workbook and typed text in it must have gone through `esc`. */
  html?: string;
  accions?: readonly Accio[];
  ample?: boolean;
  /** Translates the body with the page's translation once it is built. */
  tradueix?: boolean;
  obert?: (d: HTMLDialogElement) => void;
  recull?: (d: HTMLDialogElement) => unknown;
  ambCamps?: boolean;
}

export type Camps = Record<string, string | boolean>;

let obertsAra = 0;

/** True while any dialog is open; the page-wide shortcuts stay quiet meanwhile. */
export function dialegObert(): boolean {
  return obertsAra > 0;
}

function esCampDeText(el: Element): boolean {
  if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'hidden', 'range', 'color', 'file', 'image'].includes(
    el.type,
  );
}

function recullCamps(d: HTMLDialogElement): Camps {
  const camps: Camps = {};
  for (const el of d.querySelectorAll<HTMLElement>('[name]')) {
    if (el instanceof HTMLInputElement) {
      if (el.type === 'checkbox') camps[el.name] = el.checked;
      else if (el.type === 'radio') {
        if (el.checked) camps[el.name] = el.value;
      } else camps[el.name] = el.value;
    } else if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) {
      camps[el.name] = el.value;
    }
  }
  return camps;
}

function construeix(desc: Dialeg): { d: HTMLDialogElement; form: HTMLFormElement; cos: HTMLElement } {
  const d = document.createElement('dialog');
  d.className = 'qe-dialeg' + (desc.ample ? ' ample' : '');
  // The dialog itself takes the focus when it has nothing better, so Enter presses no button by chance.
  d.tabIndex = -1;
  const form = document.createElement('form');
  form.noValidate = true;
  if (desc.titol !== undefined) {
    const h = document.createElement('h2');
    h.textContent = desc.titol;
    form.appendChild(h);
  }
  const cos = document.createElement('div');
  cos.className = 'qe-cos';
  cos.innerHTML = desc.html ?? '';
  form.appendChild(cos);
  const fila = document.createElement('div');
  fila.className = 'qe-accions';
  const accions = desc.accions ?? [{ text: T_("D'acord"), valor: 'ok', primari: true }];
  for (const a of accions) {
    const b = document.createElement('button');
    b.type = a.primari ? 'submit' : 'button';
    b.className = 'qe-boto' + (a.primari ? ' primari' : '') + (a.perill ? ' perill' : '');
    b.textContent = a.text;
    b.dataset.resposta = a.valor ?? '';
    fila.appendChild(b);
  }
  form.appendChild(fila);
  d.appendChild(form);
  return { d, form, cos };
}

/**
 * Shows a modal dialog and resolves when it closes: with the answer, or with the answer beside what
 * `recull` collected or the named fields. Dismissing gives the empty answer; it always resolves.
 */
export function dialeg<R>(desc: Dialeg & { recull: (d: HTMLDialogElement) => R }): Promise<{ valor: string; recollit: R }>;
export function dialeg(desc: Dialeg & { ambCamps: true }): Promise<{ valor: string; camps: Camps }>;
export function dialeg(desc: Dialeg): Promise<string>;
export function dialeg(desc: Dialeg): Promise<unknown> {
  if (typeof document === 'undefined' || !document.body) return Promise.resolve(resultat(desc, '', {}, undefined));
  const { d, form, cos } = construeix(desc);
  const primari = (desc.accions ?? [{ valor: 'ok', primari: true, text: '' }]).find((a) => a.primari);
  let resposta = '';
  let tancat = false;
  let comptat = false;
  // The open mark goes at once and the close event follows as a later task; a shortcut pressed in
  // between must already see the dialog as gone.
  const deixa = (): void => {
    if (!comptat) return;
    comptat = false;
    obertsAra--;
  };

  const tanca = (): void => {
    if (tancat) return;
    tancat = true;
    d.close();
    deixa();
  };

  form.addEventListener('click', (e) => {
    const objectiu = e.target instanceof Element ? e.target : null;
    const boto = objectiu?.closest<HTMLButtonElement>('.qe-accions > button');
    if (boto && form.contains(boto)) {
      resposta = boto.dataset.resposta ?? '';
      // The primary button submits; the submit handler closes.
      if (boto.type !== 'submit') tanca();
      return;
    }
    const opcio = objectiu?.closest<HTMLElement>('[data-valor]');
    if (opcio && cos.contains(opcio)) {
      if (opcio instanceof HTMLButtonElement && opcio.disabled) return;
      e.preventDefault();
      resposta = opcio.dataset.valor ?? '';
      tanca();
    }
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (resposta === '') resposta = primari ? (primari.valor ?? '') : 'ok';
    tanca();
  });
  d.addEventListener('cancel', (e) => {
    resposta = '';
    tancat = true;
    if (!e.defaultPrevented) deixa();
  });

  return new Promise((resol) => {
    d.addEventListener('close', () => {
      tancat = true;
      const camps = recullCamps(d);
      let recollit: unknown;
      try {
        if (desc.recull) recollit = desc.recull(d);
      } catch (err) {
        console.error(err);
      }
      d.remove();
      deixa();
      resol(resultat(desc, resposta, camps, recollit));
    });

    document.body.appendChild(d);
    if (desc.tradueix) tradueixPeca(cos);
    obertsAra++;
    comptat = true;
    try {
      d.showModal();
    } catch (err) {
      // A page that cannot show it still gets its answer: the empty one, as when dismissed.
      console.error(err);
      d.dispatchEvent(new Event('close'));
      return;
    }
    enfoca(d);
    try {
      desc.obert?.(d);
    } catch (err) {
      console.error(err);
    }
  });
}

function resultat(desc: Dialeg, valor: string, camps: Camps, recollit: unknown): unknown {
  if (desc.recull) return { valor, recollit };
  if (desc.ambCamps) return { valor, camps };
  return valor;
}

function enfoca(d: HTMLDialogElement): void {
  const camp = Array.from(d.querySelectorAll('input, select, textarea')).find(
    (el) => esCampDeText(el) && !(el as HTMLInputElement).disabled,
  ) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | undefined;
  if (camp) {
    camp.focus();
    if (!(camp instanceof HTMLSelectElement)) camp.select();
    return;
  }
  const primari = d.querySelector<HTMLButtonElement>('.qe-accions > button.primari');
  (primari ?? d).focus();
}

/** Asks for one text; gives it untrimmed when confirmed, nothing when cancelled or dismissed. */
export async function demana(titol: string, inicial = '', etiqueta?: string): Promise<string | undefined> {
  const html =
    '<label class="qe-camp">' +
    (etiqueta !== undefined ? `<span>${esc(etiqueta)}</span>` : '') +
    `<input type="text" name="v" value="${esc(inicial)}" autocomplete="off" autocapitalize="off" spellcheck="false">` +
    '</label>';
  const r = await dialeg({
    titol,
    html,
    ambCamps: true,
    accions: [
      { text: T_('Cancel·la'), valor: '' },
      { text: T_("D'acord"), valor: 'ok', primari: true },
    ],
  });
  if (r.valor !== 'ok') return undefined;
  const v = r.camps.v;
  return typeof v === 'string' ? v : '';
}

/**
 * Asks for confirmation; true only for the confirm action. With `perill` the confirm action looks
 * dangerous and is not the default button, so Enter cannot confirm a destructive action.
 */
export async function confirma(titol: string, text?: string, boto?: string, perill = false): Promise<boolean> {
  const r = await dialeg({
    titol,
    html: text ? `<p>${esc(text)}</p>` : '',
    accions: [
      { text: T_('Cancel·la'), valor: '' },
      { text: boto ?? T_("D'acord"), valor: 'ok', primari: !perill, perill },
    ],
  });
  return r === 'ok';
}
