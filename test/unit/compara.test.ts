/*
 * Checks the comparison of two workbooks by the text their cells show, first as a plain function
 * returning marks, a list and a total, then as the command that picks a file and reports. The
 * shell's functions are replaced once by fakes: triat and resposta feed the command, while avisos,
 * dialegs and anat record what it did. The command leaves its marks in S.diffs by sheet index, and
 * S.diff holds those of the active sheet, or null when it has none.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, clau, emet, fullNou, instalaLlibre, mouFull, type Cel, type Full, type Llibre } from '../../src/core/estat.ts';
import { carregaFormats } from '../../src/grid/graella.ts';
import { escriu } from '../../src/fileio/fitxers.ts';
import { api, type Api } from '../../src/shell/app.ts';
import { comparaLlibres, compara, iniciaCompara, treuMarques } from '../../src/datatools/dades.ts';
import type { Dialeg } from '../../src/shell/util.ts';

const avisos: string[] = [];
const dialegs: Dialeg[] = [];
/**
 * What the faked dialog resolves with: an index into the listed differences, 'treu' to remove the
 * marks, or empty for neither.
 */
let resposta = '';
let triat: Array<{ nom: string; dades: Uint8Array }> = [];
let anat: number[][] = [];

beforeAll(async () => {
  // Shown texts such as '50%' depend on the number formats, so they must be loaded before any
  // comparison.
  await carregaFormats();
  const a = api();
  a.avis = (text: string) => void avisos.push(text);
  a.dialeg = ((d: Dialeg) => {
    dialegs.push(d);
    return Promise.resolve(resposta);
  }) as Api['dialeg'];
  a.triaFitxers = () => Promise.resolve(triat);
  a.carregant = () => {};
  a.vesA = (fi, r, c) => void anat.push([fi, r, c]);
  iniciaCompara(a);
});

beforeEach(() => {
  // Emptied in place because the fakes push into these same constant arrays. The chosen file is
  // not reset here; the command tests each set it themselves.
  avisos.length = 0;
  dialegs.length = 0;
  anat = [];
  resposta = '';
});

/** A sheet from rows of cells; a plain value stands for a cell holding only it. */
function full(nom: string, files: ReadonlyArray<ReadonlyArray<Cel | Cel['v'] | undefined>>): Full {
  const f = fullNou(nom);
  files.forEach((fila, r) =>
    fila.forEach((x, c) => {
      // An undefined entry leaves no cell at all, which is how a deleted or never filled cell is
      // built; null would store a cell with an empty value.
      if (x === undefined) return;
      f.cel.set(clau(r, c), x !== null && typeof x === 'object' && 'v' in x ? x : { v: x as Cel['v'] });
    }),
  );
  return f;
}

function llibre(...fulls: Full[]): Llibre {
  return { fulls, actiu: 0, viu: false };
}

describe('comparing two workbooks', () => {
  it('finds nothing between a workbook and its copy', () => {
    const ll = llibre(full('A', [['x', 1, true], [{ v: 3, f: 'B1+2' }]]));
    // Built separately, so that equality has to come from the contents and not from shared
    // objects.
    const copia = llibre(full('A', [['x', 1, true], [{ v: 3, f: 'B1+2' }]]));
    instalaLlibre(ll, null);
    expect(comparaLlibres(ll, copia)).toEqual({ marques: new Map(), llista: [], total: 0 });
  });

  // 0.5 under '0%' shows 50% and without a format 0,5, so the same number is a difference. C1
  // exists only in the other file and is still marked here, at a key this sheet has no cell for.
  it('compares shown texts: an equal number under another format differs, a deleted text shows as empty', () => {
    const ll = llibre(full('A', [[{ v: 0.5, z: '0%' }, 2, undefined, 'nou']]));
    const altre = llibre(full('A', [[0.5, 2, 'vell']]));
    instalaLlibre(ll, null);
    const res = comparaLlibres(ll, altre);
    expect(res.total).toBe(3);
    expect(res.llista).toEqual([
      { fi: 0, r: 0, c: 0, ara: '50%', abans: '0,5' },
      { fi: 0, r: 0, c: 2, ara: '', abans: 'vell' },
      { fi: 0, r: 0, c: 3, ara: 'nou', abans: '' },
    ]);
    expect([...res.marques.get(0)!]).toEqual([clau(0, 0), clau(0, 2), clau(0, 3)]);
  });

  // Vendes and Compres find their partners by name although the positions are swapped. Tercer has
  // no namesake and takes the sheet at its own position, Altre; Quart has neither and yields no
  // differences.
  it('matches sheets by name regardless of case, else by position, and skips a sheet with no counterpart', () => {
    const ll = llibre(full('Vendes', [['a']]), full('Compres', [['b']]), full('Tercer', [['c']]), full('Quart', [['d']]));
    const altre = llibre(full('COMPRES', [['B']]), full('vendes', [['a']]), full('Altre', [['z']]));
    instalaLlibre(ll, null);
    const res = comparaLlibres(ll, altre);
    expect(res.llista.map((d) => [d.fi, d.abans, d.ara])).toEqual([
      [1, 'B', 'b'],
      [2, 'z', 'c'],
    ]);
  });

  // B1 must show its carried 4 and not the 200 its formula would give; C1 carries nothing, so A1*3
  // is computed to 6. Both then equal the plain numbers.
  it('shows the other file as just opened: carried formula values, computed ones where none was carried', () => {
    const ll = llibre(full('A', [[2, 4, 6]]));
    const altre = llibre(full('A', [[2, { v: 4, f: 'A1*100' }, { v: null, f: 'A1*3' }]]));
    instalaLlibre(ll, null);
    expect(comparaLlibres(ll, altre).total).toBe(0);
  });

  // The list stops at 400 entries while total and marks go on counting. Going row by row puts B1
  // before A2.
  it('lists 400 differences of 1000 in reading order and counts them all', () => {
    const a: number[][] = [];
    const b: number[][] = [];
    for (let r = 0; r < 500; r++) {
      a.push([r, r]);
      b.push([r + 1, r + 1]);
    }
    const ll = llibre(full('A', a));
    instalaLlibre(ll, null);
    const res = comparaLlibres(ll, llibre(full('A', b)));
    expect(res.total).toBe(1000);
    expect(res.llista).toHaveLength(400);
    expect(res.llista.slice(0, 3).map((d) => [d.r, d.c])).toEqual([[0, 0], [0, 1], [1, 0]]);
  });
});

describe('the command', () => {
  async function obreIAmbFitxer(ll: Llibre, altre: Llibre, nom = 'altre.xlsx'): Promise<void> {
    instalaLlibre(ll, null);
    // The other workbook is written to real xlsx bytes, so the command goes through the reader as
    // with a file from disk.
    triat = [{ nom, dades: await escriu(altre, 'xlsx') }];
    await compara();
  }

  it('says the files are the same and leaves no marks', async () => {
    await obreIAmbFitxer(llibre(full('A', [['x', 1]])), llibre(full('A', [['x', 1]])));
    expect(avisos).toEqual(['Els dos fitxers tenen les mateixes dades.']);
    expect(S.diff).toBeNull();
    // Equal files end in a notice alone: no dialog is opened and no empty set of marks is left
    // behind.
    expect(S.diffs).toBeNull();
    expect(dialegs).toEqual([]);
  });

  it('marks the active sheet, lists the rest and jumps to a chosen line', async () => {
    const a = [];
    for (let r = 0; r < 1000; r++) a.push([r]);
    const ll = llibre(full('A', a), full('B', [['igual']]));
    const altre = llibre(full('A', a.map(([r]) => [r! + 1])), full('B', [['igual']]));
    // Index 2 is the third difference, cell A3, where the file has 3 and this workbook 2. The old
    // value comes first in the line, and the jump goes to sheet 0, row 2, column 0.
    resposta = '2';
    await obreIAmbFitxer(ll, altre, 'versió 1.xlsx');
    expect(S.diff?.full).toBe(0);
    expect(S.diff?.claus.size).toBe(1000);
    const d = dialegs[0]!;
    expect(d.titol).toBe('1000 cel·les diferents');
    expect(d.html).toContain('Comparat amb «versió 1.xlsx»');
    // 1000 differences less the 400 listed.
    expect(d.html).toContain('… i 600 més.');
    expect(d.html).toContain('<b>A!A3</b> 3 → 2');
    expect(anat).toEqual([[0, 2, 0]]);
    // Sheet B is identical and gets no entry, not an empty one.
    expect(S.diffs?.size).toBe(1);
  });

  it('removes the marks when asked', async () => {
    resposta = 'treu';
    await obreIAmbFitxer(llibre(full('A', [['x']])), llibre(full('A', [['y']])));
    expect(S.diff).toBeNull();
    expect(S.diffs).toBeNull();
  });

  it('keeps earlier marks when the file cannot be read', async () => {
    await obreIAmbFitxer(llibre(full('A', [['x']])), llibre(full('A', [['y']])));
    const abans = S.diffs;
    // These bytes cannot be read as a workbook. The failure must come before the old marks are
    // touched, which the identity check on S.diffs confirms.
    triat = [{ nom: 'trencat.xlsx', dades: new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]) }];
    const avis = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await compara();
    avis.mockRestore();
    expect(avisos.at(-1)).toMatch(/^No s'ha pogut obrir el fitxer\./);
    expect(S.diffs).toBe(abans);
  });

  it('ends quietly when no file is chosen', async () => {
    instalaLlibre(llibre(full('A', [['x']])), null);
    triat = [];
    await compara();
    expect(avisos).toEqual([]);
    expect(dialegs).toEqual([]);
  });

  it("shows each sheet's marks when it becomes active, and the marks follow a moved sheet", async () => {
    const ll = llibre(full('U', [['1']]), full('D', [['x'], ['y']]), full('T', [['t']]));
    await obreIAmbFitxer(ll, llibre(full('U', [['1']]), full('D', [['x'], ['z']]), full('T', [['s']])));
    // The active first sheet has no differences, so nothing is shown although two other sheets
    // hold marks.
    expect(S.diff).toBeNull();
    ll.actiu = 1;
    emet({ t: 'seleccio' });
    expect([...S.diff!.claus]).toEqual([clau(1, 0)]);
    // Moving D from index 1 to 0 must rekey the marks from {1, 2} to {0, 2}; otherwise they would
    // appear on U, which now sits at index 1.
    mouFull(1, -1);
    expect(ll.fulls[0]!.nom).toBe('D');
    expect(S.diff).toEqual({ full: 0, claus: new Set([clau(1, 0)]) });
    expect([...S.diffs!.keys()].sort()).toEqual([0, 2]);
    treuMarques();
    expect(S.diffs).toBeNull();
  });
});
