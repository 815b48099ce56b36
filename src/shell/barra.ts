/**
 * The name box, the formula bar's text, the state of the formatting buttons, the status line with
 * the selection's sum, and going to a typed reference.
 */
import { MAXC, MAXR, adreca, llegeixAdreca, llenguaActiva, llocDeNom, nomCol, nomsPerAnar } from '../formula/formules.ts';
import { FONTS, MIDES, S, celActiva, clausDins, escolta, full, type Seleccio } from '../core/estat.ts';
import { editant, focus, mostra, selecciona, textEditable, valorCel } from '../grid/graella.ts';
import { $, T_, avis } from './util.ts';
import { activaFull } from './pestanyes.ts';


/** The selection's name: "Tot", "C:E", "3:7", "B2:D4" or the single address. */
export function nomRang(s: Seleccio = S.sel): string {
  const totesFiles = s.r1 === 0 && s.r2 === MAXR - 1;
  const totesCols = s.c1 === 0 && s.c2 === MAXC - 1;
  if (totesFiles && totesCols) return T_('Tot');
  if (totesFiles) return `${nomCol(s.c1)}:${nomCol(s.c2)}`;
  if (totesCols) return `${s.r1 + 1}:${s.r2 + 1}`;
  if (s.r1 !== s.r2 || s.c1 !== s.c2) return `${adreca(s.r1, s.c1)}:${adreca(s.r2, s.c2)}`;
  return adreca(s.r, s.c);
}

function enFusio(r: number, c: number): boolean {
  return full().fusions.some((m) => r >= m.r1 && r <= m.r2 && c >= m.c1 && c <= m.c2);
}

/** Refreshes the name box and the formula bar, then the formatting buttons. */
export function actualitzaBarra(): void {
  if (!S.ll) return;
  const s = S.sel;
  const nom = $<HTMLInputElement>('nomcel');
  if (nom && document.activeElement !== nom) {
    llistaNoms(nom);
    const varies = s.r1 !== s.r2 || s.c1 !== s.c2;
    nom.value = varies && !enFusio(s.r, s.c) ? nomRang(s) : adreca(s.r, s.c);
  }
  const fx = $<HTMLTextAreaElement>('fx');
  if (fx && !editant()) {
    // An array formula shows in braces; editing it takes them away.
    const cel = celActiva();
    const t = textEditable(cel);
    fx.value = cel?.a !== undefined && cel.f !== undefined ? '{' + t + '}' : t;
  }
  actualitzaEines();
}

/** The workbook's names and tables offered under the name box, kept in a list the box names. */
function llistaNoms(nom: HTMLInputElement): void {
  const noms = S.ll ? nomsPerAnar(S.ll, S.ll.actiu) : [];
  let llista = document.getElementById('noms-definits');
  if (!noms.length && !llista) return;
  if (!llista) {
    llista = document.createElement('datalist');
    llista.id = 'noms-definits';
    document.body.appendChild(llista);
    nom.setAttribute('list', llista.id);
  }
  const text = noms.join('\n');
  if (llista.dataset.noms === text) return;
  llista.dataset.noms = text;
  llista.replaceChildren(...noms.map((n) => Object.assign(document.createElement('option'), { value: n })));
}

function prem(id: string, on: boolean): void {
  const b = $(id);
  if (!b) return;
  b.classList.toggle('premut', on);
  b.setAttribute('aria-pressed', String(on));
}

/** The formatting buttons follow the active cell's style; undo and redo follow the history. */
export function actualitzaEines(): void {
  if (!S.ll) return;
  const cel = celActiva();
  const st = cel?.s;
  prem('b-negreta', !!st?.b);
  prem('b-cursiva', !!st?.i);
  prem('b-subratllat', !!st?.u);
  prem('b-ratllat', !!st?.st);
  prem('b-esq', st?.h === 'left');
  prem('b-centre', st?.h === 'center');
  prem('b-dreta', st?.h === 'right');
  prem('b-ajusta', !!st?.wr);
  const font = $<HTMLSelectElement>('tria-font');
  if (font) omplenaSelect(font, FONTS, st?.fn ?? 'Calibri');
  const mida = $<HTMLSelectElement>('tria-mida');
  if (mida) omplenaSelect(mida, MIDES, st?.fs ?? 11);
  const desfes = $<HTMLButtonElement>('b-desfes');
  if (desfes) desfes.disabled = S.hist.length === 0;
  const refes = $<HTMLButtonElement>('b-refes');
  if (refes) refes.disabled = S.refer.length === 0;
  const fmt = $<HTMLSelectElement>('format-num');
  if (fmt) {
    const z = cel?.z ?? 'General';
    const personal = fmt.querySelector<HTMLOptionElement>('option[data-personal]');
    const hiEs = Array.from(fmt.options).some((o) => o.value === z && !o.dataset.personal);
    if (personal) personal.hidden = hiEs;
    if (hiEs) fmt.value = z;
    else if (personal) fmt.value = personal.value;
  }
}

/**
 * Fills a list with its entries plus the active value when it is not among them (sizes in order,
 * fonts at the end); rebuilt only when the set of entries changed.
 */
export function omplenaSelect(llista: HTMLSelectElement, entrades: readonly (string | number)[], actual: string | number): void {
  let totes = entrades.map(String);
  const a = String(actual);
  if (!totes.includes(a)) {
    totes = typeof actual === 'number' ? [...entrades.map(Number), actual].sort((x, y) => x - y).map(String) : [...totes, a];
  }
  const ara = Array.from(llista.options, (o) => o.value);
  if (ara.join('\u0001') !== totes.join('\u0001')) llista.replaceChildren(...totes.map((t) => new Option(t, t)));
  llista.value = a;
}

let rellotgeEstat: ReturnType<typeof setTimeout> | undefined;

/** The selection's statistics, as the status line shows them; empty for a single cell. */
export function textEstat(): string {
  if (!S.ll) return '';
  const s = S.sel;
  if (s.r1 === s.r2 && s.c1 === s.c2) return '';
  const f = full();
  let k = 0;
  let n = 0;
  let suma = 0;
  // Rows the filter hides are not part of what the person sees selected.
  const ocultes = f._ocultes?.size ? f._ocultes : null;
  for (const clau of clausDins(f, s)) {
    const cel = f.cel.get(clau);
    if (!cel || ocultes?.has(Math.floor(clau / MAXC))) continue;
    const v = valorCel(f, clau, cel);
    if (v === null || v === '') continue;
    k++;
    if (typeof v === 'number') {
      n++;
      suma += v;
    }
  }
  if (k === 0) return '';
  const recompte = `${T_('Recompte')}: ${k}`;
  if (n === 0) return recompte;
  const l = llenguaActiva();
  const fmt = new Intl.NumberFormat(l === 'en' ? 'en-US' : l, { maximumFractionDigits: 4 });
  return `${T_('Suma')}: ${fmt.format(suma)}   ${T_('Mitjana')}: ${fmt.format(suma / n)}   ${recompte}`;
}

/** Refreshes the status line 60 ms after the last call. */
export function estatSeleccio(): void {
  clearTimeout(rellotgeEstat);
  rellotgeEstat = setTimeout(() => {
    const el = $('estat-sel');
    if (el) el.textContent = textEstat();
  }, 60);
}

/** Goes to a cell or range typed in the name box, on this sheet or on a named one. */
export function vesA(text: string): boolean {
  const ll = S.ll;
  if (!ll) return false;
  let t = text.trim();
  let fi = ll.actiu;
  const m = /^(?:'([^']+)'|([^!]+))!(.*)$/.exec(t);
  if (m) {
    const nom = (m[1] ?? m[2]!).toLowerCase();
    // A hidden sheet is not there to go to: typing on it would write where nobody sees.
    fi = ll.fulls.findIndex((f) => f.nom.toLowerCase() === nom && !f.amagat);
    if (fi < 0) {
      avis(T_('No trobo aquest full.'));
      return false;
    }
    t = m[3]!;
  }
  const parts = t.toUpperCase().split(':');
  let a = parts.length <= 2 ? llegeixAdreca(parts[0]!) : null;
  let b = parts.length === 2 ? llegeixAdreca(parts[1]!) : a;
  // Not an address: a defined name of a range, or a table, leads to its cells.
  const lloc = !a || !b ? (m ? null : llocDeNom(ll, t, fi)) : null;
  if (lloc && !ll.fulls[lloc.fi]!.amagat) {
    fi = lloc.fi;
    a = { r: lloc.r1, c: lloc.c1 };
    b = { r: lloc.r2, c: lloc.c2 };
  }
  if (!a || !b) {
    avis(T_('Escriu una cel·la, com ara B12 o A1:C5.'));
    return false;
  }
  // Through the tabs' own path, so the tabs, each sheet's remembered selection and the paint follow.
  if (fi !== ll.actiu) activaFull(fi);
  // The corner opposite the active cell is the moving end.
  selecciona(a.r, a.c, false, b.r, b.c);
  mostra(a.r, a.c);
  focus();
  // The box had the focus while the selection changed: it now shows the name as written.
  actualitzaBarra();
  return true;
}

/** The bar, the buttons and the status line follow every change, undo, selection and workbook. Once, at start. */
export function lligaEstat(): void {
  const refresca = (): void => {
    actualitzaBarra();
    estatSeleccio();
  };
  escolta('canvi', refresca);
  escolta('restaurat', refresca);
  escolta('seleccio', refresca);
  escolta('llibre', refresca);
}
