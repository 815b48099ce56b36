/**
 * The one command registry. Every command the ribbon, the menus, the "Fitxer" panel, the context
 * menus and the keys reach is a record here, registered by the module that owns it; controls and
 * key handlers only name it. A command nobody registered says "not available yet".
 *
 * Which folder registers which commands is tabled in src/README.md.
 */
import type { Rang } from './model.ts';
import { avisa } from './senyals.ts';

/** What the handlers read of a key event. */
export interface Tecla {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** Commands that take an argument, and its type. Every other command takes none. */
export interface ArgsOrdre {
  /** Fill this target range from the selection. */
  omple: Rang;
  /** The context menu at a page point for a zone: "col", "fila" or the cells. */
  menuContext: { x: number; y: number; zona: string };
  /** The filter menu of a column at a page point. */
  menuFiltre: { c: number; x: number; y: number };
  /** Open the dialog of a chart or picture by its identifier. */
  editaObjecte: string;
  /** Multiply the zoom. */
  zoom: number;
  /** Set the zoom. */
  posaZoom: number;
}

type ArgDe<N extends string> = N extends keyof ArgsOrdre ? ArgsOrdre[N] : void;

/** Where a command's keys are heard: the grid's handler (no edit in progress) or the page's. */
export type Ambit = 'graella' | 'pagina';

export interface Ordre<N extends string = string> {
  nom: N;
  /** Does the work; the key that ran it, when a key did. A returned promise is awaited for failures. */
  fes: (arg: ArgDe<N>, tecla?: Tecla) => unknown;
  /**
   * Key chords written "Ctrl+Shift+Z" (modifiers in the order Ctrl, Alt, Shift; letters in capitals;
   * "Space" for the space bar). Ctrl stands for Command too. A chord matches exactly, except that
   * a named key (Enter, an arrow, F2…) registered bare also takes any modifiers no other chord takes.
   */
  tecles?: readonly string[];
  /** Which handlers hear `tecles`; the grid's by default. */
  ambit?: Ambit | readonly Ambit[];
  /** The key goes on to the page-wide handler after the command ran (the grid's Escape). */
  deixaPassar?: boolean;
  /** False when the command does not apply now: its key is not taken and `executa` does nothing. */
  disponible?: () => boolean;
  /** False when its keys are not taken now, though a control may still run it (keys a text field owns). */
  teclesActives?: () => boolean;
  /** Opens a dialog, panel or picker: the control that ran it leaves the focus where it lands. */
  obreFinestra?: boolean;
}

export const NO_DISPONIBLE = 'Aquesta funció encara no està disponible.';

const ORDRES = new Map<string, Ordre>();
const PER_TECLA: Record<Ambit, Map<string, Ordre[]>> = { graella: new Map(), pagina: new Map() };

/**
 * Registers commands. A second record under a name replaces the first (and its keys): a module
 * that lands later may take over a command an earlier one stood in for.
 */
export function registra<N extends string[]>(...ordres: { [K in keyof N]: Ordre<N[K]> }): void {
  for (const o of ordres as unknown as Ordre[]) {
    const vell = ORDRES.get(o.nom);
    if (vell) treuTecles(vell);
    ORDRES.set(o.nom, o);
    for (const m of ambits(o)) {
      for (const t of o.tecles ?? []) {
        const llista = m.get(t);
        if (llista) llista.push(o);
        else m.set(t, [o]);
      }
    }
  }
}

function ambits(o: Ordre): Array<Map<string, Ordre[]>> {
  const a = o.ambit ?? 'graella';
  return (typeof a === 'string' ? [a] : a).map((x) => PER_TECLA[x]);
}

function treuTecles(o: Ordre): void {
  for (const m of ambits(o)) {
    for (const t of o.tecles ?? []) {
      const llista = m.get(t)?.filter((x) => x !== o);
      if (llista?.length) m.set(t, llista);
      else m.delete(t);
    }
  }
}

/** The record of a command, if registered. */
export function ordre(nom: string): Ordre | undefined {
  return ORDRES.get(nom);
}

/** Every registered command, in registration order. */
export function ordres(): Ordre[] {
  return [...ORDRES.values()];
}

/** Whether a command is registered and applies now. */
export function disponible(nom: string): boolean {
  const o = ORDRES.get(nom);
  return !!o && (o.disponible?.() ?? true);
}

function falla(e: unknown): void {
  console.error(e);
  avisa(e instanceof Error ? e.message : String(e), 5000);
}

/**
 * Runs a command now (its synchronous part before this returns). A command nobody registered says
 * "not available yet"; one that does not apply now does nothing. Failures, thrown or rejected, are
 * logged and shown: a command never raises to the person. True when the command ran.
 */
export function executa<N extends string>(nom: N, ...arg: ArgDe<N> extends void ? [] : [ArgDe<N>]): boolean;
export function executa(nom: string, arg?: unknown, tecla?: Tecla): boolean {
  const o = ORDRES.get(nom);
  if (!o) {
    avisa(NO_DISPONIBLE);
    return false;
  }
  return corre(o, arg, tecla);
}

function corre(o: Ordre, arg: unknown, tecla?: Tecla): boolean {
  if (o.disponible && !o.disponible()) return false;
  try {
    const r = (o.fes as (a: unknown, t?: Tecla) => unknown)(arg, tecla);
    if (r instanceof Promise) r.catch(falla);
  } catch (e) {
    falla(e);
  }
  return true;
}

const CODIS = /^(?:Digit([0-9])|(Equal)|(Minus))$/;

/** The chord of a key event as `tecles` write it; by the physical key when `perCodi`. */
export function acord(e: Tecla, perCodi = false): string | null {
  let k = e.key;
  if (perCodi) {
    const m = e.code ? CODIS.exec(e.code) : null;
    if (!m) return null;
    k = m[1] ?? (m[2] ? '=' : '-');
  } else if (k === ' ') k = 'Space';
  else if (k.length === 1) k = k.toUpperCase();
  let s = '';
  if (e.ctrlKey || e.metaKey) s += 'Ctrl+';
  if (e.altKey) s += 'Alt+';
  if (e.shiftKey) s += 'Shift+';
  return s + k;
}

function primera(m: Map<string, Ordre[]>, t: string | null): Ordre | undefined {
  if (t === null) return undefined;
  return m.get(t)?.find((o) => (o.teclesActives?.() ?? true) && (o.disponible?.() ?? true));
}

/** The command a key runs in a handler, if any: the exact chord, the physical key, then a named key bare. */
export function ordrePerTecla(e: Tecla, ambit: Ambit): Ordre | undefined {
  const m = PER_TECLA[ambit];
  return (
    primera(m, acord(e)) ??
    primera(m, acord(e, true)) ??
    (e.key.length > 1 && e.key !== 'Dead' ? primera(m, e.key) : undefined)
  );
}

/**
 * Runs the command of a key, if one takes it; gives the record that ran, so the handler knows
 * whether to stop the key.
 */
export function executaTecla(e: Tecla, ambit: Ambit): Ordre | undefined {
  const o = ordrePerTecla(e, ambit);
  if (o) corre(o, undefined, e);
  return o;
}
