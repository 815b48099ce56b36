/**
 * The open document: creating a new workbook, opening bytes, putting a workbook on screen, the
 * discard guard, closing, the title and the unsaved-changes mark. Nothing here runs at import.
 */
import { S, instalaLlibre, llibreNou, ganxos, type Document, type Llibre } from '../core/estat.ts';
import { llegeix, carregaMultiformat, carregaOoxml } from '../fileio/fitxers.ts';
import { reinicia } from '../grid/graella.ts';
import { $, T_, avis, dialeg, esc } from '../shell/util.ts';
import { desaRecent } from './recents.ts';

/** What the document screens need from the shell and the other modules; filled at start. */
export const GANXOS_DOC = {
  confirmaEdicio: (): void => {},
  /** Saves in place; true when the document was saved. */
  desaDocument: async (_comAra: boolean): Promise<boolean> => false,
  /** Drops the recovery copy of the unsaved changes. */
  oblidaRecuperacio: async (): Promise<void> => {},
  pintaPestanyes: (): void => {},
  pintaRecents: async (): Promise<void> => {},
  focusGraella: (): void => {},
  aplicaFiltres: (_ll: Llibre): void => {},
  /** The desktop bridge's unsaved-changes mark, when the app runs inside the desktop shell. */
  posaModificat: (_m: boolean): void => {},
};

let comptador = 1;

/** Waits until the multi-format spreadsheet library is ready. */
export async function esperaXLSX(): Promise<void> {
  await carregaMultiformat();
}

/** The styled XLSX reader, loaded on first use. */
export const carregaEstils = carregaOoxml;

/** Shows or hides the busy overlay. */
export function carregant(mostra: boolean, text = ''): void {
  let el = $('carregant');
  if (!el && mostra) {
    el = document.createElement('div');
    el.id = 'carregant';
    el.className = 'carregant';
    el.setAttribute('translate', 'no');
    el.innerHTML = '<div class="roda"></div><p></p>';
    document.body.appendChild(el);
  }
  if (!el) return;
  el.hidden = !mostra;
  el.querySelector('p')!.textContent = text || T_('Carregant…');
}

/** Sets the unsaved-changes state and its dot beside the title. */
export function modificat(m: boolean): void {
  if (!S.doc) return;
  S.doc.modificat = m;
  const punt = $('punt-canvis');
  if (punt) punt.hidden = !m;
  GANXOS_DOC.posaModificat(m);
}

export function pintaTitol(): void {
  if (!S.doc) return;
  const t = $('titol-doc');
  if (t) t.textContent = S.doc.nom;
  document.title = `${S.doc.nom} · Quelvara Excel`;
  modificat(S.doc.modificat);
}

function mostraPantalla(document_: boolean): void {
  const inici = $('inici');
  const doc = $('document');
  if (inici) inici.hidden = document_;
  if (doc) doc.hidden = !document_;
}

/** Puts a workbook on screen as the open document. */
export function posaLlibre(ll: Llibre, doc: Document): void {
  instalaLlibre(ll, doc);
  GANXOS_DOC.aplicaFiltres(ll);
  mostraPantalla(true);
  GANXOS_DOC.pintaPestanyes();
  pintaTitol();
  reinicia();
  ganxos.actualitzaBarra();
  GANXOS_DOC.focusGraella();
}

/** The discard guard: true when the open document may be dropped. */
export async function potDescartar(): Promise<boolean> {
  if (!S.doc || !S.doc.modificat) return true;
  GANXOS_DOC.confirmaEdicio();
  const r = await dialeg({
    titol: T_('Vols desar els canvis?'),
    html: `<p>${esc(T_('«{n}» té canvis sense desar.', { n: S.doc.nom }))}</p>`,
    accions: [
      { text: T_('Cancel·la'), valor: '' },
      { text: T_('No desis'), valor: 'no', perill: true },
      { text: T_('Desa'), valor: 'desa', primari: true },
    ],
  });
  if (r === 'desa') return GANXOS_DOC.desaDocument(false);
  if (r === 'no') {
    await GANXOS_DOC.oblidaRecuperacio();
    return true;
  }
  return false;
}

/** Creates a new workbook after the discard guard. */
export async function nouLlibre(): Promise<void> {
  if (!(await potDescartar())) return;
  await esperaXLSX();
  const nom = `${T_('Llibre')}${comptador > 1 ? ' ' + comptador : ''}.xlsx`;
  comptador++;
  posaLlibre(llibreNou(`${T_('Full')}1`), { id: `nou-${Date.now()}`, nom, tipus: 'xlsx', modificat: false });
}

/** Opens a file's bytes as the document, after the discard guard. */
export async function obreDades(
  dades: Uint8Array,
  op: { nom?: string; cami?: string; handle?: unknown } = {},
): Promise<void> {
  if (!(await potDescartar())) return;
  carregant(true);
  try {
    await esperaXLSX();
    // Let the overlay reach the screen before the work starts.
    await new Promise((r) => setTimeout(r, 30));
    const { llibre, tipus } = await llegeix(dades, op.nom ?? 'Llibre.xlsx', carregaEstils);
    let nom = op.nom ?? 'Llibre.xlsx';
    if (!/\.[A-Za-z0-9]{2,5}$/.test(nom)) nom += '.' + tipus;
    const id = op.cami ?? `${nom}:${dades.byteLength}`;
    const doc: Document = { id, nom, tipus, modificat: false };
    if (op.cami !== undefined) doc.cami = op.cami;
    if (op.handle !== undefined) doc.handle = op.handle;
    posaLlibre(llibre, doc);
    void desaRecent({ id, nom, cami: op.cami, mida: dades.byteLength, dades });
  } catch (e) {
    console.error(e);
    // Readers raise their reasons in Catalan; those with a row are shown in the interface language.
    const motiu = e instanceof Error ? T_(e.message) : String(e);
    avis(`${T_("No s'ha pogut obrir el fitxer.")} ${motiu}`, 6000);
  } finally {
    carregant(false);
  }
}

/** Closes the document after the discard guard; true when closed. */
export async function tancaDocument(): Promise<boolean> {
  if (!(await potDescartar())) return false;
  ganxos.acabaEdicio(false);
  S.ll = null;
  S.doc = null;
  S.calc = null;
  S.ed = null;
  S.hist = [];
  S.refer = [];
  mostraPantalla(false);
  document.title = 'Quelvara Excel';
  GANXOS_DOC.posaModificat(false);
  await GANXOS_DOC.pintaRecents();
  return true;
}
