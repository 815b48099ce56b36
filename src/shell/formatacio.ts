/**
 * The formatting commands and controls of the ribbon: toggles, font and size lists, alignment,
 * colours, borders, the number-format list and decimals. Each commits an edit in progress first and
 * gives the grid the focus back, except the ones that open a dialog.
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
  posaColor,
  posaFont,
  posaFormat,
  posaMida,
  rangUtil,
  registra,
  type CampCommutable,
  type Ordre,
  type TipusVora,
} from '../core/estat.ts';
import { MAXC } from '../formula/formules.ts';
import { acabaEdicio, creixFilesAjustades, focus, valorCel } from '../grid/graella.ts';
import { actualitzaBarra, omplenaSelect } from './barra.ts';
import { $, T_, demana, dialeg, esc } from './util.ts';

function confirma(): void {
  acabaEdicio(true);
}

/** Runs a change on the open document, committing an edit first and focusing the grid after. */
function ordre(f: () => void): () => void {
  return () => {
    if (!S.ll) return;
    confirma();
    f();
    focus();
  };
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
    focus();
    return;
  }
  if (v === '\u0000altre') {
    const codi = await demana(T_('Format de nombre'), celActiva()?.z ?? '0.00', T_('Codi de format (com a Excel)'));
    if (codi) posaFormat(codi);
    else actualitzaBarra();
    return;
  }
  posaFormat(v);
  focus();
}

/** A toggle's command: its name, the style field, and its keys (Shift held or not). */
const COMMUTADORS: ReadonlyArray<readonly [string, CampCommutable, readonly string[]]> = [
  ['negreta', 'b', ['Ctrl+B', 'Ctrl+Shift+B', 'Ctrl+Shift+N']],
  ['cursiva', 'i', ['Ctrl+I', 'Ctrl+Shift+I']],
  ['subratllat', 'u', ['Ctrl+U', 'Ctrl+Shift+U']],
  ['ratllat', 'st', ['Ctrl+5', 'Ctrl+Shift+5']],
  ['ajusta', 'wr', []],
];

/** Registers the formatting commands the ribbon and the keys reach. Once, at start. */
export function registraFormatacio(): void {
  const ordres: Ordre[] = COMMUTADORS.map(([nom, camp, tecles]) => ({
    nom,
    fes: ordre(() => {
      commuta(camp);
      // Wrapped text shows all its lines: the rows grow to them.
      if (camp === 'wr' && celActiva()?.s?.wr) creixFilesAjustades(rangUtil());
    }),
    tecles,
  }));
  ordres.push(
    { nom: 'alineaEsquerra', fes: ordre(() => alinea('left')) },
    { nom: 'centra', fes: ordre(() => alinea('center')) },
    { nom: 'alineaDreta', fes: ordre(() => alinea('right')) },
    { nom: 'colorText', fes: () => color('fc'), obreFinestra: true },
    { nom: 'colorFons', fes: () => color('bg'), obreFinestra: true },
    { nom: 'vores', fes: vores, obreFinestra: true },
    { nom: 'mesDecimals', fes: ordre(() => decimals(1, valorActiu())) },
    { nom: 'menysDecimals', fes: ordre(() => decimals(-1, valorActiu())) },
  );
  registra(...ordres);
}

/** Connects the font, size and number-format lists. */
export function lligaFormatacio(): void {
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
}
