/**
 * "Neteja les dades": one-tap cleanings of a table (repeated and empty rows, spaces, numbers and dates
 * written as text, blanks of grouped lists, letter case) and splitting one column into several.
 *
 * Each action works out its changes before it touches the sheet, so one that finds nothing leaves
 * no record, no change count and no unsaved mark; otherwise it is one cell-change record and one
 * undo step. Splitting that needs room inserts columns first and writes the pieces under the
 * insertion's own snapshot, so that one undo takes back both.
 */
import { MAXC, desplaca, nomCol } from '../formula/formules.ts';
import { registra } from '../core/estat.ts';
import type { Cel, Full, Rang } from '../core/estat.ts';
import type { Api } from '../shell/app.ts';

/** The cleaning actions in the order the dialog lists them: key, title, description. */
export const ACCIONS_NETEJA = [
  ['duplicats', 'Treu les files repetides', 'Deixa només la primera de cada fila igual.'],
  ['buides', 'Treu les files buides', 'Ajunta les files de la taula.'],
  ['espais', 'Treu els espais de més', 'Al principi, al final i dobles.'],
  ['nombres', 'Converteix el text en nombres i dates', '«1.234,50» o «03/05/2026» escrits com a text.'],
  ['separa', 'Separa una columna en diverses', 'Per comes, punt i coma, espais...'],
  ['omple', 'Omple les cel·les buides amb la de dalt', 'Per a llistes amb grups.'],
  ['maj', 'MAJÚSCULES', ''],
  ['min', 'minúscules', ''],
  ['prop', 'Primera Lletra En Majúscula', ''],
] as const;

export type AccioNeteja = (typeof ACCIONS_NETEJA)[number][0];

export const AVIS_FET = 'Fet: {n} canvis.';
export const AVIS_RES = 'No hi havia res a canviar.';
export const AVIS_SENSE_SEPARADOR = 'Cap cel·la no té aquest separador.';
export const AVIS_SEPARAT = 'Separat en {n} columnes.';
const AVIS_COLUMNES = 'No hi caben més columnes.';
const MS_AVIS = 3500;

/** The separators the splitting dialog offers, in its order; the last entry asks for one. */
export const SEPARADORS = [
  [',', 'Coma'],
  [';', 'Punt i coma'],
  ['\t', 'Tabulador'],
  [' ', 'Espai'],
  ['-', 'Guió'],
  ['/', 'Barra'],
  ['|', '|'],
] as const;
const ALTRE = 'altre';
const MAX_ALTRE = 5;

let api: Api | null = null;

function A(): Api {
  if (!api) throw new Error('Les eines de dades no han rebut la interfície');
  return api;
}

// ---- Zone and title row ----

/** Empty for cleaning: no cell, or no formula and a value that is none or the empty text. */
export function buida(cel: Cel | undefined): boolean {
  return !cel || (cel.f === undefined && (cel.v === null || cel.v === ''));
}

/** The selection cut to the data when it spans more than one cell, else the table around the active cell. */
export function zonaNeteja(f: Full): Rang {
  const a = A();
  const s = a.S.sel;
  if (s.r1 !== s.r2 || s.c1 !== s.c2) return a.rangUtil(s, f);
  return a.regioActual(s.r, s.c, f);
}

/** A zone of more than one row whose first row is all stored cells showing text has a title row. */
export function teTitol(f: Full, g: Rang): boolean {
  if (g.r2 <= g.r1) return false;
  const base = g.r1 * MAXC;
  for (let c = g.c1; c <= g.c2; c++) {
    const cel = f.cel.get(base + c);
    if (!cel || typeof A().G.valorCel(f, base + c, cel) !== 'string') return false;
  }
  return true;
}

// ---- Text rules ----

const RE_ESPAIS_ESPECIALS = /[\u00a0\u2007\u202f]/g;
const RE_TIRADA = /[ \t]+/g;
const RE_VORA_SALT = / ?(\r?\n) ?/g;

/** Special spaces become spaces, runs of spaces and tabs one space, none beside a line break, none at the ends. */
export function netejaEspais(t: string): string {
  return t.replace(RE_ESPAIS_ESPECIALS, ' ').replace(RE_TIRADA, ' ').replace(RE_VORA_SALT, '$1').trim();
}

const RE_LLETRA = /\p{L}/u;
const APOSTROFS = new Set(["'", '’']);

/**
 * Lower case, then a capital for every letter that begins the text or follows neither a letter nor
 * an apostrophe ("l'hospital de mar" → "L'hospital De Mar"). The Catalan middle dot between two
 * letters ("col·legi") is inside its word and starts none.
 */
export function majusculaInicial(t: string, llengua: string): string {
  const chars = Array.from(t.toLocaleLowerCase(llengua));
  let surt = '';
  let previ = '';
  let abansPrevi = '';
  for (const ch of chars) {
    const dinsParaula = RE_LLETRA.test(previ) || APOSTROFS.has(previ) || (previ === '·' && RE_LLETRA.test(abansPrevi));
    surt += RE_LLETRA.test(ch) && !dinsParaula ? ch.toLocaleUpperCase(llengua) : ch;
    abansPrevi = previ;
    previ = ch;
  }
  return surt;
}

// ---- Moving rows up ----

/**
 * Moves the kept rows of the block up, in order, within the block's columns, and empties the rest of
 * the block: formulas are shifted by the distance their row moved. Rows that keep their place at
 * the top of the block are left alone. Opens no record: the caller owns the change protocol.
 */
export function compacta(f: Full, g: Rang, files: readonly number[]): void {
  let i0 = 0;
  while (i0 < files.length && files[i0] === g.r1 + i0) i0++;
  const r0 = g.r1 + i0;
  const ample = g.c2 - g.c1 + 1;
  const presos: Array<Cel | undefined> = new Array<Cel | undefined>((files.length - i0) * ample);
  for (let i = i0; i < files.length; i++) {
    const base = files[i]! * MAXC + g.c1;
    for (let j = 0; j < ample; j++) presos[(i - i0) * ample + j] = f.cel.get(base + j);
  }
  // Each key is written once, with its new cell or none: deleting the block first and filling it
  // again freed and rebuilt the store's blocks.
  for (let r = r0; r <= g.r2; r++) {
    // The r-th row of the block receives the i-th kept row, or nothing past the last one.
    const i = r - g.r1;
    const queda = i < files.length;
    const dr = queda ? r - files[i]! : 0;
    const base = r * MAXC + g.c1;
    for (let j = 0; j < ample; j++) {
      const cel = queda ? presos[(i - i0) * ample + j] : undefined;
      if (cel) f.cel.set(base + j, cel.f !== undefined && dr !== 0 ? { ...cel, f: desplaca(cel.f, dr, 0) } : cel);
      else if (f.cel.has(base + j)) f.cel.delete(base + j);
    }
  }
}

// ---- The actions ----

/** A row's shown texts as one key; each text goes with its length, so no two rows can share a key by chance. */
function clauFila(f: Full, r: number, c1: number, c2: number, buit: { es: boolean }): string {
  const G = A().G;
  let clau = '';
  buit.es = true;
  for (let c = c1; c <= c2; c++) {
    const t = G.textCel(f, r, c);
    if (t !== '') buit.es = false;
    clau += t.length + ':' + t;
  }
  return clau;
}

/** The rows from `r0` to the zone's end that `duplicats` or `buides` keeps. */
function filesQueQueden(f: Full, g: Rang, r0: number, clau: 'duplicats' | 'buides'): number[] {
  const queden: number[] = [];
  const vistes = new Set<string>();
  const buit = { es: false };
  for (let r = r0; r <= g.r2; r++) {
    const k = clauFila(f, r, g.c1, g.c2, buit);
    if (clau === 'buides') {
      if (!buit.es) queden.push(r);
    } else if (!vistes.has(k)) {
      vistes.add(k);
      queden.push(r);
    }
  }
  return queden;
}

/** The new value of a text cell under a text action, or undefined when it stays. */
function textNou(cel: Cel, clau: AccioNeteja, llengua: string): Cel | undefined {
  const v = cel.v as string;
  let nou: string;
  if (clau === 'espais') nou = netejaEspais(v);
  else if (clau === 'maj') nou = v.toLocaleUpperCase(llengua);
  else if (clau === 'min') nou = v.toLocaleLowerCase(llengua);
  else nou = majusculaInicial(v, llengua);
  return nou === v ? undefined : { ...cel, v: nou };
}

/** More digits than a number keeps: such a text (a long code or identifier) would lose some. */
const MAX_XIFRES = 15;

function xifres(t: string): number {
  let n = 0;
  for (let i = 0; i < t.length; i++) {
    const ch = t.charCodeAt(i);
    if (ch >= 48 && ch <= 57) n++;
  }
  return n;
}

/**
 * A text read as typed with the cell's format set aside; a number keeps the cell, with the
 * reading's format when it had none. A text of more than 15 digits stays text, since as a number
 * it would keep only its first 15.
 */
function nombreNou(cel: Cel): Cel | undefined {
  const t = (cel.v as string).trim();
  if (xifres(t) > MAX_XIFRES) return undefined;
  const lectura = A().interpreta(t, null);
  if (typeof lectura.v !== 'number' || lectura.f !== undefined) return undefined;
  const nova: { -readonly [K in keyof Cel]: Cel[K] } = { ...cel, v: lectura.v };
  if (cel.z === undefined && lectura.z !== undefined) nova.z = lectura.z;
  return nova;
}

/** The cells an action changes, key beside new cell, in the order they apply. */
interface Canvis {
  claus: number[];
  celes: Cel[];
}

/**
 * The cell changes of a text action or of `omple`. Parallel arrays rather than a map: on a
 * 100000-row table the map's growth was a fifth of the conversion's time.
 */
function canvisCeles(f: Full, g: Rang, r0: number, clau: AccioNeteja): Canvis {
  const claus: number[] = [];
  const celes: Cel[] = [];
  const llengua = A().llengua();
  if (clau === 'omple') {
    // Each column's cell above as it will be once the rows above are filled.
    const dalt: Array<Cel | undefined> = [];
    for (let c = g.c1; c <= g.c2; c++) dalt.push(f.cel.get(r0 * MAXC + c));
    for (let r = r0 + 1; r <= g.r2; r++) {
      for (let c = g.c1; c <= g.c2; c++) {
        const k = r * MAXC + c;
        const cel = f.cel.get(k);
        const d = dalt[c - g.c1];
        if (!buida(cel) || buida(d)) {
          dalt[c - g.c1] = cel;
          continue;
        }
        const copia = d!.f !== undefined ? { ...d!, f: desplaca(d!.f, 1, 0) } : d!;
        claus.push(k);
        celes.push(copia);
        dalt[c - g.c1] = copia;
      }
    }
    return { claus, celes };
  }
  for (let r = r0; r <= g.r2; r++) {
    const base = r * MAXC;
    for (let c = g.c1; c <= g.c2; c++) {
      const cel = f.cel.get(base + c);
      if (!cel || cel.f !== undefined || typeof cel.v !== 'string') continue;
      const nova = clau === 'nombres' ? nombreNou(cel) : textNou(cel, clau, llengua);
      if (!nova) continue;
      claus.push(base + c);
      celes.push(nova);
    }
  }
  return { claus, celes };
}

/**
 * Runs one cleaning action (any but `separa`) on the zone of the active sheet, as one undo step,
 * and tells the person how many cells or rows changed. Gives that number.
 */
export function netejaAmb(clau: Exclude<AccioNeteja, 'separa'>): number {
  const a = A();
  if (!a.S.ll) return 0;
  const f = a.full();
  const g = zonaNeteja(f);
  const r0 = teTitol(f, g) ? g.r1 + 1 : g.r1;
  let n = 0;
  if (clau === 'duplicats' || clau === 'buides') {
    const queden = filesQueQueden(f, g, r0, clau);
    n = g.r2 - r0 + 1 - queden.length;
    if (n > 0) {
      a.abansCels();
      compacta(f, { r1: r0, c1: g.c1, r2: g.r2, c2: g.c2 }, queden);
      a.despres();
    }
  } else {
    const { claus, celes } = canvisCeles(f, g, r0, clau);
    n = claus.length;
    if (n > 0) {
      a.abansCels();
      for (let i = 0; i < n; i++) f.cel.set(claus[i]!, celes[i]!);
      a.despres();
    }
  }
  a.avis(n > 0 ? a.T_(AVIS_FET, { n }) : a.T_(AVIS_RES), MS_AVIS);
  return n;
}

// ---- Splitting ----

/** The rows to split: the selected ones when more than one is, down to the data, else the table's. */
function filesASeparar(f: Full): { r1: number; r2: number; c: number } {
  const a = A();
  const s = a.S.sel;
  if (s.r1 !== s.r2) return { r1: s.r1, r2: Math.min(s.r2, Math.max(s.r1, f.ext.r)), c: s.c };
  const g = a.regioActual(s.r, s.c, f);
  return { r1: g.r1, r2: g.r2, c: s.c };
}

/**
 * Splits the active column's shown texts at `sep` into the columns to its right, each piece written
 * as if typed. Columns are inserted first when any cell they would fill is taken. A constant cell
 * without the separator is left as it is: typing its shown text back could only lose what the
 * text hides (decimals a format rounds away, the zeros of a code kept as text). Gives the number of
 * columns, or 0 when nothing changed.
 */
export function separaPer(sep: string): number {
  const a = A();
  if (!a.S.ll || sep === '') return 0;
  const f = a.full();
  const { r1, r2, c } = filesASeparar(f);
  const peces = new Map<number, string[]>();
  let m = 0;
  for (let r = r1; r <= r2; r++) {
    const t = a.G.textCel(f, r, c);
    if (t === '') continue;
    const p = t.split(sep).map((x) => x.trim());
    peces.set(r, p);
    if (p.length > m) m = p.length;
  }
  if (m < 2) {
    a.avis(a.T_(AVIS_SENSE_SEPARADOR), MS_AVIS);
    return 0;
  }
  if (c + m - 1 >= MAXC) {
    a.avis(a.T_(AVIS_COLUMNES), MS_AVIS);
    return 0;
  }
  let ocupat = false;
  for (let r = r1; r <= r2 && !ocupat; r++) {
    for (let j = 1; j < m && !ocupat; j++) ocupat = !buida(f.cel.get(r * MAXC + c + j));
  }
  // The insertion is a full snapshot of its own; the pieces written after it, with no record
  // open, belong to that same step, so one undo takes the whole split back.
  if (ocupat) {
    if (!a.insereix('c', c + 1, m - 1)) return 0;
  } else {
    a.abansCels();
  }
  const fc = a.full();
  for (const [r, p] of peces) {
    const cel = fc.cel.get(r * MAXC + c);
    if (p.length === 1 && cel?.f === undefined) continue;
    for (let j = 0; j < p.length; j++) a.posaCel(fc, r, c + j, p[j]!);
  }
  a.despres();
  a.avis(a.T_(AVIS_SEPARAT, { n: m }), MS_AVIS);
  return m;
}

/** The offered separator found in most of the column's first texts; a comma when none is. */
function separadorProbable(f: Full, r1: number, r2: number, c: number): string {
  const G = A().G;
  const comptes = SEPARADORS.map(() => 0);
  for (let r = r1; r <= Math.min(r2, r1 + 200); r++) {
    const t = G.textCel(f, r, c);
    SEPARADORS.forEach(([s], i) => {
      if (t.includes(s)) comptes[i]!++;
    });
  }
  let millor = 0;
  comptes.forEach((n, i) => {
    if (n > comptes[millor]!) millor = i;
  });
  return SEPARADORS[millor]![0];
}

/** The splitting dialog, then the split; closing or cancelling it changes nothing. */
export async function separa(): Promise<void> {
  const a = A();
  if (!a.S.ll) return;
  const f = a.full();
  const { r1, r2, c } = filesASeparar(f);
  const proposat = separadorProbable(f, r1, r2, c);
  const opcions = SEPARADORS.map(([s, nom]) => {
    const text = s === ' ' || s === '\t' || s === '|' ? a.T_(nom) : `${a.T_(nom)} ( ${s} )`;
    return `<option value="${a.esc(s)}"${s === proposat ? ' selected' : ''}>${a.esc(text)}</option>`;
  }).join('');
  const html =
    `<label class="qe-camp"><span>${a.esc(a.T_('Separador'))}</span>` +
    `<select name="sep">${opcions}<option value="${ALTRE}">${a.esc(a.T_('Un altre…'))}</option></select></label>` +
    `<label class="qe-camp"><span>${a.esc(a.T_('Un altre separador'))}</span>` +
    `<input type="text" name="altre" maxlength="${MAX_ALTRE}" autocomplete="off" autocapitalize="off" spellcheck="false"></label>`;
  const r = await a.dialeg({
    titol: a.T_('Separa la columna {c}', { c: nomCol(c) }),
    html,
    ambCamps: true,
    accions: [
      { text: a.T_('Cancel·la'), valor: '' },
      { text: a.T_('Separa'), valor: 'separa', primari: true },
    ],
    obert: (d) => {
      // Typing another separator chooses "another" in the list, as the person means.
      const altre = d.querySelector<HTMLInputElement>('input[name=altre]');
      const tria = d.querySelector<HTMLSelectElement>('select[name=sep]');
      altre?.addEventListener('input', () => {
        if (tria && altre.value !== '') tria.value = ALTRE;
      });
      tria?.focus();
    },
  });
  if (r.valor !== 'separa') return;
  const triat = String(r.camps.sep ?? '');
  const sep = triat === ALTRE ? String(r.camps.altre ?? '').slice(0, MAX_ALTRE) : triat;
  if (sep === '') return;
  separaPer(sep);
}

/** The cleaning dialog: one button per action, then that action; "Tanca" or dismissing does nothing. */
export async function neteja(): Promise<void> {
  const a = A();
  if (!a.S.ll) return;
  const botons = ACCIONS_NETEJA.map(([clau, titol, desc]) => {
    const petit = desc ? `<br><small>${a.esc(a.T_(desc))}</small>` : '';
    return `<button type="button" data-valor="${clau}"><b>${a.esc(a.T_(titol))}</b>${petit}</button>`;
  }).join('');
  const triat = await a.dialeg({
    titol: a.T_('Neteja les dades'),
    html:
      `<p>${a.esc(a.T_('Treballa amb la selecció o, si només hi ha una cel·la, amb la taula on és. Es pot desfer amb Ctrl+Z.'))}</p>` +
      botons,
    accions: [{ text: a.T_('Tanca'), valor: '' }],
  });
  if (triat === 'separa') await separa();
  else if (ACCIONS_NETEJA.some(([clau]) => clau === triat)) netejaAmb(triat as Exclude<AccioNeteja, 'separa'>);
}

/** Keeps the interface and registers "neteja". Once, at start. */
export function inicia(a: Api): void {
  api = a;
  registra({ nom: 'neteja', fes: neteja, disponible: () => !!a.S.ll, obreFinestra: true });
}
