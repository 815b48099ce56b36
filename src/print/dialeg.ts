/**
 * The print dialog: paper, orientation, fit to width, grid lines and title rows, a preview of the
 * current page with a strip of every page's thumbnail (drawn only while in view), then the system's
 * print dialog or a PDF saved through the edition's save path.
 */
import './imprimeix.css';
import type { Full, Rang } from '../core/estat.ts';
import { OPCIONS_INICIALS, PAPERS, MM, pagina, paginaDe, zonaFull, type Disposicio, type OpcionsPagines } from './pagines.ts';
import { allibera, creaPdf, imprimeixLlencos, llencPagina, type Llenc } from './sortida.ts';
import { esperaImatges, preparaFonts } from './recursos.ts';
import { preparaCodis } from '../graphics/codis.ts';
import { nomPdf, type ServeisImpressio } from './serveis.ts';

/** Resolution of the preview and of the output, in surface pixels per pixel. */
export const K_PREVIA = 1.2;
export const K_SORTIDA = 2;
/**
 * Past this many pages the output asks first, with the count. A page takes about 90 ms to draw,
 * encode and embed on a desktop (bench/impressio.bench.ts), so a hundred pages take seconds.
 */
export const PREGUNTA_PAGINES = 100;
/**
 * Past this many the output is refused. A page is about half a megabyte of PDF, which the writer
 * holds until the end and then copies into the file: 500 pages already need half a gigabyte.
 */
export const MAX_PAGINES = 500;
/**
 * The page painter visits every visible cell of its rectangle; a page of a million cells (a sheet
 * thousands of columns wide fitted to one page width) takes a second to paint and more would freeze.
 */
export const MAX_CELS_PAGINA = 1_000_000;
/** Thumbnails beyond this count are left out of the strip; the arrows still reach every page. */
const MAX_MINIATURES = 400;
/** Width of a thumbnail on screen, in CSS pixels. */
const AMPLE_MINIATURA = 64;

const TEXT_MASSA_CELS =
  "Les pàgines tenen massa cel·les per dibuixar-les. Treu «Ajusta a l'amplada de la pàgina» o selecciona una part del full.";

let enCurs: AbortController | null = null;

/**
 * Stops the output being made (drawing every page, then printing or saving the PDF) between two
 * pages; it ends quietly, overlay hidden. For a cancel button on the busy overlay.
 */
export function aturaSortida(): void {
  enCurs?.abort();
}

/** Whether pages are being drawn for output now. */
export function sortidaEnCurs(): boolean {
  return enCurs !== null;
}

/**
 * Whether a run of `n` pages may go ahead: refused with a notice past `maxim`, asked first past
 * `pregunta`. The print and label outputs share these texts and limits.
 */
export async function potFerPagines(s: ServeisImpressio, n: number, maxim: number, pregunta: number): Promise<boolean> {
  const { T_ } = s;
  if (n > maxim) {
    s.avis(T_("Són {n} pàgines: massa per fer-les d'una vegada (com a molt {m}). Selecciona una part del full.", { n, m: maxim }), 6000);
    return false;
  }
  if (n <= pregunta) return true;
  const r = await s.dialeg({
    titol: T_('Són {n} pàgines', { n }),
    html: `<p>${s.esc(T_('Pot trigar una estona. Vols continuar?'))}</p>`,
    accions: [
      { text: T_('Cancel·la'), valor: '' },
      { text: T_('Continua'), valor: 'ok', primari: true },
    ],
  });
  return r === 'ok';
}

/**
 * Takes the one output slot (sheets and labels share it, so the stop above reaches either): the
 * output's stop signal, or null while another output is being made.
 */
export function comencaSortida(): AbortController | null {
  if (enCurs) return null;
  enCurs = new AbortController();
  return enCurs;
}

export function acabaSortida(a: AbortController): void {
  if (enCurs === a) enCurs = null;
}

function motiu(s: ServeisImpressio, e: unknown): string {
  return e instanceof Error ? s.T_(e.message) : String(e);
}

function* llencosDe(f: Full, d: Disposicio, o: OpcionsPagines, k: number): Generator<Llenc> {
  for (let i = 0; i < d.n; i++) yield llencPagina(f, paginaDe(d, i), d, o, k);
}

/**
 * Draws every page of the area at output resolution and prints them or saves them as a PDF named
 * after the document. Refuses layouts too large to make, asks first for long ones; the busy
 * overlay shows throughout and is hidden in every case. Gives whether the output was made.
 */
export async function surt(s: ServeisImpressio, area: Rang, o: OpcionsPagines, que: 'imprimeix' | 'pdf'): Promise<boolean> {
  const { T_ } = s;
  const f = s.full;
  const d = pagina(f, area, o);
  if (d.n === 0) {
    s.avis(T_('No hi ha res per imprimir en aquesta selecció.'), 4000);
    return false;
  }
  if (d.celsPagina > MAX_CELS_PAGINA) {
    s.avis(T_(TEXT_MASSA_CELS), 6000);
    return false;
  }
  if (!(await potFerPagines(s, d.n, MAX_PAGINES, PREGUNTA_PAGINES))) return false;
  const atura = comencaSortida();
  if (!atura) return false;
  s.carregant(true);
  try {
    await preparaFonts(f, area);
    await s.esperaFonts();
    await esperaImatges(f);
    // Code symbols are made outside the paint: they must be ready before a page is drawn.
    await preparaCodis(f, area);
    const llencos = llencosDe(f, d, o, K_SORTIDA);
    if (que === 'imprimeix') {
      await imprimeixLlencos(llencos, d.pw, d.ph, { senyal: atura.signal });
      return true;
    }
    const bytes = await creaPdf(llencos, [d.pw, d.ph], s.nom, { senyal: atura.signal });
    return await s.sortidaPdf(bytes, nomPdf(s.nom));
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

/** The options the dialog's fields say, over `o`. */
function llegeixCamps(dlg: HTMLElement, o: OpcionsPagines): OpcionsPagines {
  const camp = <E extends HTMLElement>(nom: string): E | null => dlg.querySelector<E>(`[name="${nom}"]`);
  const paper = camp<HTMLSelectElement>('paper')?.value ?? o.paper;
  return {
    ...o,
    paper: paper in PAPERS ? paper : 'A4',
    horitzontal: (camp<HTMLSelectElement>('orientacio')?.value ?? (o.horitzontal ? 'h' : 'v')) === 'h',
    ajusta: camp<HTMLInputElement>('ajusta')?.checked ?? o.ajusta,
    graella: camp<HTMLInputElement>('graella')?.checked ?? o.graella,
    titols: camp<HTMLInputElement>('titols')?.checked ?? o.titols,
  };
}

function cos(s: ServeisImpressio, o: OpcionsPagines): string {
  const { T_, esc } = s;
  const opcio = (v: string, text: string, triat: boolean): string =>
    `<option value="${esc(v)}"${triat ? ' selected' : ''}>${esc(text)}</option>`;
  const marca = (nom: string, text: string, on: boolean): string =>
    `<label class="imp-marca"><input type="checkbox" name="${nom}"${on ? ' checked' : ''}><span>${esc(T_(text))}</span></label>`;
  return (
    '<div class="imp">' +
    '<div class="imp-camps">' +
    `<label class="qe-camp"><span>${esc(T_('Paper'))}</span><select name="paper">` +
    opcio('A4', 'A4', o.paper === 'A4') +
    opcio('Carta', T_('Carta'), o.paper === 'Carta') +
    opcio('A5', 'A5', o.paper === 'A5') +
    '</select></label>' +
    `<label class="qe-camp"><span>${esc(T_('Orientació'))}</span><select name="orientacio">` +
    opcio('v', T_('Vertical'), !o.horitzontal) +
    opcio('h', T_('Horitzontal'), o.horitzontal) +
    '</select></label>' +
    marca('ajusta', "Ajusta a l'amplada de la pàgina", o.ajusta) +
    marca('graella', 'Línies de la graella', o.graella) +
    marca('titols', 'Repeteix les files fixades a cada pàgina', o.titols) +
    '</div>' +
    '<div class="imp-previa">' +
    '<div class="imp-full" aria-live="polite"></div>' +
    '<div class="imp-nav">' +
    `<button type="button" class="imp-ant" title="${esc(T_('Pàgina anterior'))}">‹</button>` +
    '<span class="imp-text"></span>' +
    `<button type="button" class="imp-seg" title="${esc(T_('Pàgina següent'))}">›</button>` +
    '</div>' +
    '</div>' +
    '<div class="imp-miniatures" hidden></div>' +
    '</div>'
  );
}

/** The live part of the dialog: fields → layout → preview and thumbnails. */
class Vista {
  d: Disposicio;
  actual = 0;
  private llest = false;
  private tancada = false;
  private observador: IntersectionObserver | null = null;
  private readonly full: HTMLElement;
  private readonly text: HTMLElement;
  private readonly ant: HTMLButtonElement;
  private readonly seg: HTMLButtonElement;
  private readonly tira: HTMLElement;

  constructor(
    private readonly s: ServeisImpressio,
    private readonly dlg: HTMLDialogElement,
    private readonly area: Rang,
    public o: OpcionsPagines,
  ) {
    this.d = pagina(s.full, area, o);
    this.full = dlg.querySelector<HTMLElement>('.imp-full')!;
    this.text = dlg.querySelector<HTMLElement>('.imp-text')!;
    this.ant = dlg.querySelector<HTMLButtonElement>('.imp-ant')!;
    this.seg = dlg.querySelector<HTMLButtonElement>('.imp-seg')!;
    this.tira = dlg.querySelector<HTMLElement>('.imp-miniatures')!;
    this.text.textContent = s.T_('Pàgina {a} de {n}', { a: 1, n: this.d.n });
    dlg.addEventListener('change', () => this.refresca());
    this.ant.addEventListener('click', () => this.mou(-1));
    this.seg.addEventListener('click', () => this.mou(1));
    this.tira.addEventListener('click', (e) => {
      const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-pagina]') : null;
      if (!b) return;
      this.actual = Number(b.dataset.pagina);
      this.mostra();
    });
    // Enter chooses the main action from anywhere in the dialog but its buttons.
    dlg.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing || e.target instanceof HTMLButtonElement) return;
      e.preventDefault();
      dlg.querySelector<HTMLButtonElement>('.qe-accions > button.primari')?.click();
    });
    this.botons();
  }

  /** Once the fonts and pictures are in: the first preview. */
  async comenca(): Promise<void> {
    await this.s.esperaFonts();
    await esperaImatges(this.s.full);
    await preparaCodis(this.s.full, this.area);
    if (this.tancada) return;
    this.llest = true;
    this.refresca();
  }

  tanca(): void {
    this.tancada = true;
    this.observador?.disconnect();
    for (const c of this.dlg.querySelectorAll('canvas')) allibera(c);
  }

  private mou(pas: number): void {
    this.actual = Math.min(this.d.n - 1, Math.max(0, this.actual + pas));
    this.refresca();
  }

  /** Reads the fields, lays the pages out again and shows the current one. */
  refresca(): void {
    if (this.tancada) return;
    this.o = llegeixCamps(this.dlg, this.o);
    this.d = pagina(this.s.full, this.area, this.o);
    this.actual = Math.min(Math.max(0, this.d.n - 1), this.actual);
    this.miniatures();
    this.mostra();
  }

  private botons(): void {
    this.text.textContent = this.s.T_('Pàgina {a} de {n}', { a: this.actual + 1, n: this.d.n });
    this.ant.disabled = this.actual <= 0;
    this.seg.disabled = this.actual >= this.d.n - 1;
  }

  private dibuixable(): boolean {
    return this.d.n > 0 && this.d.celsPagina <= MAX_CELS_PAGINA;
  }

  /** The current page in the preview, and its thumbnail marked. */
  private mostra(): void {
    this.botons();
    if (!this.llest) return;
    for (const c of this.full.querySelectorAll('canvas')) allibera(c);
    if (!this.dibuixable()) {
      const p = document.createElement('p');
      p.className = 'imp-avis';
      p.textContent = this.s.T_(TEXT_MASSA_CELS);
      this.full.replaceChildren(p);
    } else {
      try {
        const llenc = llencPagina(this.s.full, paginaDe(this.d, this.actual), this.d, this.o, K_PREVIA) as HTMLCanvasElement;
        llenc.className = 'imp-pagina';
        this.full.replaceChildren(llenc);
      } catch (e) {
        console.error(e);
        this.full.replaceChildren();
      }
    }
    for (const b of this.tira.querySelectorAll<HTMLElement>('[data-pagina]')) {
      const es = Number(b.dataset.pagina) === this.actual;
      b.classList.toggle('actual', es);
      if (es) b.setAttribute('aria-current', 'page');
      else b.removeAttribute('aria-current');
    }
    this.tira.querySelector('.actual')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  /** One placeholder per page; each draws its thumbnail when it comes into view and lets it go when it leaves. */
  private miniatures(): void {
    this.observador?.disconnect();
    this.observador = null;
    for (const c of this.tira.querySelectorAll('canvas')) allibera(c);
    this.tira.replaceChildren();
    const n = this.d.n;
    if (!this.llest || n < 2 || n > MAX_MINIATURES || !this.dibuixable() || typeof IntersectionObserver !== 'function') {
      this.tira.hidden = true;
      return;
    }
    this.tira.hidden = false;
    const d = this.d;
    const o = this.o;
    const k = (AMPLE_MINIATURA * (globalThis.devicePixelRatio || 1)) / (d.pw * MM);
    const observador = new IntersectionObserver(
      (entrades) => {
        for (const e of entrades) {
          const b = e.target as HTMLElement;
          const vell = b.querySelector('canvas');
          if (!e.isIntersecting) {
            if (vell) {
              allibera(vell);
              vell.remove();
            }
            continue;
          }
          if (vell) continue;
          try {
            const llenc = llencPagina(this.s.full, paginaDe(d, Number(b.dataset.pagina)), d, o, k) as HTMLCanvasElement;
            b.prepend(llenc);
          } catch (err) {
            console.error(err);
          }
        }
      },
      { root: this.tira, rootMargin: '0px 160px' },
    );
    this.observador = observador;
    const ratio = `${d.pw} / ${d.ph}`;
    for (let i = 0; i < n; i++) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'imp-mini';
      b.dataset.pagina = String(i);
      b.style.aspectRatio = ratio;
      b.title = this.s.T_('Pàgina {a} de {n}', { a: i + 1, n });
      const num = document.createElement('span');
      num.textContent = String(i + 1);
      b.appendChild(num);
      this.tira.appendChild(b);
      observador.observe(b);
    }
  }
}

/**
 * Runs the print dialog on the services' sheet and selection to its end: the preview, then the
 * print or the PDF, or nothing when cancelled. An area with no pages (a selection wholly beyond
 * the data) is refused with a notice.
 */
export async function dialegImpressio(s: ServeisImpressio): Promise<void> {
  const { T_ } = s;
  const area = zonaFull(s.full, s.sel);
  const o: OpcionsPagines = { ...OPCIONS_INICIALS, horitzontal: area.c2 - area.c1 > 7 };
  if (pagina(s.full, area, o).n === 0) {
    s.avis(T_('No hi ha res per imprimir en aquesta selecció.'), 4000);
    return;
  }
  let vista: Vista | null = null;
  const r = await s.dialeg({
    titol: T_('Imprimeix o desa en PDF'),
    html: cos(s, o),
    ample: true,
    accions: [
      { text: T_('Cancel·la'), valor: '' },
      ...(s.potImprimir ? [{ text: T_('Imprimeix'), valor: 'imprimeix' }] : []),
      { text: T_('Desa el PDF'), valor: 'pdf', primari: true },
    ],
    obert: (dlg) => {
      vista = new Vista(s, dlg, area, o);
      void vista.comenca();
    },
    recull: (dlg) => llegeixCamps(dlg, o),
  });
  (vista as Vista | null)?.tanca();
  if (r.valor !== 'imprimeix' && r.valor !== 'pdf') return;
  if (r.valor === 'imprimeix' && !s.potImprimir) return;
  await surt(s, area, r.recollit, r.valor);
}
