/** The language, shortcut and about dialogs of the "Fitxer" panel. */
import { VERSIO } from '../platform/plataforma.ts';
import { T_, desa, dialeg, esc, llegeix } from './util.ts';

/**
 * Passes on the same constant that quantA prints, so a module importing it from here shows the
 * version the dialog shows.
 */
export { VERSIO };

/** Language names are shown in their own language, never translated. */
const OPCIONS_IDIOMA: ReadonlyArray<[string, string | null]> = [
  ['', null],
  ['ca', 'Català'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['en', 'English'],
];

/** Stores the chosen interface language and reloads, so everything is built in it. */
export async function triaIdioma(recarrega: () => void = () => location.reload()): Promise<void> {
  const actual = llegeix<string>('idioma', '');
  // The entry with a null name is a description, not a language's own name, so it alone goes
  // through T_. The named ones carry translate="no" to keep a browser's page translation off them.
  const opcions = OPCIONS_IDIOMA.map(
    ([v, nom]) =>
      `<option value="${v}"${v === actual ? ' selected' : ''}${nom ? ' translate="no"' : ''}>${esc(nom ?? T_('Automàtic (el del sistema)'))}</option>`,
  ).join('');
  const r = await dialeg({
    titol: T_('Idioma'),
    html: `<label class="qe-camp"><select name="idioma" aria-label="${esc(T_('Idioma'))}">${opcions}</select></label>`,
    ambCamps: true,
    accions: [
      { text: T_('Cancel·la'), valor: '' },
      { text: T_("D'acord"), valor: 'ok', primari: true },
    ],
  });
  // Cancelling ends here, with neither the stored language nor the page touched.
  if (r.valor !== 'ok') return;
  // Stored before the reload, because the rebuilt page reads its language from there. Confirming
  // the language already in use also stores it and reloads.
  desa('idioma', String(r.camps.idioma ?? ''));
  recarrega();
}

/**
 * Display text only: a row here binds no key. The bindings are the `tecles` given to `registra`,
 * where "Ctrl+Maj+S" is spelt "Ctrl+Shift+S", so a changed shortcut has to be edited in both
 * places.
 */
const DRECERES: ReadonlyArray<[string, string]> = [
  ['Ctrl+N', 'Llibre nou'],
  ['Ctrl+O', 'Obre'],
  ['Ctrl+S', 'Desa'],
  ['Ctrl+Maj+S', 'Desa com a…'],
  ['Ctrl+Z / Ctrl+Y', 'Desfés / Refés'],
  ['Ctrl+C / X / V', 'Copia / Retalla / Enganxa'],
  ['Ctrl+B / I / U', 'Negreta / Cursiva / Subratllat'],
  ['F2', 'Edita la cel·la'],
  ['Supr', 'Esborra el contingut'],
  ['Ctrl+fletxa', 'Salta a la vora de les dades'],
  ['Maj+fletxa', 'Amplia la selecció'],
  ['Ctrl+D / Ctrl+R', 'Omple avall / a la dreta'],
  ['Alt+=', 'Suma automàtica'],
  ['Ctrl+F / Ctrl+H', 'Cerca / Substitueix'],
  ['Ctrl+G', 'Ves a una cel·la'],
  ['Ctrl+;', "Data d'avui"],
  ['Ctrl++ / Ctrl+-', 'Insereix / elimina files'],
  ['Alt+Enter', 'Salt de línia dins la cel·la'],
  ['Ctrl+AvPàg / RePàg', 'Full següent / anterior'],
  ['Ctrl+roda', 'Zoom'],
];

export async function dreceres(): Promise<void> {
  // The description is a key for T_, while the key names are shown as written in every language.
  const files = DRECERES.map(
    ([tecles, que]) => `<tr><td><kbd translate="no">${esc(tecles)}</kbd></td><td>${esc(T_(que))}</td></tr>`,
  ).join('');
  await dialeg({
    titol: T_('Dreceres de teclat'),
    html: `<table class="qe-dreceres">${files}</table>`,
    ample: true,
    accions: [{ text: T_('Tanca'), valor: 'ok', primari: true }],
  });
}

/** The libraries the app ships, with their licences, for the credits line. */
export const CREDITS = 'numfmt (MIT) · SheetJS (Apache-2.0) · fflate (MIT) · Lucide (ISC) · Carlito (OFL)';

export async function quantA(plataforma: string): Promise<void> {
  // Each whole paragraph is the key handed to T_, so rewording one here means rewording its
  // translation row too.
  const paragrafs = [
    'Crea, obre i edita fulls de càlcul: Excel (.xlsx, .xls, .xlsm, .xlsb), OpenDocument (.ods), CSV i més. Gratuït, sense anuncis i sense pujar res a Internet.',
    'Fórmules: més de 150 funcions (SUMA, SI, CERCAV, COMPTA.SI...). En escriure-les pots fer servir noms en català, castellà, francès o anglès.',
    'Els gràfics, les imatges i les taules dinàmiques dels fitxers no es mostren i es perden si es desa per sobre.',
  ]
    .map((p) => `<p>${esc(T_(p))}</p>`)
    .join('');
  // The version and credits lines skip T_, being names, numbers and licences.
  await dialeg({
    titol: 'Quelvara Excel',
    html:
      paragrafs +
      `<p class="qe-versio" translate="no">Quelvara Excel ${esc(VERSIO)} · ${esc(plataforma)}</p>` +
      `<p class="qe-credits" translate="no">${esc(CREDITS)}</p>`,
    accions: [{ text: T_('Tanca'), valor: 'ok', primari: true }],
  });
}
