/**
 * The open document: creating a new workbook, opening bytes, putting a workbook on screen, saving
 * in place or as another format, sharing, renaming, the discard guard, closing, the title and the
 * unsaved-changes mark. Nothing here runs at import.
 */
import { S, emet, escolta, instalaLlibre, llibreNou, registra, type Document, type Llibre } from '../core/estat.ts';
import { llegeix, carregaOoxml } from '../fileio/fitxers.ts';
import { escriu, extres } from '../fileio/fitxers.ts';
import { DEC_COMA, acabaEdicio, focus } from '../grid/graella.ts';
import {
  NATIU,
  comparteix,
  desaDoc,
  desaRecent,
  marcaModificat,
  treuRecent,
  triaFitxers,
} from '../platform/plataforma.ts';
import { $, T_, avis, demana, dialeg, esc } from './util.ts';
import { traduccio } from './i18n.ts';
import {
  ESCRIPTIBLES,
  FORMATS,
  ambTipus,
  formatInicial,
  idDe,
  nomDesat,
  nomRenomenat,
  planDesa,
  senseExtensio,
  type Pregunta,
} from './formats.ts';

/** Commits what is being typed: saving, closing and the discard guard keep it. */
function confirmaEdicio(): void {
  acabaEdicio(true);
}

let comptador = 1;

/** Readers and writers raise their reasons in Catalan; those with a row show in the interface language. */
function motiu(e: unknown): string {
  return e instanceof Error ? T_(e.message) : String(e);
}

/**
 * A writer's failure as a person may read it. Ours raise their reasons in Catalan with a row in the
 * table; anything else is a library's own words ("Bad compressed size: 0 != 395"), kept in the log
 * and told by a short reason in the interface language instead.
 */
function motiuEscriptura(e: unknown): Error {
  if (e instanceof Error && traduccio(e.message, 'en') !== undefined) return e;
  console.warn("Escriptura fallida:", e);
  return new Error("S'ha produït un error en escriure el fitxer.", { cause: e });
}

/** The styled XLSX reader, loaded on first use. */
export const carregaEstils = carregaOoxml;

/**
 * Shows or hides the busy overlay. With `cancel`, it carries a "Cancel·la" button that calls it
 * (the work it stands for then ends quietly).
 */
export function carregant(mostra: boolean, text = '', cancel?: () => void): void {
  let el = $('carregant');
  if (!el && mostra) {
    el = document.createElement('div');
    el.id = 'carregant';
    el.className = 'carregant';
    el.setAttribute('translate', 'no');
    el.innerHTML = '<div class="roda"></div><p></p><button type="button" class="cancel-carrega" hidden></button>';
    document.body.appendChild(el);
  }
  if (!el) return;
  el.hidden = !mostra;
  el.querySelector('p')!.textContent = text || T_('Obrint…');
  // A hidden button keeps no text: the overlay then says only what the work is.
  const boto = el.querySelector<HTMLButtonElement>('.cancel-carrega')!;
  const ambCancel = mostra && !!cancel;
  boto.textContent = ambCancel ? T_('Cancel·la') : '';
  boto.hidden = !ambCancel;
  boto.onclick = ambCancel ? cancel! : null;
}

/** Sets the unsaved-changes state and its dot beside the title. */
export function modificat(m: boolean): void {
  if (!S.doc) return;
  S.doc.modificat = m;
  const punt = $('punt-canvis');
  if (punt) punt.hidden = !m;
  marcaModificat(m);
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
  mostraPantalla(true);
  pintaTitol();
  focus();
}

/** The discard guard: true when the open document may be dropped. */
export async function potDescartar(): Promise<boolean> {
  if (!S.doc || !S.doc.modificat) return true;
  confirmaEdicio();
  const r = await dialeg({
    titol: T_('Vols desar els canvis?'),
    html: `<p>${esc(T_('«{n}» té canvis sense desar.', { n: S.doc.nom }))}</p>`,
    accions: [
      { text: T_('Cancel·la'), valor: '' },
      { text: T_('No desis'), valor: 'no', perill: true },
      { text: T_('Desa'), valor: 'desa', primari: true },
    ],
  });
  if (r === 'desa') return desaDocument(false);
  if (r === 'no') {
    emet({ t: 'document', que: 'descartat' });
    return true;
  }
  return false;
}

/** Creates a new workbook after the discard guard. */
export async function nouLlibre(): Promise<void> {
  if (!(await potDescartar())) return;
  // A blank workbook needs no file library: the writers that use it load it when a save asks.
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
  // The overlay's button cancels the reading: the worker is ended and the open document stays.
  const atura = new AbortController();
  carregant(true, '', () => atura.abort());
  try {
    // Let the overlay reach the screen before the work starts. The file worker loads the library
    // it needs; the page does not wait for the multi-format one.
    await new Promise((r) => setTimeout(r, 30));
    const { llibre, tipus, avisos } = await llegeix(dades, op.nom ?? 'Llibre.xlsx', carregaEstils, { signal: atura.signal });
    let nom = op.nom ?? 'Llibre.xlsx';
    if (!/\.[A-Za-z0-9]{2,5}$/.test(nom)) nom += '.' + tipus;
    const id = idDe(nom, dades.byteLength, op.cami);
    const doc: Document = { id, nom, tipus, modificat: false };
    if (op.cami !== undefined) doc.cami = op.cami;
    if (op.handle !== undefined) doc.handle = op.handle;
    posaLlibre(llibre, doc);
    // What the reader skipped or cut, said once the workbook is on screen.
    if (avisos.length) avis(avisos.map((a) => T_(a.text, a.params)).join(' '), 6000);
    void desaRecent({ id, nom, cami: op.cami, mida: dades.byteLength, dades });
  } catch (e) {
    if (atura.signal.aborted) return;
    console.error(e);
    avis(`${T_("No s'ha pogut obrir el fitxer.")} ${motiu(e)}`, 6000);
  } finally {
    carregant(false);
  }
}

/** Closes the document after the discard guard; true when closed. */
export async function tancaDocument(): Promise<boolean> {
  if (!(await potDescartar())) return false;
  acabaEdicio(false);
  instalaLlibre(null, null);
  mostraPantalla(false);
  document.title = 'Quelvara Excel';
  marcaModificat(false);
  return true;
}

/** Lets the person pick a file and opens the first one picked. */
export async function obre(): Promise<void> {
  const [f] = await triaFitxers();
  if (!f) return;
  await obreDades(f.dades, { nom: f.nom, cami: f.cami, handle: f.handle });
}

/** Asks whether to keep a sheet- or formula-losing format: "" (cancel), "mateix" or "xlsx". */
async function preguntaPerdua(pregunta: NonNullable<Pregunta>, tipus: string): Promise<string> {
  const fulls = pregunta === 'fulls';
  const text = fulls
    ? T_('Un fitxer {t} només guarda el full actiu. Vols desar-lo com a Excel (.xlsx) per no perdre res?', {
        t: tipus.toUpperCase(),
      })
    : T_(
        'Un fitxer {t} es desarà amb els resultats, però sense les fórmules. Vols desar-lo com a Excel (.xlsx) per conservar-les?',
        { t: '.' + tipus },
      );
  return dialeg({
    titol: fulls ? T_('Aquest llibre té diversos fulls') : T_('Aquest format no guarda les fórmules'),
    html: `<p>${esc(text)}</p>`,
    accions: [
      { text: T_('Cancel·la'), valor: '' },
      { text: fulls ? T_('Només el full actiu') : T_('Només els resultats'), valor: 'mateix' },
      { text: T_('Desa com a .xlsx'), valor: 'xlsx', primari: true },
    ],
  });
}

/**
 * Before the file a workbook came from is written over: what it held that the app does not keep,
 * and the choice of a copy under another name. "mateix" writes over, "copia" saves as, "" cancels.
 */
async function preguntaPerdues(perdues: readonly string[]): Promise<string> {
  const llista = perdues.map((p) => T_(p)).join(', ');
  const text = T_(
    "Aquest fitxer té {llista}, que l'aplicació no conserva: si el deses per sobre, es perdran. Vols desar-ne una còpia amb un altre nom?",
    { llista },
  );
  return dialeg({
    titol: T_('Es perdrà part del fitxer'),
    html: `<p>${esc(text)}</p>`,
    accions: [
      { text: T_('Cancel·la'), valor: '' },
      { text: T_('Desa per sobre'), valor: 'mateix' },
      { text: T_("Desa'n una còpia"), valor: 'copia', primari: true },
    ],
  });
}

/** The "Desa com a…" dialog: the new name with its extension and the type, or nothing when cancelled. */
export async function triaFormat(nom: string, tipus: string): Promise<{ nom: string; tipus: string } | null> {
  const inicial = formatInicial(tipus);
  const opcions = FORMATS.map(
    (f) => `<option value="${f.tipus}"${f.tipus === inicial ? ' selected' : ''}>${esc(T_(f.etiqueta))}</option>`,
  ).join('');
  const r = await dialeg({
    titol: T_('Desa com a…'),
    html:
      `<label class="qe-camp"><span>${esc(T_('Nom'))}</span>` +
      `<input type="text" name="nom" value="${esc(senseExtensio(nom))}" autocomplete="off" spellcheck="false"></label>` +
      `<label class="qe-camp"><span>${esc(T_('Format'))}</span><select name="format">${opcions}</select></label>` +
      '<p class="descripcio-format"></p>',
    ambCamps: true,
    accions: [
      { text: T_('Cancel·la'), valor: '' },
      { text: T_('Desa'), valor: 'desa', primari: true },
    ],
    obert: (d) => {
      const tria = d.querySelector('select')!;
      const linia = d.querySelector('.descripcio-format')!;
      const pinta = (): void => {
        linia.textContent = T_(FORMATS.find((f) => f.tipus === tria.value)?.descripcio ?? '');
      };
      tria.addEventListener('change', pinta);
      pinta();
    },
  });
  if (r.valor !== 'desa') return null;
  const triat = String(r.camps.format ?? inicial);
  return { nom: nomDesat(String(r.camps.nom ?? ''), nom, triat), tipus: triat };
}

/** Writes the open workbook as a type, with its values recalculated when it has changed. */
async function bytesDe(ll: Llibre, tipus: string): Promise<Uint8Array> {
  try {
    if (ll.viu) S.calc?.recalcula();
    return await escriu(ll, tipus, undefined, { sepDecimalComa: DEC_COMA(), extres });
  } catch (e) {
    throw motiuEscriptura(e);
  }
}

let desant = false;

/**
 * Saves the document: in place when it can, else (or with `comAra`) through "Desa com a…".
 * True when saved; cancelling any step on the way gives false without a message.
 */
export async function desaDocument(comAra = false): Promise<boolean> {
  const ll = S.ll;
  const doc = S.doc;
  // A second save while one is writing would race it to the same file.
  if (!ll || !doc || desant) return false;
  confirmaEdicio();
  let pla = planDesa(ll, doc.tipus, doc.nom, comAra);
  if (pla.pregunta) {
    const r = await preguntaPerdua(pla.pregunta, pla.tipus);
    if (!r) return false;
    if (r === 'xlsx') pla = { ...pla, comAra: true, tipus: 'xlsx', nom: ambTipus(pla.nom, 'xlsx') };
  }
  // Saved again as what it was read from, the file loses what the app read past or cannot write.
  if (!pla.comAra && pla.tipus === doc.tipus && ll.perdues?.length) {
    const r = await preguntaPerdues(ll.perdues);
    if (!r) return false;
    if (r === 'copia') pla = { ...pla, comAra: true };
  }
  let { nom, tipus } = pla;
  if (pla.comAra) {
    const t = await triaFormat(nom, tipus);
    if (!t) return false;
    ({ nom, tipus } = t);
  }
  const demanaOn = pla.comAra || (!doc.cami && !doc.handle);
  desant = true;
  carregant(true);
  try {
    // What is typed while the file is being written is not in it: only this version is saved.
    const versio = S.versio;
    const bytes = await bytesDe(ll, tipus);
    const res = await desaDoc(bytes, nom, { com: demanaOn, cami: doc.cami, handle: doc.handle });
    if (!res) return false;
    const abans = doc.id;
    doc.nom = res.nom || nom;
    doc.tipus = tipus;
    const cami = res.cami ?? (pla.comAra ? undefined : doc.cami);
    const handle = res.handle ?? (pla.comAra ? undefined : doc.handle);
    if (cami !== undefined) doc.cami = cami;
    else delete doc.cami;
    if (handle !== undefined) doc.handle = handle;
    else delete doc.handle;
    doc.id = idDe(doc.nom, bytes.byteLength, doc.cami);
    // The file the document now names holds none of it: nothing more to lose there.
    delete ll.perdues;
    // A file written over in place keeps one entry: the old one's copy no longer matches the file.
    if (doc.id !== abans && (abans.startsWith('nou-') || !demanaOn)) void treuRecent(abans);
    void desaRecent({ id: doc.id, nom: doc.nom, cami: doc.cami, mida: bytes.byteLength, dades: bytes });
    const alDia = S.ll === ll && S.versio === versio;
    doc.modificat = !alDia;
    pintaTitol();
    if (alDia) emet({ t: 'document', que: 'desat' });
    if (res.lloc) avis(T_('Desat a Documents/{p}', { p: res.lloc }), 4500);
    else if (!NATIU()) avis(T_('Desat: {n}', { n: doc.nom }));
    return true;
  } catch (e) {
    console.error(e);
    avis(`${T_("No s'ha pogut desar.")} ${motiu(e)}`, 6000);
    return false;
  } finally {
    desant = false;
    carregant(false);
  }
}

/** Shares the open document in its own format (XLSX for one that cannot be written); the document is unchanged. */
export async function comparteixDocument(): Promise<void> {
  const ll = S.ll;
  const doc = S.doc;
  if (!ll || !doc) return;
  confirmaEdicio();
  const tipus = ESCRIPTIBLES.includes(doc.tipus) && doc.tipus !== 'html' ? doc.tipus : 'xlsx';
  try {
    await comparteix(await bytesDe(ll, tipus), ambTipus(doc.nom, tipus));
  } catch (e) {
    console.error(e);
    avis(motiu(e), 6000);
  }
}

/** The title button: a new name with the old extension; the next save asks where. */
export async function renomena(): Promise<void> {
  const doc = S.doc;
  if (!doc) return;
  const resposta = await demana(T_('Nom del document'), senseExtensio(doc.nom));
  if (resposta === undefined || S.doc !== doc) return;
  const nou = nomRenomenat(resposta, doc.nom);
  if (!nou) return;
  doc.nom = nou;
  delete doc.cami;
  delete doc.handle;
  doc.modificat = true;
  pintaTitol();
}

/**
 * Registers the document commands and follows the change protocol with the unsaved-changes mark.
 * Once, at start.
 */
export function lligaDocuments(): void {
  registra(
    { nom: 'nou', fes: nouLlibre, tecles: ['Ctrl+N'], ambit: 'pagina', obreFinestra: true },
    { nom: 'obre', fes: obre, tecles: ['Ctrl+O', 'Ctrl+Shift+O'], ambit: 'pagina', obreFinestra: true },
    { nom: 'desa', fes: () => desaAmbTecla(false), tecles: ['Ctrl+S'], ambit: 'pagina', obreFinestra: true },
    { nom: 'desacom', fes: () => desaAmbTecla(true), tecles: ['Ctrl+Shift+S'], ambit: 'pagina', obreFinestra: true },
    { nom: 'comparteix', fes: comparteixDocument, obreFinestra: true },
    { nom: 'tanca', fes: tancaDocument, obreFinestra: true },
    { nom: 'renomena', fes: renomena, obreFinestra: true },
  );
  escolta('canvi', () => modificat(true));
  escolta('restaurat', () => modificat(true));
}

/** Saving commits what is being typed first; without a workbook there is nothing to save. */
function desaAmbTecla(comAra: boolean): Promise<boolean> | undefined {
  if (!S.ll) return undefined;
  confirmaEdicio();
  return desaDocument(comAra);
}
