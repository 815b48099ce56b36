/**
 * The label dialog: a table of the active sheet (a header row, then one row per article) becomes
 * labels with a large text, a small text, a price and a code, as many per row as its quantity
 * column says, on A4 label sheets or one per page for label printers; a preview of the first page,
 * then the system's print dialog or a PDF.
 */
import type { Rang } from '../core/estat.ts';
import { FORMATS_ETIQUETA } from '../graphics/codis.ts';
import { acabaSortida, comencaSortida, MAX_PAGINES, potFerPagines, PREGUNTA_PAGINES } from './dialeg.ts';
import {
  PLANTILLES,
  columnesDe,
  etiquetesDe,
  etiquetesPagina,
  llencEtiquetes,
  llencosEtiquetes,
  midaPagina,
  paginesDe,
  preseleccio,
  simbolsDe,
  type Columnes,
  type ConfigEtiquetes,
} from './etiquetes.ts';
import { carregaCares } from './recursos.ts';
import { allibera, creaPdf, imprimeixLlencos } from './sortida.ts';
import { nomPdfEtiquetes, type ServeisImpressio } from './serveis.ts';

/** Resolution of the preview and of the output, in surface pixels per pixel. */
export const K_PREVIA_ETIQUETES = 1.5;
export const K_SORTIDA_ETIQUETES = 3;

/** The print services and the table the labels come from. */
export interface ServeisEtiquetes extends ServeisImpressio {
  regio: Rang;
}

/** The label faces in both weights: asked for before drawing, since a drawn page is never drawn again. */
const CARES = ['20px Calibri, Carlito, "Segoe UI", sans-serif', 'bold 20px Calibri, Carlito, "Segoe UI", sans-serif'];

/** An A4 page's area: output limits are counted in A4 pages, so a roll of small labels may run longer. */
const AREA_A4 = 210 * 297;

const TEXT_TAULA = 'Selecciona una taula amb una fila de títols (Nom, Preu, Codi...).';

const LLISTES: ReadonlyArray<readonly [nom: keyof Columnes, text: string]> = [
  ['titol', 'Text gran'],
  ['sub', 'Text petit'],
  ['preu', 'Preu'],
  ['quant', 'Quantes de cada (columna)'],
  ['codi', 'Codi de barres (columna)'],
];

function cos(s: ServeisEtiquetes, pre: Columnes): string {
  const { T_, esc } = s;
  const opcio = (v: string, text: string, triat: boolean): string =>
    `<option value="${esc(v)}"${triat ? ' selected' : ''}>${esc(text)}</option>`;
  const tria = (nom: string, text: string, opcions: string): string =>
    `<label class="qe-camp"><span>${esc(T_(text))}</span><select name="${nom}">${opcions}</select></label>`;
  const marca = (nom: string, text: string, on: boolean): string =>
    `<label class="imp-marca"><input type="checkbox" name="${nom}"${on ? ' checked' : ''}><span>${esc(T_(text))}</span></label>`;
  const columnes = columnesDe(s.full, s.regio);
  let html = '<div class="imp etq">' + '<div class="imp-camps">';
  html += tria('plantilla', 'Plantilla', PLANTILLES.map((p, i) => opcio(String(i), T_(p.nom), i === 0)).join(''));
  for (const [nom, text] of LLISTES) {
    const triada = pre[nom];
    html += tria(nom, text, opcio('', '—', triada === null) + columnes.map((c) => opcio(String(c.c), c.nom, c.c === triada)).join(''));
  }
  html += tria('format', 'Tipus de codi', opcio('', T_('Automàtic'), true) + FORMATS_ETIQUETA.map(([id, nom]) => opcio(id, nom, false)).join(''));
  html += marca('numeros', 'Números sota les barres', true);
  html += marca('vores', 'Dibuixa la vora de cada etiqueta', false);
  html += '</div>';
  html += '<div class="imp-previa"><div class="imp-full" aria-live="polite"></div><span class="imp-text etq-text"></span></div>';
  html += '</div>';
  return html;
}

/** The configuration the dialog's fields say; a field that is missing keeps what was proposed. */
export function llegeixConfig(dlg: ParentNode, pre: Columnes): ConfigEtiquetes {
  const camp = <E extends HTMLElement>(nom: string): E | null => dlg.querySelector<E>(`[name="${nom}"]`);
  const columna = (nom: keyof Columnes): number | null => {
    const v = camp<HTMLSelectElement>(nom)?.value;
    if (v === undefined) return pre[nom];
    return v === '' ? null : Number(v);
  };
  const i = Number(camp<HTMLSelectElement>('plantilla')?.value ?? 0);
  return {
    plantilla: PLANTILLES[i] ?? PLANTILLES[0]!,
    titol: columna('titol'),
    sub: columna('sub'),
    preu: columna('preu'),
    quant: columna('quant'),
    codi: columna('codi'),
    format: camp<HTMLSelectElement>('format')?.value ?? '',
    numeros: camp<HTMLInputElement>('numeros')?.checked ?? true,
    vores: camp<HTMLInputElement>('vores')?.checked ?? false,
  };
}

/** The live part: fields → labels → the count line and the first page. */
class Vista {
  private llest = false;
  private tancada = false;
  /** Raised at every refresh, so a preview whose codes arrive after a newer one is dropped. */
  private torn = 0;
  private readonly full: HTMLElement;
  private readonly text: HTMLElement;

  constructor(
    private readonly s: ServeisEtiquetes,
    private readonly dlg: HTMLDialogElement,
    private readonly pre: Columnes,
  ) {
    this.full = dlg.querySelector<HTMLElement>('.imp-full')!;
    this.text = dlg.querySelector<HTMLElement>('.etq-text')!;
    dlg.addEventListener('change', () => this.refresca());
    // Enter chooses the main action from anywhere in the dialog but its buttons.
    dlg.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing || e.target instanceof HTMLButtonElement) return;
      e.preventDefault();
      dlg.querySelector<HTMLButtonElement>('.qe-accions > button.primari')?.click();
    });
    this.refresca();
  }

  /** Once the faces are in: the first preview. */
  async comenca(): Promise<void> {
    await this.s.esperaFonts();
    await carregaCares(CARES);
    if (this.tancada) return;
    this.llest = true;
    this.refresca();
  }

  tanca(): void {
    this.tancada = true;
    for (const c of this.dlg.querySelectorAll('canvas')) allibera(c);
  }

  refresca(): void {
    if (this.tancada) return;
    const torn = ++this.torn;
    const cfg = llegeixConfig(this.dlg, this.pre);
    const senseCodi = cfg.codi === null;
    for (const nom of ['format', 'numeros']) {
      const el = this.dlg.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${nom}"]`);
      if (el) el.disabled = senseCodi;
    }
    const t = etiquetesDe(this.s.full, this.s.regio, cfg);
    this.text.textContent = this.s.T_('{n} etiquetes · {p} pàgines', { n: t.n, p: paginesDe(t, cfg.plantilla) });
    if (!this.llest) return;
    const etiquetes = etiquetesPagina(t, cfg.plantilla, 0);
    void simbolsDe(etiquetes, senseCodi ? null : cfg.format).then((simbols) => {
      if (this.tancada || torn !== this.torn) return;
      try {
        const llenc = llencEtiquetes(cfg, etiquetes, K_PREVIA_ETIQUETES, simbols) as HTMLCanvasElement;
        llenc.className = 'imp-pagina';
        for (const c of this.full.querySelectorAll('canvas')) allibera(c);
        this.full.replaceChildren(llenc);
      } catch (e) {
        console.error(e);
        this.full.replaceChildren();
      }
    });
  }
}

function motiu(s: ServeisImpressio, e: unknown): string {
  return e instanceof Error ? s.T_(e.message) : String(e);
}

/**
 * Draws every page of labels at output resolution and prints them or saves them as a PDF named
 * after the document. Refuses an empty run, and runs too long to make (counted in A4 pages); asks
 * first for long ones. The busy overlay shows throughout and is hidden in every case. Gives whether
 * the output was made.
 */
export async function surtEtiquetes(s: ServeisEtiquetes, cfg: ConfigEtiquetes, que: 'imprimeix' | 'pdf'): Promise<boolean> {
  const { T_ } = s;
  const t = etiquetesDe(s.full, s.regio, cfg);
  if (t.n === 0) {
    s.avis(T_('No hi ha cap etiqueta per fer.'), 4000);
    return false;
  }
  const n = paginesDe(t, cfg.plantilla);
  const [pw, ph] = midaPagina(cfg.plantilla);
  const equival = (pw * ph) / AREA_A4;
  if (!(await potFerPagines(s, n, Math.floor(MAX_PAGINES / equival), PREGUNTA_PAGINES / equival))) return false;
  const atura = comencaSortida();
  if (!atura) return false;
  s.carregant(true);
  try {
    await s.esperaFonts();
    await carregaCares(CARES);
    const llencos = llencosEtiquetes(cfg, t, K_SORTIDA_ETIQUETES);
    if (que === 'imprimeix') {
      await imprimeixLlencos(llencos, pw, ph, { senyal: atura.signal });
      return true;
    }
    const bytes = await creaPdf(llencos, [pw, ph], T_('Etiquetes'), { senyal: atura.signal });
    return await s.sortidaPdf(bytes, nomPdfEtiquetes(s.nom, T_('etiquetes')));
  } catch (e) {
    if (atura.signal.aborted) return false;
    console.error(e);
    const titol = que === 'pdf' ? T_("No s'ha pogut desar.") : T_("No s'ha pogut imprimir.");
    s.avis(`${titol} ${motiu(s, e)}`, 6000);
    return false;
  } finally {
    acabaSortida(atura);
    s.carregant(false);
  }
}

/**
 * Runs the label dialog on the services' table to its end: the preview, then the print or the PDF,
 * or nothing when cancelled. A table of fewer than two rows (no header and article) is refused.
 */
export async function dialegEtiquetes(s: ServeisEtiquetes): Promise<void> {
  const { T_ } = s;
  if (s.regio.r2 - s.regio.r1 < 1) {
    s.avis(T_(TEXT_TAULA), 5000);
    return;
  }
  const pre = preseleccio(s.full, s.regio);
  let vista: Vista | null = null;
  const r = await s.dialeg({
    titol: T_('Imprimeix etiquetes'),
    html: cos(s, pre),
    ample: true,
    accions: [
      { text: T_('Cancel·la'), valor: '' },
      ...(s.potImprimir ? [{ text: T_('Imprimeix'), valor: 'imprimeix' }] : []),
      { text: T_('Desa el PDF'), valor: 'pdf', primari: true },
    ],
    obert: (dlg) => {
      vista = new Vista(s, dlg, pre);
      void vista.comenca();
    },
    recull: (dlg) => llegeixConfig(dlg, pre),
  });
  (vista as Vista | null)?.tanca();
  if (r.valor !== 'imprimeix' && r.valor !== 'pdf') return;
  if (r.valor === 'imprimeix' && !s.potImprimir) return;
  await surtEtiquetes(s, r.recollit, r.valor);
}
