/**
 * The weekday and month names a fill continues, in the four interface languages: full names and
 * the usual abbreviations. A text matches an entry in any letter case and with or without the
 * entry's final point, so "DILLUNS", "Dilluns" and "dl" are all found.
 */
import { LLENGUES, llenguaActiva, type Llengua } from '../formula/formules.ts';

export interface Cicle {
  llengua: Llengua;
  noms: readonly string[];
}

const NOMS: Readonly<Record<Llengua, readonly (readonly string[])[]>> = {
  ca: [
    ['gener', 'febrer', 'març', 'abril', 'maig', 'juny', 'juliol', 'agost', 'setembre', 'octubre', 'novembre', 'desembre'],
    ['dilluns', 'dimarts', 'dimecres', 'dijous', 'divendres', 'dissabte', 'diumenge'],
    ['gen.', 'febr.', 'març', 'abr.', 'maig', 'juny', 'jul.', 'ag.', 'set.', 'oct.', 'nov.', 'des.'],
    ['dl.', 'dt.', 'dc.', 'dj.', 'dv.', 'ds.', 'dg.'],
  ],
  es: [
    ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'],
    ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'],
    ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'],
    ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'],
  ],
  fr: [
    ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'],
    ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'],
    ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'],
    ['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.'],
  ],
  en: [
    ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
    ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
  ],
};

/** The form a name is looked up by: lower case, without a final point. */
export function formaCerca(t: string): string {
  return t.trim().toLowerCase().replace(/\.$/, '');
}

interface Index {
  cicle: Cicle;
  pos: Map<string, number>;
}

const INDEXS = new Map<Llengua, Index[]>();

function indexs(l: Llengua): Index[] {
  let v = INDEXS.get(l);
  if (!v) {
    v = NOMS[l].map((noms) => ({ cicle: { llengua: l, noms }, pos: new Map(noms.map((n, i) => [formaCerca(n), i])) }));
    INDEXS.set(l, v);
  }
  return v;
}

/**
 * The cycle that holds every text, with each text's place in it; the interface language's lists are
 * tried first, then the others in their usual order, and in each language months before weekdays
 * and full names before abbreviations ("mar" is March before it is Tuesday). Null when no one list
 * holds them all.
 */
export function cicleDe(textos: readonly string[]): { cicle: Cicle; llocs: number[] } | null {
  if (textos.length === 0) return null;
  const claus = textos.map(formaCerca);
  if (claus.some((k) => k === '' || /[0-9]/.test(k))) return null;
  const activa = llenguaActiva();
  for (const l of [activa, ...LLENGUES.filter((x) => x !== activa)]) {
    for (const ix of indexs(l)) {
      const llocs: number[] = [];
      for (const k of claus) {
        const p = ix.pos.get(k);
        if (p === undefined) break;
        llocs.push(p);
      }
      if (llocs.length === claus.length) return { cicle: ix.cicle, llocs };
    }
  }
  return null;
}

/**
 * The entry at `lloc` written like `model` writes its name: in capitals, with a capital initial or
 * in lower case, and with its final point only when the model had one.
 */
export function nomComModel(cicle: Cicle, lloc: number, model: string): string {
  const n = cicle.noms.length;
  let nom = cicle.noms[((lloc % n) + n) % n]!;
  if (!model.trim().endsWith('.')) nom = nom.replace(/\.$/, '');
  const lletres = model.replace(/[^\p{L}]/gu, '');
  if (lletres.length > 1 && lletres === lletres.toUpperCase()) return nom.toUpperCase();
  const primera = lletres.charAt(0);
  if (primera && primera === primera.toUpperCase() && primera !== primera.toLowerCase()) {
    return nom.charAt(0).toUpperCase() + nom.slice(1);
  }
  return nom.toLowerCase();
}
