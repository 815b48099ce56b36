/**
 * Notices a reader leaves when it skips or cuts content: Catalan texts with a row in the
 * translation table, and their placeholders. One collector per read, so that a workbook never
 * opens with less than its file held and no word about it.
 */
import { MAXC, adreca } from '../formula/formules.ts';
import type { Cel, Full, Llibre } from '../core/estat.ts';

/** A notice to show: the Catalan text and the values of its placeholders. */
export interface Avis {
  text: string;
  params?: Record<string, string | number>;
}

/** The cell limit of the file formats: longer texts are cut to it when a file is read. */
export const MAX_TEXT_CEL = 32767;

export const AVIS_RETALLATS = "{n} cel·les tenien més de 32767 caràcters i s'han retallat: {llista}.";
export const AVIS_FORA = "El fitxer té contingut fora dels límits del full, que no s'ha llegit.";
export const AVIS_FUSIONS = "No s'han llegit {n} combinacions de cel·les del full «{f}».";
export const AVIS_ENLLACOS = "No s'han llegit tots els enllaços del full «{f}».";
export const AVIS_IMATGES = "No s'han llegit totes les imatges del full «{f}».";
export const AVIS_MALMES = "Una part del fitxer està malmesa: potser no s'ha llegit tal com es va desar.";
export const AVIS_GRAFICS = "No s'han pogut llegir {n} gràfics del fitxer.";

/** The notices of one read, each text once (counts add up under the same text and sheet). */
export class Avisos {
  private readonly per = new Map<string, Avis>();

  afegeix(text: string, params?: Avis['params']): void {
    const k = text + '\u0000' + (params?.f ?? '');
    const ja = this.per.get(k);
    if (ja && ja.params && params && typeof ja.params.n === 'number' && typeof params.n === 'number') {
      ja.params.n += params.n;
      return;
    }
    if (!ja) this.per.set(k, params ? { text, params: { ...params } } : { text });
  }

  llista(): Avis[] {
    return [...this.per.values()];
  }
}

/** How many cut cells a notice names before it says how many more there were. */
const NOMENATS = 5;

/**
 * Cuts every text longer than the formats' cell limit to that limit, values and formulas alike,
 * and names the cut cells in a notice. One pass over the stored cells, whatever the route read.
 */
export function retallaTextos(llibre: Llibre, avisos: Avisos): void {
  const noms: string[] = [];
  let n = 0;
  for (const f of llibre.fulls) {
    if (!massaLlarg(f)) continue;
    let canvis: [number, Cel][] | null = null;
    for (const [k, cel] of f.cel) {
      const llarg = typeof cel.v === 'string' && cel.v.length > MAX_TEXT_CEL;
      const fLlarga = cel.f !== undefined && cel.f.length > MAX_TEXT_CEL;
      if (!llarg && !fLlarga) continue;
      const nou: { -readonly [K in keyof Cel]: Cel[K] } = { ...cel };
      if (llarg) nou.v = retalla(cel.v as string);
      if (fLlarga) nou.f = retalla(cel.f!);
      (canvis ??= []).push([k, nou]);
      if (n++ < NOMENATS) noms.push(nomCela(f, k));
    }
    if (canvis) for (const [k, c] of canvis) f.cel.set(k, c);
  }
  if (n === 0) return;
  const llista = n > NOMENATS ? noms.join(', ') + ', …' : noms.join(', ');
  avisos.afegeix(AVIS_RETALLATS, { n, llista });
}

/** Whether a sheet has a text or formula past the limit: a walk of values alone, without entries. */
function massaLlarg(f: Full): boolean {
  for (const cel of f.cel.values()) {
    if ((typeof cel.v === 'string' && cel.v.length > MAX_TEXT_CEL) || (cel.f !== undefined && cel.f.length > MAX_TEXT_CEL)) return true;
  }
  return false;
}

/** A text cut to the limit, never splitting a surrogate pair. */
function retalla(s: string): string {
  let fi = MAX_TEXT_CEL;
  const u = s.charCodeAt(fi - 1);
  if (u >= 0xd800 && u <= 0xdbff) fi--;
  return s.slice(0, fi);
}

function nomCela(f: Full, k: number): string {
  const r = Math.floor(k / MAXC);
  return f.nom + '!' + adreca(r, k - r * MAXC);
}
