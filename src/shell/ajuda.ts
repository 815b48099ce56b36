/**
 * Help tooltips: every control with a help sentence gives up its native title so that only this
 * tooltip shows. Mouse: after 450 ms (120 ms once one has shown since the last press). Finger or
 * pen: a 500 ms press shows it instead of pressing the control.
 */
import { esc } from './util.ts';

const ESPERA = 450;
const ESPERA_SEGUIDA = 120;
const PREMUDA = 500;
const DURADA_TACTIL = 3500;
const MARGE = 6;
const SEPARACIO = 8;

let bombolla: HTMLElement | null = null;
let rellotge: ReturnType<typeof setTimeout> | undefined;
let rellotgeAmaga: ReturnType<typeof setTimeout> | undefined;
let mostrada = false;
let empassaClic: Element | null = null;

function element(): HTMLElement {
  if (bombolla?.isConnected) return bombolla;
  bombolla = document.createElement('div');
  bombolla.id = 'ajuda';
  bombolla.className = 'ajuda';
  bombolla.setAttribute('role', 'tooltip');
  bombolla.setAttribute('translate', 'no');
  bombolla.hidden = true;
  document.body.appendChild(bombolla);
  return bombolla;
}

function teAjuda(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && (!!el.dataset.ajuda || !!el.dataset.titolAjuda);
}

/** Title, key label and sentence of a control's help, split as the tooltip shows them. */
export function partsAjuda(titol: string, frase: string): { titol: string; tecles: string; frase: string } {
  const m = /^(.*?)\s*\(([^()]*\b(?:Ctrl|Alt|Maj)\b[^()]*)\)\s*$/.exec(titol);
  return m ? { titol: m[1]!, tecles: m[2]!, frase } : { titol, tecles: '', frase };
}

export function mostraAjuda(control: HTMLElement): void {
  const titol = control.dataset.titolAjuda ?? '';
  const frase = control.dataset.ajuda ?? '';
  if (!titol && !frase) return;
  const p = partsAjuda(titol, frase);
  const b = element();
  b.innerHTML =
    (p.titol ? `<b>${esc(p.titol)}</b>` : '') +
    (p.frase ? `<span>${esc(p.frase)}</span>` : '') +
    (p.tecles ? `<kbd>${esc(p.tecles)}</kbd>` : '');
  b.hidden = false;
  const r = control.getBoundingClientRect();
  const { width, height } = b.getBoundingClientRect();
  let top = r.bottom + SEPARACIO;
  if (top + height > innerHeight - MARGE) top = r.top - SEPARACIO - height;
  const left = r.left + r.width / 2 - width / 2;
  b.style.left = `${Math.max(MARGE, Math.min(left, innerWidth - width - MARGE))}px`;
  b.style.top = `${Math.max(MARGE, top)}px`;
  mostrada = true;
}

export function amagaAjuda(): void {
  clearTimeout(rellotge);
  clearTimeout(rellotgeAmaga);
  if (bombolla) bombolla.hidden = true;
}

function controlDe(objectiu: EventTarget | null): HTMLElement | null {
  if (!(objectiu instanceof Element)) return null;
  let el: Element | null = objectiu;
  while (el && !teAjuda(el)) el = el.parentElement;
  return el as HTMLElement | null;
}

/** Moves native titles into the help, and listens for pointers over the whole page. */
export function preparaAjudes(arrel: ParentNode = document): void {
  for (const el of arrel.querySelectorAll<HTMLElement>('[data-ajuda]')) {
    const titol = el.getAttribute('title');
    if (titol !== null) {
      el.dataset.titolAjuda = titol;
      el.removeAttribute('title');
      // The title was the control's name for a screen reader too: it stays as its label, with the
      // control's own visible text in it, so speaking what one sees ("coma zero") still reaches it.
      if (!el.hasAttribute('aria-label')) {
        const vist = el.textContent?.trim() ?? '';
        el.setAttribute('aria-label', vist && !titol.includes(vist) ? `${titol} ${vist}` : titol);
      }
    }
  }
  if (arrel !== document) return;
  document.addEventListener('pointerover', (e) => {
    if (e.pointerType !== 'mouse') return;
    const c = controlDe(e.target);
    amagaAjuda();
    if (c) rellotge = setTimeout(() => mostraAjuda(c), mostrada ? ESPERA_SEGUIDA : ESPERA);
  });
  document.addEventListener(
    'pointerdown',
    (e) => {
      amagaAjuda();
      if (e.pointerType === 'mouse') {
        mostrada = false;
        return;
      }
      const c = controlDe(e.target);
      if (!c) return;
      rellotge = setTimeout(() => {
        mostraAjuda(c);
        navigator.vibrate?.(20);
        empassaClic = c;
        rellotgeAmaga = setTimeout(amagaAjuda, DURADA_TACTIL);
      }, PREMUDA);
    },
    true,
  );
  const atura = (): void => clearTimeout(rellotge);
  document.addEventListener('pointerup', atura, true);
  document.addEventListener('pointercancel', atura, true);
  document.addEventListener(
    'click',
    (e) => {
      // The long press showed help: the click that follows it must not press the control.
      if (empassaClic && e.target instanceof Node && empassaClic.contains(e.target)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
      empassaClic = null;
    },
    true,
  );
  document.addEventListener('scroll', amagaAjuda, true);
}
