/**
 * Sheet commands on the model: free names, valid names, renaming the references in formulas, and
 * adding, deleting, duplicating, moving and hiding sheets under the change protocol. Questions to
 * the person (names, confirmations) are asked by the shell before these run.
 */
import { copiaCels, fullNou, type Full } from './model.ts';
import { S } from './compartit.ts';
import { abans, abansLleu, despres } from './historia.ts';
import { emet } from './senyals.ts';

export const MAX_NOM_FULL = 31;
const PROHIBITS = /[\\/?*[\]:]/;

/** The base followed by the smallest n ≥ 1 that no sheet uses, ignoring case. */
export function nomLliure(base: string, fulls: readonly Full[] = S.ll!.fulls): string {
  const usats = new Set(fulls.map((f) => f.nom.toLowerCase()));
  for (let n = 1; ; n++) if (!usats.has(`${base}${n}`.toLowerCase())) return `${base}${n}`;
}

/** Why a name cannot be used, as the notice to show; null when it can. */
export function problemaNom(nom: string, fi: number, fulls: readonly Full[] = S.ll!.fulls): string | null {
  if (PROHIBITS.test(nom) || nom.length > MAX_NOM_FULL) return 'El nom no pot tenir \\ / ? * [ ] : ni més de 31 lletres.';
  if (fulls.some((f, i) => i !== fi && f.nom.toLowerCase() === nom.toLowerCase())) return 'Ja hi ha un full amb aquest nom.';
  return null;
}

/** A sheet name as a formula writes it before "!": bare when it can be, else quoted. */
export function prefixFull(nom: string): string {
  return /^[A-Za-z_][A-Za-z0-9_.]*$/.test(nom) ? nom : `'${nom.replace(/'/g, "''")}'`;
}

function escapaRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Rewrites every reference to sheet `vell` in a formula to `nou`: the name bare or in apostrophes
 * (doubled inside), followed by "!", at the start or after a character that is not a letter,
 * digit, underscore or apostrophe; ignoring case.
 */
export function renomenaReferencies(f: string, vell: string, nou: string): string {
  const citat = `'${escapaRe(vell.replace(/'/g, "''"))}'`;
  const re = new RegExp(`(^|[^A-Za-z0-9_'\\u00C0-\\u00FF])(?:${citat}|${escapaRe(vell)})!`, 'gi');
  return f.replace(re, (_m, davant: string) => `${davant}${prefixFull(nou)}!`);
}

function visibles(): number {
  return S.ll!.fulls.filter((f) => !f.amagat).length;
}

function primerVisible(): number {
  return Math.max(0, S.ll!.fulls.findIndex((f) => !f.amagat));
}

/** Inserts an empty sheet with a free name right after the active one; gives its index. */
export function afegeixFull(base: string): number {
  const ll = S.ll!;
  abansLleu();
  const i = ll.actiu + 1;
  ll.fulls.splice(i, 0, fullNou(nomLliure(base)));
  emet({ t: 'fulls' });
  // Formulas that named the new sheet before it existed showed "#REF!"; they compute now.
  despres();
  return i;
}

/** Renames a sheet and every formula reference to it; the name must have passed `problemaNom`. */
export function renomenaFull(fi: number, nou: string): void {
  const ll = S.ll!;
  const vell = ll.fulls[fi]!.nom;
  abans();
  // A quoted name doubles its apostrophes in the formula text: L'any is written 'L''any'!A1.
  const minuscula = vell.toLowerCase().replace(/'/g, "''");
  for (const f of ll.fulls) {
    for (const [k, cel] of f.cel) {
      if (cel.f && cel.f.toLowerCase().includes(minuscula)) {
        const fnou = renomenaReferencies(cel.f, vell, nou);
        if (fnou !== cel.f) f.cel.set(k, { ...cel, f: fnou });
      }
    }
  }
  // Defined names name the sheet in their formulas, and a sheet's own names by its name.
  if (ll.noms?.length) {
    const baix = vell.toLowerCase();
    ll.noms = ll.noms.map((d) => {
      const f = renomenaReferencies(d.f, vell, nou);
      const propi = d.full !== undefined && d.full.toLowerCase() === baix;
      return f === d.f && !propi ? d : { ...d, f, ...(propi ? { full: nou } : {}) };
    });
  }
  ll.fulls[fi] = { ...ll.fulls[fi]!, nom: nou };
  despres({ totsFulls: true });
}

/** Deletes a sheet; false when it is the last visible one. */
export function eliminaFull(fi: number): boolean {
  const ll = S.ll!;
  if (visibles() <= 1 && !ll.fulls[fi]!.amagat) return false;
  abansLleu();
  ll.fulls.splice(fi, 1);
  let actiu = ll.actiu >= fi ? ll.actiu - 1 : ll.actiu;
  actiu = Math.min(Math.max(actiu, 0), ll.fulls.length - 1);
  ll.actiu = ll.fulls[actiu]!.amagat ? primerVisible() : actiu;
  emet({ t: 'fulls' });
  despres({ totsFulls: true });
  return true;
}

/** Copies a sheet right after it, named "base (n)"; gives the copy's index. */
export function duplicaFull(fi: number): number {
  const ll = S.ll!;
  const font = ll.fulls[fi]!;
  abansLleu();
  const base = font.nom.replace(/ \(\d+\)$/, '');
  const usats = new Set(ll.fulls.map((f) => f.nom.toLowerCase()));
  let n = 2;
  let nom = '';
  do nom = `${base} (${n++})`.slice(0, MAX_NOM_FULL);
  while (usats.has(nom.toLowerCase()));
  const copia: Full = {
    ...font,
    nom,
    cel: copiaCels(font.cel),
    calc: new Map(),
    cols: new Map(font.cols),
    files: new Map(font.files),
    fusions: font.fusions.map((m) => ({ ...m })),
    fixa: { ...font.fixa },
    ext: { ...font.ext },
  };
  ll.fulls.splice(fi + 1, 0, copia);
  emet({ t: 'fulls' });
  despres({ totsFulls: true });
  return fi + 1;
}

/** Moves a sheet one place; nothing past either end. */
export function mouFull(fi: number, pas: -1 | 1): boolean {
  const ll = S.ll!;
  const j = fi + pas;
  if (j < 0 || j >= ll.fulls.length) return false;
  abansLleu();
  const actiu = ll.fulls[ll.actiu]!;
  const [f] = ll.fulls.splice(fi, 1);
  ll.fulls.splice(j, 0, f!);
  ll.actiu = ll.fulls.indexOf(actiu);
  emet({ t: 'fulls' });
  despres({ recalc: false });
  return true;
}

/** Hides a sheet unless it is the last visible one. */
export function amagaFull(fi: number): boolean {
  const ll = S.ll!;
  if (visibles() <= 1 || ll.fulls[fi]!.amagat) return false;
  abansLleu();
  ll.fulls[fi] = { ...ll.fulls[fi]!, amagat: true };
  if (ll.actiu === fi) ll.actiu = primerVisible();
  despres({ recalc: false });
  return true;
}
