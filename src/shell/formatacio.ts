/**
 * The formatting controls of the ribbon: toggles, font and size lists, alignment, colours, borders,
 * the number-format list and decimals. Each commits an edit in progress first and gives the grid the
 * focus back, except the buttons that open a dialog.
 */
import {
  FONTS,
  FORMATS_NUM,
  MIDES,
  PALETA,
  S,
  alinea,
  aplicaVores,
  celActiva,
  commuta,
  decimals,
  full,
  ganxos,
  posaColor,
  posaFont,
  posaFormat,
  posaMida,
  type CampCommutable,
  type TipusVora,
} from '../core/estat.ts';
import { MAXC } from '../formula/formules.ts';
import { valorCel } from '../grid/graella.ts';
import { $, T_, demana, dialeg, esc } from './util.ts';

export const GANXOS_FORMAT = {
  focusGraella: (): void => {},
};

function confirma(): void {
  ganxos.acabaEdicio(true);
}

/** Runs a command on the open document, committing an edit first and focusing the grid after. */
function ordre(f: () => void, tornaFocus = true): () => void {
  return () => {
    if (!S.ll) return;
    confirma();
    f();
    if (tornaFocus) GANXOS_FORMAT.focusGraella();
  };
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

/** Fills the number-format list: the formats, a hidden "Personalitzat" and "Un altre format…". */
function omplenaFormats(llista: HTMLSelectElement): void {
  if (llista.options.length) return;
  for (const [codi, nom] of FORMATS_NUM) llista.add(new Option(T_(nom), codi));
  const personal = new Option(T_('Personalitzat'), '\u0000personal');
  personal.dataset.personal = '1';
  personal.hidden = true;
  llista.add(personal);
  llista.add(new Option(T_('Un altre format…'), '\u0000altre'));
}

/** The colour dialog: a swatch, no colour, or a custom colour; nothing when cancelled. */
export async function triaColor(titol: string, actual: string | undefined): Promise<string | null | undefined> {
  const mostres = PALETA.map(
    (c) => `<button type="button" class="qe-mostra" data-valor="${c}" title="${c}" style="background:${c}"></button>`,
  ).join('');
  const r = await dialeg({
    titol,
    html:
      `<div class="qe-paleta">${mostres}</div>` +
      `<div class="qe-fila"><button type="button" class="qe-boto" data-valor="cap">${esc(T_('Sense color'))}</button>` +
      `<label class="qe-camp-color"><span>${esc(T_('Un altre…'))}</span>` +
      `<input type="color" name="altre" value="${esc((actual ?? '#FFA82E').toLowerCase())}"></label></div>`,
    accions: [{ text: T_('Cancel·la'), valor: '' }],
    obert: (d) => {
      d.querySelector('input[type=color]')?.addEventListener('change', (e) => {
        const b = document.createElement('button');
        b.dataset.valor = (e.target as HTMLInputElement).value.toUpperCase();
        b.hidden = true;
        d.querySelector('.qe-cos')!.appendChild(b);
        b.click();
      });
    },
  });
  if (r === '') return undefined;
  return r === 'cap' ? null : r;
}

async function color(camp: 'fc' | 'bg'): Promise<void> {
  if (!S.ll) return;
  confirma();
  const triat = await triaColor(T_(camp === 'fc' ? 'Color del text' : 'Color de fons'), celActiva()?.s?.[camp]);
  if (triat !== undefined) posaColor(camp, triat);
}

const VORES: ReadonlyArray<readonly [TipusVora, string]> = [
  ['totes', 'Totes'],
  ['fora', 'De fora'],
  ['sota', 'A sota'],
  ['sotaGruixuda', 'A sota gruixuda'],
  ['cap', 'Cap'],
];

async function vores(): Promise<void> {
  if (!S.ll) return;
  confirma();
  const r = await dialeg({
    titol: T_('Vores'),
    html: `<div class="qe-opcions">${VORES.map(([v, t]) => `<button type="button" class="qe-opcio" data-valor="${v}">${esc(T_(t))}</button>`).join('')}</div>`,
    accions: [{ text: T_('Cancel·la'), valor: '' }],
  });
  if (r) aplicaVores(r as TipusVora);
}

function valorActiu(): unknown {
  const cel = celActiva();
  return cel ? valorCel(full(), S.sel.r * MAXC + S.sel.c, cel) : undefined;
}

async function triaFormat(llista: HTMLSelectElement): Promise<void> {
  if (!S.ll) return;
  const v = llista.value;
  if (v === '\u0000personal') {
    GANXOS_FORMAT.focusGraella();
    return;
  }
  if (v === '\u0000altre') {
    const codi = await demana(T_('Format de nombre'), celActiva()?.z ?? '0.00', T_('Codi de format (com a Excel)'));
    if (codi) posaFormat(codi);
    else ganxos.actualitzaBarra();
    return;
  }
  posaFormat(v);
  GANXOS_FORMAT.focusGraella();
}

const COMMUTADORS: ReadonlyArray<readonly [string, CampCommutable]> = [
  ['b-negreta', 'b'],
  ['b-cursiva', 'i'],
  ['b-subratllat', 'u'],
  ['b-ratllat', 'st'],
  ['b-ajusta', 'wr'],
];

/** Connects the formatting controls; returns the ids it connected. */
export function lligaFormatacio(): string[] {
  const lligats: string[] = [];
  const clic = (id: string, f: () => unknown): void => {
    const el = $(id);
    if (!el) return;
    el.addEventListener('click', () => void f());
    lligats.push(id);
  };
  for (const [id, camp] of COMMUTADORS) clic(id, ordre(() => commuta(camp)));
  clic('b-esq', ordre(() => alinea('left')));
  clic('b-centre', ordre(() => alinea('center')));
  clic('b-dreta', ordre(() => alinea('right')));
  clic('b-color', () => color('fc'));
  clic('b-fons', () => color('bg'));
  clic('b-vores', vores);
  clic('b-mes-dec', ordre(() => decimals(1, valorActiu())));
  clic('b-menys-dec', ordre(() => decimals(-1, valorActiu())));
  const font = $<HTMLSelectElement>('tria-font');
  if (font) {
    omplenaSelect(font, FONTS, 'Calibri');
    font.addEventListener('change', ordre(() => posaFont(font.value)));
  }
  const mida = $<HTMLSelectElement>('tria-mida');
  if (mida) {
    omplenaSelect(mida, MIDES, 11);
    mida.addEventListener('change', ordre(() => posaMida(Number(mida.value))));
  }
  const fmt = $<HTMLSelectElement>('format-num');
  if (fmt) {
    omplenaFormats(fmt);
    fmt.addEventListener('change', () => void triaFormat(fmt));
  }
  return lligats;
}
