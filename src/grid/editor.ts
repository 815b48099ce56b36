/**
 * The in-cell editor: one text box over the grid. Hidden and empty it is the grid's keyboard
 * target on devices with a fine pointer, so composed characters, dead keys and dictation start an
 * entry as typing does; visible it edits the active cell, grows with its text and takes pointed
 * references while a formula is typed.
 */
import './editor.css';
import { MAXC, MAXR, Err, adreca, aplicaCodi, ambComa, esCodiData, llegeixAdreca, llenguaActiva, localitza, textBoolea } from '../formula/formules.ts';
import { S, celActiva, clau, emet, escriuCel, escriuMatriu, full, type Cel, type Edicio } from '../core/estat.ts';
import { FONT, geoDe, rectCel } from './geometria.ts';
import { dibuixa, elementsGraella, pintors } from './pinta.ts';
import { mostra } from './seleccio.ts';
import { ajustaDespresEntrada } from './mides.ts';

export function edicio(): Edicio | null {
  return S.ed;
}

export function editant(): boolean {
  return S.ed !== null;
}

/** Rounded to 15 significant digits, shortest form, with the language's decimal separator. */
export function formaEditor(n: number): string {
  const t = String(Number(n.toPrecision(15)));
  return ambComa() ? t.replace('.', ',') : t;
}

function textData(n: number): string {
  const en = llenguaActiva() === 'en';
  const dia = Math.floor(n);
  let t = aplicaCodi(en ? 'm/d/yyyy' : 'dd/mm/yyyy', n);
  if (n !== dia) {
    const h = aplicaCodi('hh:mm:ss', n);
    if (h !== '00:00:00') t += ' ' + h;
  }
  return t;
}

/** A text that cell entry would read as something else, so it is edited behind an apostrophe. */
const RE_LLEGIBLE = /^(?:[=+-]|-?[0-9.,]*%?$)/;

/**
 * The text that editing a stored cell starts from; also the formula bar's text outside an edit.
 * A formula shows in the interface language (";" between arguments, the decimal comma, names
 * and logical values as the language writes them), so that what is appended in the language's
 * way means what it says; cell entry turns it back into the stored form.
 */
export function textEditable(cel: Cel | undefined): string {
  if (!cel) return '';
  if (cel.f !== undefined) return '=' + localitza(cel.f);
  const v = cel.v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return textBoolea(v);
  if (v instanceof Err) return v.c;
  if (typeof v === 'object') return '';
  if (typeof v === 'number') {
    const z = cel.z;
    if (z && esCodiData(z)) {
      try {
        return textData(v);
      } catch {
        return formaEditor(v);
      }
    }
    if (z && z.includes('%')) return formaEditor(v * 100) + '%';
    return formaEditor(v);
  }
  if (cel.z !== '@' && /^[0-9=+-]/.test(v) && RE_LLEGIBLE.test(v)) return "'" + v;
  return v;
}

let caixaEd: HTMLTextAreaElement | null = null;

/** The editor box, created inside the grid box the first time it is asked for. */
export function elEditor(): HTMLTextAreaElement | null {
  if (caixaEd?.isConnected) return caixaEd;
  const el = elementsGraella();
  if (!el) return null;
  let t = el.caixa.querySelector<HTMLTextAreaElement>('#editor');
  if (!t) {
    t = document.createElement('textarea');
    t.id = 'editor';
    t.className = 'graella-editor';
    t.setAttribute('autocomplete', 'off');
    t.setAttribute('autocapitalize', 'off');
    t.setAttribute('translate', 'no');
    t.setAttribute('aria-label', 'Cel·la');
    t.spellcheck = false;
    t.wrap = 'off';
    el.caixa.appendChild(t);
  }
  caixaEd = t;
  return t;
}

/** The editor's current text. */
export function textEditor(): string {
  return elEditor()?.value ?? '';
}

/** Replaces the editor's text, puts the caret at `cursor` (default the end) and places the box. */
export function posaTextEditor(text: string, cursor?: number): void {
  const t = elEditor();
  if (!t) return;
  if (t.value !== text) t.value = text;
  const p = cursor ?? text.length;
  t.setSelectionRange(p, p);
  colocaEditor();
}

let mesurador: CanvasRenderingContext2D | null = null;

function amplada(text: string, font: string): number {
  mesurador ??= document.createElement('canvas').getContext('2d');
  if (!mesurador) return text.length * 8;
  mesurador.font = font;
  let w = 0;
  for (const linia of text.split('\n')) w = Math.max(w, mesurador.measureText(linia).width);
  return Math.ceil(w);
}

/** Line height of the box as a share of its font size. */
const INTERLINIA = 1.22;
/** Inner space and border of the box, as the style sheet sets them. */
const MARGE_V = 1 * 2 + 2 * 2;
const MARGE_H = 4 * 2 + 2 * 2;

/** Puts the box over the edited cell (or its merge), sized to its text within the view. */
export function colocaEditor(): void {
  const ed = edicio();
  const t = elEditor();
  const el = elementsGraella();
  if (!ed || !t || !el || !S.ll) return;
  const g = geoDe(el.caixa, el.desplaca);
  const R = rectCel(ed.r, ed.c, g);
  const s = full().cel.get(R.r1 * MAXC + R.c1)?.s;
  const mida = Math.round((s?.fs ?? 11) * (4 / 3) * g.z * 10) / 10;
  const font = `${s?.i ? 'italic ' : ''}${s?.b ? 'bold ' : ''}${mida}px ${FONT}`;
  const left = Math.max(R.x, g.HR);
  const top = Math.max(R.y, g.HC);
  const minW = Math.max(40, R.w + 1);
  const minH = Math.max(18, R.h + 1);
  const maxW = Math.max(80, g.vw - left - 4);
  const text = t.value;
  const linies = text.split('\n').length;
  const w = Math.max(minW, Math.min(Math.max(R.w + 1, amplada(text, font) + MARGE_H), maxW));
  const h = Math.max(minH, Math.ceil(linies * mida * INTERLINIA + MARGE_V));
  const st = t.style;
  st.font = font;
  st.lineHeight = String(INTERLINIA);
  st.left = `${left - 1}px`;
  st.top = `${top - 1}px`;
  st.width = `${w}px`;
  st.height = `${h}px`;
  st.minWidth = `${minW}px`;
  st.minHeight = `${minH}px`;
  st.maxWidth = `${maxW}px`;
  st.textAlign = s?.h === 'center' || s?.h === 'right' ? s.h : 'left';
}

pintors.editor = colocaEditor;

/** Starts an edit of the active cell; `text` replaces the cell's text when given. */
export function comencaEdicio(mode: Edicio['mode'], text?: string, des: Edicio['des'] = 'cel'): void {
  if (!S.ll || editant()) return;
  const t = elEditor();
  const orig = textEditable(celActiva());
  S.ed = { r: S.sel.r, c: S.sel.c, fi: S.ll.actiu, mode, orig, des, pick: null, pickRang: null };
  const valor = text ?? orig;
  if (t) {
    // Text that arrived by composition is already in the box: rewriting it would break the input method.
    const jaHi = t.value === valor;
    if (!jaHi) t.value = valor;
    t.classList.add('actiu');
    mostra(S.sel.r, S.sel.c);
    colocaEditor();
    if (des === 'cel') {
      const focus = document.activeElement === t;
      if (!focus) t.focus({ preventScroll: true });
      if (!jaHi || !focus) t.setSelectionRange(valor.length, valor.length);
    }
  }
  emet({ t: 'edicio', on: true, text: valor });
  dibuixa();
}

/** Switches between entering and editing mode. */
export function canviaMode(): void {
  const ed = edicio();
  if (ed) ed.mode = ed.mode === 'entra' ? 'edita' : 'entra';
}

/** Hidden, empty and back in its corner, without the sizes of the last edit. */
function amagaCaixa(t: HTMLTextAreaElement | null): void {
  if (!t) return;
  t.value = '';
  t.classList.remove('actiu');
  t.removeAttribute('style');
}

let gruixut: MediaQueryList | null = null;

/** Whether the device's main pointer is coarse (a touch screen). */
export function punterGruixut(): boolean {
  if (!gruixut && typeof matchMedia === 'function') gruixut = matchMedia('(pointer: coarse)');
  return gruixut?.matches ?? false;
}

/**
 * Gives the grid the keyboard focus: the scroll container on touch screens, so that no on-screen
 * keyboard opens while moving around; elsewhere the hidden editor box, emptied first, so that
 * input methods deliver their text to it. Nothing while an edit is in progress.
 */
export function focus(): void {
  if (editant()) return;
  const el = elementsGraella();
  if (!el) return;
  const t = punterGruixut() ? null : elEditor();
  if (!t) {
    el.desplaca.focus({ preventScroll: true });
    return;
  }
  if (t.classList.contains('actiu')) {
    // The edit went with the workbook it belonged to (another was put in place).
    amagaCaixa(t);
    emet({ t: 'edicio', on: false, text: '' });
  }
  if (t.value !== '') t.value = '';
  if (document.activeElement !== t) t.focus({ preventScroll: true });
}

/** Whether the grid holds the keyboard focus (no edit in progress). */
export function teFocus(): boolean {
  const el = elementsGraella();
  if (editant() || !el || typeof document === 'undefined') return false;
  const a = document.activeElement;
  return !!a && (a === el.desplaca || a === caixaEd);
}

/**
 * Ends the edit, writing its text when `desar` and the text changed (an unchanged text writes
 * nothing and leaves no undo step). False when no edit was in progress.
 */
export function acabaEdicio(desar = true, matriu = false): boolean {
  const ed = edicio();
  if (!ed) return false;
  S.ed = null;
  const t = elEditor();
  const text = t?.value ?? '';
  amagaCaixa(t);
  t?.blur();
  emet({ t: 'edicio', on: false, text: '' });
  const ll = S.ll;
  if (desar && text !== ed.orig && ll?.fulls[ed.fi]) {
    // The text belongs to the sheet it was typed on, even when another one is showing by now.
    const ara = ll.actiu;
    ll.actiu = ed.fi;
    try {
      const g = rangMatriu(ll.fulls[ed.fi]!.cel.get(clau(ed.r, ed.c)), ed, matriu);
      if (g && text.startsWith('=')) escriuMatriu(g.r1, g.c1, g.r2, g.c2, text);
      else escriuCel(ed.r, ed.c, text);
      ajustaDespresEntrada(ed.r, ed.c);
    } finally {
      ll.actiu = ara;
    }
  }
  focus();
  dibuixa();
  return true;
}

/**
 * Where a confirmed formula goes as an array formula: over the array the cell already belongs to
 * (an edit changes the whole array, never a part of it), else with Ctrl+Shift+Enter over the
 * selection holding the cell, or the cell alone. Null for an ordinary entry.
 */
function rangMatriu(cel: Cel | undefined, ed: Edicio, matriu: boolean): { r1: number; c1: number; r2: number; c2: number } | null {
  if (cel?.a !== undefined && cel.f !== undefined) {
    const [x, y] = cel.a.split(':');
    const p = llegeixAdreca(x ?? '');
    const q = y === undefined ? p : llegeixAdreca(y);
    if (p && q && ed.r >= p.r && ed.r <= q.r && ed.c >= p.c && ed.c <= q.c) return { r1: p.r, c1: p.c, r2: q.r, c2: q.c };
  }
  if (!matriu) return null;
  const s = S.sel;
  if (S.ll?.actiu === ed.fi && ed.r >= s.r1 && ed.r <= s.r2 && ed.c >= s.c1 && ed.c <= s.c2) return { r1: s.r1, c1: s.c1, r2: s.r2, c2: s.c2 };
  return { r1: ed.r, c1: ed.c, r2: ed.r, c2: ed.c };
}

/**
 * Text arrived in the box (typing, paste, composition, dictation): outside an edit it starts an
 * entry with that text; during one it ends any pointing and follows the text.
 */
export function entradaText(): void {
  const t = elEditor();
  if (!t) return;
  const ed = edicio();
  if (!ed) {
    if (t.value !== '' && S.ll) comencaEdicio('entra', t.value, 'cel');
    return;
  }
  if (ed.pick || ed.pickRang) {
    ed.pick = null;
    ed.pickRang = null;
    dibuixa();
  }
  colocaEditor();
  emet({ t: 'edicio', on: true, text: t.value });
}

const RE_ABANS_REF = /[=(,;+\-*/^&<>:]$/;

/** Whether pointing at a cell now inserts a reference into the formula being typed. */
export function potTriarRef(): boolean {
  const ed = edicio();
  const t = elEditor();
  if (!ed || !t || !t.value.startsWith('=')) return false;
  const a = t.selectionStart;
  if (ed.pick && a === ed.pick.b && t.selectionEnd === a) return true;
  return RE_ABANS_REF.test(t.value.slice(0, a).trimEnd());
}

/** The relative reference of a range, top-left first whatever the order of its corners. */
export function textRef(r1: number, c1: number, r2: number, c2: number): string {
  const a = adreca(Math.min(r1, r2), Math.min(c1, c2));
  const b = adreca(Math.max(r1, r2), Math.max(c1, c2));
  return a === b ? a : `${a}:${b}`;
}

/**
 * Inserts a pointed reference: it replaces the previous pointed one when the caret stands right
 * after it, else the selected text (or goes in at the caret).
 */
export function posaRef(r1: number, c1: number, r2: number, c2: number): void {
  const ed = edicio();
  const t = elEditor();
  if (!ed || !t) return;
  extrems = { r1, c1, r2, c2 };
  const ref = textRef(r1, c1, r2, c2);
  let a = t.selectionStart;
  let b = t.selectionEnd;
  if (ed.pick && a === ed.pick.b && b === a) {
    a = ed.pick.a;
    b = ed.pick.b;
  }
  const text = t.value.slice(0, a) + ref + t.value.slice(b);
  t.value = text;
  const fi = a + ref.length;
  t.setSelectionRange(fi, fi);
  ed.pick = { a, b: fi };
  ed.pickRang = { r1: Math.min(r1, r2), c1: Math.min(c1, c2), r2: Math.max(r1, r2), c2: Math.max(c1, c2) };
  emet({ t: 'edicio', on: true, text });
  colocaEditor();
  dibuixa();
}

/** The corners of the last pointed reference as given: where pointing began, and the moving end. */
let extrems = { r1: 0, c1: 0, r2: 0, c2: 0 };

/** Whether a reference is being pointed at: the caret stands right at the end of the last one. */
export function apuntant(): boolean {
  const ed = edicio();
  const t = elEditor();
  return !!ed?.pick && !!t && t.selectionStart === ed.pick.b && t.selectionEnd === ed.pick.b;
}

/**
 * Shift with an arrow while pointing: the pointed reference grows or shrinks from where pointing
 * began, its moving end one cell over, as a drag would make it. False when nothing is pointed at.
 */
export function estenRef(dr: number, dc: number): boolean {
  if (!apuntant()) return false;
  const r2 = Math.max(0, Math.min(MAXR - 1, extrems.r2 + dr));
  const c2 = Math.max(0, Math.min(MAXC - 1, extrems.c2 + dc));
  posaRef(extrems.r1, extrems.c1, r2, c2);
  mostra(r2, c2);
  return true;
}

// A cell reference with its optional "$" marks, and a second one after ":" for a range.
const RE_REF = /\$?[A-Za-z]{1,3}\$?[0-9]{1,7}(?::\$?[A-Za-z]{1,3}\$?[0-9]{1,7})?/g;
const RE_PART = /^(\$?)([A-Za-z]+)(\$?)([0-9]+)$/;

/** The next "$" marks of a cycle: A1, $A$1, A$1, $A1, and back to A1. */
function seguentsMarques(col: boolean, fila: boolean): [boolean, boolean] {
  if (!col && !fila) return [true, true];
  if (col && fila) return [false, true];
  if (!col && fila) return [true, false];
  return [false, false];
}

/**
 * F4 in a formula: the "$" marks of the reference at the caret (or touching it) take the next
 * step of the cycle, both ends of a range alike. Texts in quotes and quoted sheet names are left
 * alone. Gives the new text and the caret after the reference, or null when none is there.
 */
export function alternaAbsoluta(text: string, cursor: number): { text: string; cursor: number } | null {
  // Quoted stretches are blanked out of the search, so nothing inside them is taken for a reference.
  const cerca = text.replace(/"(?:[^"]|"")*"?|'(?:[^']|'')*'?/g, (m) => ' '.repeat(m.length));
  for (const m of cerca.matchAll(RE_REF)) {
    const a = m.index;
    const b = a + m[0].length;
    if (cursor < a || cursor > b) continue;
    const abans = cerca[a - 1] ?? '';
    const despres = cerca[b] ?? '';
    if (/[A-Za-z0-9_.]/.test(abans) || /[A-Za-z0-9_(]/.test(despres)) continue;
    const parts = m[0].split(':').map((p) => RE_PART.exec(p)!);
    const [col, fila] = seguentsMarques(parts[0]![1] === '$', parts[0]![3] === '$');
    const nova = parts.map((p) => (col ? '$' : '') + p[2] + (fila ? '$' : '') + p[4]).join(':');
    return { text: text.slice(0, a) + nova + text.slice(b), cursor: a + nova.length };
  }
  return null;
}

/** F4 during a formula edit: cycles the marks of the reference at the editor's caret. */
export function alternaRef(): boolean {
  const ed = edicio();
  const t = elEditor();
  if (!ed || !t || !t.value.startsWith('=')) return false;
  const r = alternaAbsoluta(t.value, t.selectionStart);
  if (!r) return false;
  const pick = ed.pick && ed.pick.b === t.selectionStart ? ed.pick : null;
  t.value = r.text;
  t.setSelectionRange(r.cursor, r.cursor);
  // The pointed reference stays pointed, its marks added; any other pointing ends, its span moved.
  if (pick) ed.pick = { a: pick.a, b: r.cursor };
  else {
    ed.pick = null;
    ed.pickRang = null;
  }
  emet({ t: 'edicio', on: true, text: r.text });
  colocaEditor();
  dibuixa();
  return true;
}
