/**
 * Creating, editing and deleting charts and pictures, and the chart dialog. Every change is one
 * light snapshot and a post-change hook without recalculation; the sheet's lists are replaced,
 * never changed in place, since snapshots share them.
 */
import { MAXC, adreca, llegeixAdreca } from '../formula/formules.ts';
import { S, abansLleu, despres, full, rangUtil, regioActual, type Full, type Rang } from '../core/estat.ts';
import { focus, mostra, textCel, unaCela } from '../grid/graella.ts';
import { entorn, esc, avis, t } from './entorn.ts';
import { MIDA_GRAFIC, TIPUS, esTipus, idNou, type Grafic, type TipusGrafic } from './registre-grafic.ts';

/** A range typed as two addresses with a colon, in any case and with dollar signs; null otherwise. */
export function llegeixRang(text: string): Rang | null {
  const parts = String(text ?? '').toUpperCase().replace(/\$/g, '').split(':');
  if (parts.length !== 2) return null;
  const a = llegeixAdreca(parts[0]!);
  const b = llegeixAdreca(parts[1]!);
  if (!a || !b) return null;
  return { r1: Math.min(a.r, b.r), c1: Math.min(a.c, b.c), r2: Math.max(a.r, b.r), c2: Math.max(a.c, b.c) };
}

export function textRang(q: Rang): string {
  return adreca(q.r1, q.c1) + ':' + adreca(q.r2, q.c2);
}

export type RespostaGrafic = Grafic | { elimina: true } | null;

/**
 * The chart dialog for a new chart (`nou`) or an existing one: the chart with the chosen type,
 * title and range on "D'acord" (a "Dades" entry that cannot be read keeps the old range), a
 * request to delete on "Elimina", nothing otherwise.
 */
export async function dialegGrafic(g: Grafic, nou = false): Promise<RespostaGrafic> {
  const api = entorn();
  if (!api) return null;
  const tipus = (Object.keys(TIPUS) as TipusGrafic[])
    .map(
      (k) =>
        `<label class="qe-tipus-grafic"><input type="radio" name="tipus" value="${k}"${k === g.tipus ? ' checked' : ''}>` +
        `<span>${esc(t(TIPUS[k]))}</span></label>`,
    )
    .join('');
  const html =
    `<div class="qe-tipus-grafics" role="radiogroup">${tipus}</div>` +
    `<label class="qe-camp"><span>${esc(t('Títol'))}</span>` +
    `<input type="text" name="titol" value="${esc(g.titol)}" autocomplete="off"></label>` +
    `<label class="qe-camp"><span>${esc(t('Dades'))}</span>` +
    `<input type="text" name="dades" value="${esc(textRang(g.rang))}" autocomplete="off" autocapitalize="characters" spellcheck="false"></label>` +
    `<p class="petit">${esc(t('La primera columna (si és text) són les etiquetes i la primera fila, els noms de les sèries.'))}</p>`;
  const accions = [
    ...(nou ? [] : [{ text: t('Elimina'), valor: 'elimina', perill: true }]),
    { text: t('Cancel·la'), valor: '' },
    { text: t("D'acord"), valor: 'ok', primari: true },
  ];
  const r = await api.dialeg({ titol: t(nou ? 'Gràfic nou' : 'Gràfic'), html, accions, ambCamps: true });
  if (r.valor === 'elimina') return { elimina: true };
  if (r.valor !== 'ok') return null;
  const triat = r.camps.tipus;
  const titol = typeof r.camps.titol === 'string' ? r.camps.titol.trim() : g.titol;
  const rang = typeof r.camps.dades === 'string' ? llegeixRang(r.camps.dades) : null;
  return { ...g, tipus: esTipus(triat) ? triat : g.tipus, titol, rang: rang ?? { ...g.rang } };
}

/**
 * The command "Gràfic": the selection cut to the data (or the block around the active cell) in a
 * new column chart just right of its data, after the dialog.
 */
export async function nouGrafic(): Promise<void> {
  if (!S.ll) return;
  const f = full();
  const s = S.sel;
  const q = unaCela(s) ? regioActual(s.r, s.c, f) : rangUtil(s, f);
  if (q.r1 === q.r2 && q.c1 === q.c2 && !f.cel.has(q.r1 * MAXC + q.c1)) {
    avis(t('Selecciona primer les dades del gràfic.'), 4000);
    return;
  }
  const titol = q.r2 > q.r1 ? textCel(f, q.r1, q.c2 > q.c1 ? q.c1 + 1 : q.c1) : '';
  const esborrany: Grafic = {
    id: '',
    tipus: 'barres',
    titol,
    rang: q,
    tl: { c: q.c2 + 1.3, r: q.r1 + 0.2 },
    mida: { ...MIDA_GRAFIC },
  };
  const r = await dialegGrafic(esborrany, true);
  if (!r || 'elimina' in r || !S.ll || !S.ll.fulls.includes(f)) return;
  abansLleu();
  const g: Grafic = { ...r, id: idNou('g', S.ll) };
  f.grafics = [...f.grafics, g];
  S.grafSel = g.id;
  despres({ recalc: false });
  if (S.ll.fulls[S.ll.actiu] === f) mostra(Math.floor(g.tl.r), Math.floor(g.tl.c));
  // Back to the grid, so Delete removes the new chart at once.
  focus();
}

/**
 * A chart's or picture's dialog (a double click, or a tap on the selected one). A picture offers
 * only its deletion; a chart is edited or deleted.
 */
export async function editaGrafic(id: string): Promise<void> {
  if (!S.ll) return;
  const api = entorn();
  const f = full();
  if (!f.grafics.some((g) => g.id === id)) {
    if (!f.imatges.some((im) => im.id === id) || !api) return;
    const si = await api.confirma(
      t('Imatge'),
      t('Es pot moure arrossegant-la i canviar-ne la mida per la cantonada.'),
      t('Elimina la imatge'),
      true,
    );
    if (si && S.ll?.fulls.includes(f)) eliminaDe(f, id);
    return;
  }
  const g = f.grafics.find((x) => x.id === id) as Grafic;
  const r = await dialegGrafic(g);
  if (!r || !S.ll?.fulls.includes(f)) return;
  if ('elimina' in r) {
    eliminaDe(f, id);
    return;
  }
  if (!f.grafics.some((x) => x.id === id)) return;
  abansLleu();
  f.grafics = f.grafics.map((x) => (x.id === id ? r : x));
  despres({ recalc: false });
}

function eliminaDe(f: Full, id: string): void {
  if (!f.grafics.some((g) => g.id === id) && !f.imatges.some((im) => im.id === id)) return;
  abansLleu();
  f.grafics = f.grafics.filter((g) => g.id !== id);
  f.imatges = f.imatges.filter((im) => im.id !== id);
  S.grafSel = null;
  despres({ recalc: false });
}

/** Deletes the chart or picture with that id from the active sheet (also the Delete key on a selected one). */
export function eliminaGrafic(id: string): void {
  if (!S.ll || !id) return;
  eliminaDe(full(), id);
}
