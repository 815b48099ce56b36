/*
 * Checks how charts and code formulas travel in an XLSX: as generated pictures, with a very hidden
 * sheet of JSON that lets the reader restore the charts and discard the pictures. extresDe
 * collects the pictures and the metadata using the drawing functions it is given, escriu receives
 * them through its extres option, and llegeixEstils reads the package back. GEN replaces the real
 * drawing and notes the requested sizes in mides, which the tests share. The last part covers two
 * helpers this relies on, for cutting long text and for giving sheets valid, distinct names.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { Codi, MAXC } from '../../src/formula/formules.ts';
import { fullNou } from '../../src/core/estat.ts';
import type { Full, Llibre, ObjecteFlotant } from '../../src/core/estat.ts';
import { FULL_META, carregaOoxml, llegeixEstils } from '../../src/fileio/fitxers.ts';
import { MAX_CODIS, escriu, extresDe } from '../../src/fileio/escriu.ts';
import type { Generadors } from '../../src/fileio/escriu.ts';
import { nomsPaquet, trossos } from '../../src/fileio/escriucomu.ts';

/**
 * Loaded once for the module, before the tests are defined, because llegeixEstils takes the
 * library as an argument.
 */
const lib = await carregaOoxml();
const k = (r: number, c: number): number => r * MAXC + c;
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (ch) => ch.charCodeAt(0),
);
const mides: [number, number][] = [];
/**
 * Covers both ways a drawing can fail: a code gives null and a chart throws. Successful drawings
 * share one picture, since the tests look at anchors, sizes and counts and not at the image.
 */
const GEN: Generadors = {
  pngCodi: (c, w, h) => {
    mides.push([w, h]);
    return c.text === 'illegible' ? null : PNG;
  },
  pngGrafic: (g) => {
    if (g.id === 'trencat') throw new Error('no es pot dibuixar');
    return PNG;
  },
};

function grafic(id: string, extra: Record<string, unknown> = {}): ObjecteFlotant {
  // extra is spread last, so it replaces the defaults. The corner is in fractions of a cell: 1.5
  // and 1.25 mean halfway across column 1 and a quarter down row 1, which is inside B2.
  return { id, tipus: 'barres', rang: { r1: 0, c1: 0, r2: 4, c2: 1 }, tl: { c: 1.5, r: 1.25 }, mida: { w: 300, h: 200 }, ...extra } as ObjecteFlotant;
}

/** A sheet with a chart over B2 and a QR formula in the merged area D4:E5, plus a code that cannot be drawn. */
function ambObjectes(nom = 'Vendes'): Full {
  const f = fullNou(nom);
  f.grafics = [grafic('g1', { tipus: 'linies', titol: 'Títol 😀' })];
  f.cel.set(k(3, 3), { v: null, f: 'QRCODE("hola")' });
  f.cel.set(k(6, 0), { v: null, f: 'BARCODE("illegible")' });
  f.calc.set(k(3, 3), new Codi('hola', 'QRCode'));
  f.calc.set(k(6, 0), new Codi('illegible'));
  f.fusions.push({ r1: 3, c1: 3, r2: 4, c2: 4 });
  f.cols.set(3, 100);
  f.files.set(4, 30);
  f.ext = { r: 6, c: 4 };
  return f;
}

describe('generated pictures and the metadata sheet', () => {
  it('anchors a code picture just inside its merged area and a chart picture at the chart', async () => {
    // Emptied first, because the array lives as long as the module and the exact list of sizes is
    // compared below.
    mides.length = 0;
    const ll: Llibre = { fulls: [ambObjectes(), fullNou('Buit')], actiu: 0, viu: true };
    // A chart whose drawing fails gets no picture and no anchor, and takes nothing else with it.
    ll.fulls[0]!.grafics.push(grafic('trencat', { tl: { c: 7, r: 7 } }));
    const abans = console.warn;
    console.warn = () => {};
    const ex = (await extresDe(ll, GEN, null))!;
    console.warn = abans;
    // Code pictures come before charts, whatever their place on the sheet, and the metadata lists
    // its anchors in the same order.
    const [codi, graf, ...resta] = ex.generades.get('Vendes')!;
    expect(resta).toEqual([]);
    // The merged area covers columns 3 to 5 and rows 3 to 5 by their edges. The picture is set in
    // by 0.02 of a column and 0.04 of a row on each side, so it ends at 5 - 0.02 = 4.98 and 5 -
    // 0.04 = 4.96.
    expect([codi!.tl, codi!.br]).toEqual([{ c: 3.02, r: 3.04 }, { c: 4.98, r: 4.96 }]);
    // A7 has default sizes and asks for 72 by 21. The merged area adds column D at 100 and row 5
    // at 30 to one default column and row, hence 172 by 51. The size is asked for even when the
    // code then turns out impossible to draw.
    expect(mides).toEqual([[172, 51], [72, 21]]);
    // A chart has a corner and a size but no second corner, unlike a code picture, which is tied
    // to the cells at both ends.
    expect([graf!.tl, graf!.mida, graf!.br]).toEqual([{ c: 1.5, r: 1.25 }, { w: 300, h: 200 }, undefined]);
    // The chart that failed to draw is still listed under grafics, so only its picture is lost and
    // not its definition. The empty sheet has no entry at all.
    expect(ex.meta).toEqual({
      versio: 1,
      grafics: { Vendes: ll.fulls[0]!.grafics },
      generades: { Vendes: [{ c: 3.02, r: 3.04 }, { c: 1.5, r: 1.25 }] },
    });
    // With no chart and no code there is nothing to add, and null says so.
    expect(await extresDe({ fulls: [fullNou('F')], actiu: 0, viu: false }, GEN, null)).toBeNull();
  });

  it('saves both pictures and the very hidden sheet; reading back gives the chart and drops the pictures', async () => {
    // Forty characters, over the limit of 31 for a sheet name. The package holds the shortened
    // name, and the charts must still find their sheet under it when read back.
    const nom = 'Un full amb un nom de quaranta caràcters';
    const ll: Llibre = { fulls: [ambObjectes(nom), fullNou('Segon')], actiu: 1, viu: true };
    const bytes = await escriu(ll, 'xlsx', undefined, { extres: () => extresDe(ll, GEN, null) });
    const wb = strFromU8(unzipSync(bytes)['xl/workbook.xml']!);
    // The metadata sheet comes last, after the workbook's own two, so their positions and the
    // active index do not move. A veryHidden sheet is not offered in the Unhide list of Excel.
    expect(wb).toMatch(new RegExp(`<sheet name="Segon"[^>]*/><sheet name="${FULL_META}" sheetId="3" state="veryHidden"`));
    expect(Object.keys(unzipSync(bytes)).filter((p) => p.startsWith('xl/media/'))).toHaveLength(2);
    const back = llegeixEstils(lib, bytes);
    expect(back.fulls.map((f) => f.nom)).toEqual([nom.slice(0, 31), 'Segon']);
    expect(back.fulls[0]!.grafics).toEqual(ll.fulls[0]!.grafics);
    // The generated pictures must not return as the user's own images, or each save would add
    // another copy.
    expect(back.fulls[0]!.imatges).toEqual([]);
    expect(back.actiu).toBe(1);
  });

  it('cuts the metadata text into 30000-unit cells of column A', async () => {
    const f = fullNou('F');
    // The member that carries the chart is sized so that the JSON text is 60001 units long.
    const base = JSON.stringify({ versio: 1, grafics: { F: [grafic('g', { t: '' })] }, generades: {} }).length;
    // The letter x needs no escaping in JSON, so each one adds exactly one unit to the base
    // length. The total of 60001 is two full cells and one unit over.
    f.grafics = [grafic('g', { t: 'x'.repeat(60001 - base) })];
    const ll: Llibre = { fulls: [f], actiu: 0, viu: false };
    // With no drawing functions there are no pictures, so generades stays empty, as in the base
    // text measured above.
    const bytes = await escriu(ll, 'xlsx', undefined, { extres: () => extresDe(ll, {}, null) });
    const x = lib.carrega(bytes);
    const meta = x.worksheets.find((w) => w.name === FULL_META)!;
    // Rows and columns are counted from 1 here, unlike the keys made by k.
    const cels = [...meta.rows()].flatMap((r) => r.cells.map((c) => [r.number, c.col, String(c.value).length]));
    expect(cels).toEqual([[1, 1, 30000], [2, 1, 30000], [3, 1, 1]]);
    expect(llegeixEstils(lib, bytes).fulls[0]!.grafics).toEqual(f.grafics);
  });

  it('gives a sheet at most 2001 code pictures', async () => {
    const f = fullNou('F');
    // Five more codes than MAX_CODIS, of which MAX_CODIS + 1 get a picture; the rest are passed
    // over without an error.
    for (let r = 0; r < MAX_CODIS + 5; r++) {
      f.cel.set(k(r, 0), { v: null, f: 'QRCODE("a")' });
      f.calc.set(k(r, 0), new Codi('a'));
    }
    const ex = await extresDe({ fulls: [f], actiu: 0, viu: true }, GEN, null);
    expect(ex!.generades.get('F')).toHaveLength(MAX_CODIS + 1);
  });
});

describe('cutting texts and naming sheets', () => {
  const parell = '😀';
  it.each([
    ['a'.repeat(60001), [30000, 30000, 1]],
    ['a'.repeat(60000), [30000, 30000]],
    ['', []],
    // A pair across the cut moves whole into the next piece.
    ['a'.repeat(29999) + parell + 'b', [29999, 3]],
    ['a'.repeat(29998) + parell + 'b', [30000, 1]],
  ])('pieces of a text of %#', (text, llargs) => {
    const t = trossos(text, 30000);
    expect(t.map((x) => x.length)).toEqual(llargs);
    expect(t.join('')).toBe(text);
    // No piece may begin with the second half of a surrogate pair or end with the first; joined
    // again, the pieces must give the same text.
    expect(t.every((x) => !/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(x))).toBe(true);
  });

  // Names are compared without regard to case and cut to 31 units, and the suffix counts towards
  // that: 27 letters plus " (2)" make 31. Thirty letters and an emoji make 32, and since a cut at
  // 31 would split the pair, 30 remain. The metadata name is reserved only when such a sheet is
  // going to be written.
  it.each([
    [['Full1', 'full1'], false, ['Full1', 'full1 (2)']],
    [['A'.repeat(40), 'A'.repeat(35)], false, ['A'.repeat(31), 'A'.repeat(27) + ' (2)']],
    [[FULL_META, 'x'], true, [FULL_META + ' (2)', 'x']],
    [[FULL_META], false, [FULL_META]],
    [['a'.repeat(30) + parell], false, ['a'.repeat(30)]],
    [['a/b:c*[d]?\\', ''], false, ['a_b_c__d___', 'Full']],
  ])('names %j (metadata %s) as %j', (noms, meta, esperat) => {
    expect(nomsPaquet(noms.map((nom) => ({ nom })), meta)).toEqual(esperat);
  });
});
