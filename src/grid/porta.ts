/**
 * The clipboard on the page: the text and the HTML table other programs get (what the cells show,
 * not their formulas), the Copy, Cut and Paste commands of the ribbon and the menus, and the
 * platform's copy, cut and paste events while the grid holds the focus. The model's side (what a
 * copy keeps, how a paste lands) is core's `preparaCopia` and `enganxa`.
 */
import { MAXC } from '../formula/formules.ts';
import {
  S,
  avisa,
  enganxa,
  escriuTSV,
  full,
  preparaCopia,
  registra,
  seguixOrigen,
  type Estil,
  type Full,
  type Rang,
} from '../core/estat.ts';
import { textCel } from './text.ts';
import { dibuixa } from './pinta.ts';
import { teFocus } from './editor.ts';

const AVIS_CTRL_V = 'Fes servir Ctrl+V per enganxar.';

/** The tab-separated text of what the range's cells show. */
export function textSeleccio(rang: Rang, f: Full = full()): string {
  const files: string[][] = [];
  for (let r = rang.r1; r <= rang.r2; r++) {
    const fila: string[] = [];
    for (let c = rang.c1; c <= rang.c2; c++) fila.push(textCel(f, r, c));
    files.push(fila);
  }
  return escriuTSV(files);
}

const REFERENCIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A text safe inside markup and inside a quoted attribute. */
function esc(t: string): string {
  return t.replace(/[&<>"']/g, (c) => REFERENCIES[c]!);
}

const RE_COLOR = /^#[0-9A-Fa-f]{6}$/;
const ALINEACIONS: Readonly<Record<string, string>> = { left: 'left', center: 'center', right: 'right', justify: 'justify', centerContinuous: 'center' };

/**
 * The style attribute of a cell's "td", or nothing. Values come from files as well as from the
 * app, so each is checked against its form before it goes into the attribute: escaping keeps a
 * value inside the attribute but not inside its CSS declaration.
 */
function atributEstil(s: Estil | undefined): string {
  if (!s) return '';
  const p: string[] = [];
  if (s.b) p.push('font-weight:bold');
  if (s.i) p.push('font-style:italic');
  if (s.fc && RE_COLOR.test(s.fc)) p.push(`color:${s.fc}`);
  if (s.bg && RE_COLOR.test(s.bg)) p.push(`background:${s.bg}`);
  const h = s.h ? ALINEACIONS[s.h] : undefined;
  if (h) p.push(`text-align:${h}`);
  const font = s.fn?.replace(/[^\p{L}\p{N} ._-]/gu, '').trim();
  if (font) p.push(`font-family:'${esc(font)}'`);
  if (typeof s.fs === 'number' && Number.isFinite(s.fs) && s.fs > 0) p.push(`font-size:${s.fs}pt`);
  return p.length ? ` style="${p.join(';')}"` : '';
}

/** The HTML table of the range: each cell's shown text, escaped, with its look where it has one. */
export function htmlTaula(rang: Rang, f: Full = full()): string {
  const parts: string[] = ['<table>'];
  for (let r = rang.r1; r <= rang.r2; r++) {
    parts.push('<tr>');
    for (let c = rang.c1; c <= rang.c2; c++) {
      const cel = f.cel.get(r * MAXC + c);
      parts.push(`<td${atributEstil(cel?.s)}>`, esc(textCel(f, r, c)), '</td>');
    }
    parts.push('</tr>');
  }
  parts.push('</table>');
  return parts.join('');
}

/** Copies or cuts the selection into the internal clipboard and draws its outline; its text, or null. */
export function copia(tall: boolean): string | null {
  if (!S.ll) return null;
  const t = preparaCopia(tall, textCel);
  if (t !== null) dibuixa();
  return t;
}

/** Puts the copy on the system clipboard: text and table for a copy, text for a cut. */
async function escriuSistema(text: string, tall: boolean): Promise<void> {
  const cb = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!cb) return;
  const rang = S.clip?.rang;
  if (!tall && rang && typeof ClipboardItem !== 'undefined' && cb.write) {
    try {
      const html = htmlTaula(rang);
      await cb.write([
        new ClipboardItem({
          'text/plain': new Blob([text], { type: 'text/plain' }),
          'text/html': new Blob([html], { type: 'text/html' }),
        }),
      ]);
      return;
    } catch {
      // Some platforms take plain text only: the text alone follows.
    }
  }
  await cb.writeText(text);
}

/**
 * The Copy and Cut buttons and menu entries: the internal copy, then the system clipboard when the
 * platform lets it (a refusal leaves the copy pasteable inside the app), then the notice.
 */
export async function copiaBoto(tall: boolean): Promise<void> {
  const text = copia(tall);
  if (text === null) return;
  try {
    await escriuSistema(text, tall);
  } catch {
    // Refused: the internal clipboard still holds the copy.
  }
  avisa(tall ? 'Retallat' : 'Copiat');
}

/** The Paste button and menu entry: the system clipboard's text when the platform gives it. */
export async function enganxaBoto(): Promise<void> {
  if (!S.ll) return;
  let text: string | null = null;
  try {
    text = (await navigator.clipboard?.readText()) ?? null;
  } catch {
    text = null;
  }
  if (!text && !S.clip) {
    avisa(AVIS_CTRL_V);
    return;
  }
  await enganxa(text);
}

function enCopia(e: ClipboardEvent, tall: boolean): void {
  if (!S.ll || !teFocus() || !e.clipboardData) return;
  // Taken before the copy runs: a refused copy must leave the system clipboard as it was, and
  // the hidden editor's own copy would write its empty selection over it.
  e.preventDefault();
  const text = copia(tall);
  if (text === null) return;
  e.clipboardData.setData('text/plain', text);
  if (!tall && S.clip) e.clipboardData.setData('text/html', htmlTaula(S.clip.rang));
}

function enEnganxa(e: ClipboardEvent): void {
  if (!S.ll || !teFocus()) return;
  // The text must not reach the hidden editor, where it would start an edit.
  e.preventDefault();
  void enganxa(e.clipboardData?.getData('text/plain') ?? null);
}

/**
 * Registers the clipboard's commands and listens to the platform's copy, cut and paste. Once, at
 * start; without a page only the commands are registered.
 */
export function registraPorta(): void {
  const ambLlibre = (): boolean => !!S.ll;
  registra(
    { nom: 'copia', fes: () => copiaBoto(false), disponible: ambLlibre },
    { nom: 'retalla', fes: () => copiaBoto(true), disponible: ambLlibre },
    { nom: 'enganxa', fes: enganxaBoto, disponible: ambLlibre },
  );
  seguixOrigen();
  if (typeof document === 'undefined') return;
  document.addEventListener('copy', (e) => enCopia(e, false));
  document.addEventListener('cut', (e) => enCopia(e, true));
  document.addEventListener('paste', enEnganxa);
}
