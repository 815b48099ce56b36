/**
 * A filter column's menu, opened from the arrow of its title cell: sort the table by the column, or
 * tick the shown texts that stay visible (with a search box and "select all").
 */
import './dades.css';
import { S, full, ordenaRang, type Full } from '../core/estat.ts';
import * as G from '../grid/graella.ts';
import { ambEspera, entorn, esc, t } from './entorn.ts';
import {
  MAX_LLISTA,
  aplicaFiltre,
  darreraFila,
  filtreDe,
  nouFiltre,
  posaFiltre,
  textsColumna,
  titolColumna,
  type Entrada,
  type Filtre,
} from './filtre.ts';

function htmlMenu(llista: readonly Entrada[], marcat: (text: string) => boolean, totes: boolean): string {
  const files = llista
    .map((e, i) => {
      const text = e.text === '' ? `<i>${esc(t('(Buides)'))}</i>` : esc(e.text);
      return (
        `<label class="qe-filtre-valor"><input type="checkbox" data-i="${i}"${marcat(e.text) ? ' checked' : ''}>` +
        `<span class="qe-filtre-text">${text}</span><span class="qe-filtre-n">${e.n}</span></label>`
      );
    })
    .join('');
  return (
    '<div class="qe-filtre-ordena">' +
    `<button type="button" data-valor="az">${esc(t('Ordena de A a Z'))}</button>` +
    `<button type="button" data-valor="za">${esc(t('Ordena de Z a A'))}</button>` +
    '</div>' +
    `<input type="search" class="qe-filtre-cerca" placeholder="${esc(t('Cerca…'))}" autocomplete="off" spellcheck="false">` +
    `<label class="qe-filtre-tot"><input type="checkbox" data-tot${totes ? ' checked' : ''}><span>${esc(t('Selecciona-ho tot'))}</span></label>` +
    `<div class="qe-filtre-llista" translate="no">${files}</div>`
  );
}

/** The search box and "select all" while the menu is open. */
function lligaMenu(d: HTMLDialogElement, llista: readonly Entrada[]): void {
  const cerca = d.querySelector<HTMLInputElement>('.qe-filtre-cerca');
  const tot = d.querySelector<HTMLInputElement>('[data-tot]');
  const caixes = [...d.querySelectorAll<HTMLInputElement>('input[data-i]')];
  const etiquetes = caixes.map((c) => c.closest('label')!);
  const minuscules = llista.map((e) => e.text.toLowerCase());
  const visibles = (): HTMLInputElement[] => caixes.filter((_, i) => !etiquetes[i]!.hidden);
  const sincronitza = (): void => {
    if (tot) tot.checked = visibles().every((c) => c.checked);
  };
  tot?.addEventListener('change', () => {
    for (const c of visibles()) c.checked = tot.checked;
  });
  for (const c of caixes) c.addEventListener('change', sincronitza);
  cerca?.addEventListener('input', () => {
    const q = cerca.value.toLowerCase();
    caixes.forEach((c, i) => {
      const visible = q === '' || minuscules[i]!.includes(q);
      etiquetes[i]!.hidden = !visible;
      if (q !== '') c.checked = visible;
    });
    sincronitza();
  });
}

/** The ticked texts of the menu's list. */
function marcats(d: HTMLDialogElement, llista: readonly Entrada[]): Set<string> {
  const s = new Set<string>();
  for (const c of d.querySelectorAll<HTMLInputElement>('input[data-i]')) if (c.checked) s.add(llista[Number(c.dataset.i)]!.text);
  return s;
}

/** Sorts the table's data rows by column `c`, then applies the filter again. */
async function ordenaTaula(f: Full, ft: Filtre, c: number, desc: boolean): Promise<void> {
  f.filtre = ft as unknown as Full['filtre'];
  if (ft.r2 > ft.r1) {
    await ambEspera(ft.r2 - ft.r1, 'Ordenant…', () => ordenaRang({ r1: ft.r1 + 1, c1: ft.c1, r2: ft.r2, c2: ft.c2 }, c, desc));
  }
  aplicaFiltre(f);
  G.dibuixa();
}

/** The menu of filter column `c` of the active sheet; nothing when the sheet has no filter there. */
export async function menuFiltre(c: number): Promise<void> {
  const a = entorn();
  if (!a || !S.ll) return;
  G.acabaEdicio(true);
  const f = full();
  const ara = filtreDe(f);
  if (!ara || c < ara.c1 || c > ara.c2) return;
  // Rows added just under the table join it.
  const ft: Filtre = { ...ara, r2: darreraFila(f, ara) };
  const entrades = await ambEspera(ft.r2 - ft.r1, 'Filtrant…', () => textsColumna(f, ft, c));
  const llista = entrades.slice(0, MAX_LLISTA);
  const crit = ft.crit[c];
  const vals = crit ? new Set(crit.vals) : null;
  const r = await a.dialeg({
    titol: t('Filtre: {t}', { t: titolColumna(f, ft, c) }),
    html: htmlMenu(llista, (text) => !vals || vals.has(text), !crit),
    accions: [
      { text: t('Cancel·la'), valor: '' },
      { text: t('Treu el filtre de la columna'), valor: 'treu' },
      { text: t("D'acord"), valor: 'ok', primari: true },
    ],
    obert: (d) => lligaMenu(d, llista),
    recull: (d) => marcats(d, llista),
  });
  // The menu is modal; a workbook closed or replaced meanwhile is no longer this one.
  if (r.valor === '' || S.ll?.fulls[S.ll.actiu] !== f) return;
  if (r.valor === 'az' || r.valor === 'za') {
    await ordenaTaula(f, ft, c, r.valor === 'za');
    return;
  }
  const nou = nouFiltre(ft, c, entrades, r.recollit, r.valor === 'treu');
  await ambEspera(ft.r2 - ft.r1, 'Filtrant…', () => posaFiltre(f, nou));
}
