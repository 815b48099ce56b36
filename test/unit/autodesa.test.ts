/*
 * Checks that a workbook turned into a recovery copy and back is the same workbook, and that a
 * damaged copy is refused. Copies are made by an asynchronous call that is handed a pause
 * function, and the workbook being copied must be the installed one. That installed workbook is
 * shared state, so the tests that compare it clear it when they finish.
 */
import { describe, expect, it } from 'vitest';
import { ERR } from '../../src/formula/formules.ts';
import { S, estil, fullNou, instalaLlibre, llibreNou, type Document } from '../../src/core/estat.ts';
import { desserialitza, esperaPer, serialitza, type Copia } from '../../src/platform/autodesa.ts';

const doc: Document = { id: 'x', nom: 'Vendes.xlsx', tipus: 'xlsx', cami: '/tmp/v.xlsx', modificat: true };
/**
 * A pause that is over at once, for tests where nothing happens while the copy is being made.
 */
const ja = (): Promise<void> => Promise.resolve();

describe('the recovery copy', () => {
  it('gives back the workbook exactly: values of every kind, formulas, formats, styles, links, sizes, merges', async () => {
    const ll = llibreNou('Dades');
    const f = ll.fulls[0]!;
    const negreta = estil({ b: true, fc: '#FF0000' })!;
    f.cel.set(0, { v: 'text "amb" cometes\n i salt', s: negreta });
    f.cel.set(1, { v: 12.5, z: '0.00' });
    f.cel.set(2, { v: true });
    f.cel.set(3, { v: false, l: '#Dades!A1' });
    // Cell keys are row × 16384 + column, so 16384 is A2 and 5 × 16384 + 7 is H6.
    f.cel.set(16384, { v: ERR.DIV0, f: '1/0' });
    f.cel.set(16385, { v: null, s: negreta });
    // toEqual tells -0 from 0, so the sign has to survive the copy as well.
    f.cel.set(5 * 16384 + 7, { v: -0, f: 'A1*0' });
    f.cols.set(2, 140);
    f.files.set(4, 0);
    f.fusions.push({ r1: 10, c1: 0, r2: 11, c2: 3 });
    f.fixa = { r: 1, c: 0 };
    const g = fullNou('Amagat');
    g.amagat = true;
    ll.fulls.push(g);
    ll.actiu = 1;
    ll.vba = new Uint8Array([9, 8, 7]);
    // Saving after recovery still writes the file's own delimiters and still warns of its losses.
    ll.delimitat = { sep: ',', coma: false };
    ll.perdues = ['taules'];
    instalaLlibre(ll, doc);
    const c = (await serialitza(ll, doc, ja)) as Copia;
    // What the database keeps survives its structured clone.
    const r = desserialitza(structuredClone(c));
    expect(r.actiu).toBe(1);
    expect(r.vba).toEqual(new Uint8Array([9, 8, 7]));
    expect([r.delimitat, r.perdues]).toEqual([{ sep: ',', coma: false }, ['taules']]);
    expect(r.fulls.map((x) => [x.nom, x.amagat])).toEqual([['Dades', false], ['Amagat', true]]);
    const h = r.fulls[0]!;
    expect([...h.cel]).toEqual([...f.cel]);
    // Styles come back as the interned records, errors as the shared error values.
    expect(h.cel.get(0)!.s).toBe(negreta);
    expect(h.cel.get(16384)!.v).toBe(ERR.DIV0);
    expect([...h.cols]).toEqual([[2, 140]]);
    expect([...h.files]).toEqual([[4, 0]]);
    expect(h.fusions).toEqual(f.fusions);
    expect(h.fixa).toEqual({ r: 1, c: 0 });
    // The used extent joins two sources: row 11 comes from the merged range and column 7 from the
    // cell H6.
    expect(h.ext).toEqual({ r: 11, c: 7 });
    // The modificat flag is not part of what the copy keeps about the document.
    expect(c.doc).toEqual({ nom: 'Vendes.xlsx', tipus: 'xlsx', cami: '/tmp/v.xlsx', id: 'x' });
    instalaLlibre(null, null);
  });

  it('stops when another workbook is put on screen while it is being made', async () => {
    const ll = llibreNou();
    // Enough cells for the copy to pause on the way; the pause function below then installs
    // another workbook, and the result must be null instead of a mixed copy.
    for (let i = 0; i < 50000; i++) ll.fulls[0]!.cel.set(i, { v: i });
    instalaLlibre(ll, doc);
    const c = await serialitza(ll, doc, async () => instalaLlibre(llibreNou(), doc));
    expect(c).toBeNull();
    expect(S.ll).not.toBe(ll);
    instalaLlibre(null, null);
  });

  it.each<[string, (c: Copia) => void]>([
    ['from another version', (c) => (c.esquema = 99)],
    ['with no sheets', (c) => (c.fulls = [])],
    ['with a cut cell list', (c) => (c.fulls[0]!.trossos[0]!.claus = c.fulls[0]!.trossos[0]!.claus.slice(1))],
    ['with texts missing', (c) => (c.fulls[0]!.trossos[0]!.textos = '[]')],
    ['with a key off the sheet', (c) => (c.fulls[0]!.trossos[0]!.claus[0] = -1)],
  ])('refuses a copy %s', async (_, trenca) => {
    const ll = llibreNou();
    ll.fulls[0]!.cel.set(0, { v: 'a' });
    const c = (await serialitza(ll, doc, ja)) as Copia;
    // Each case spoils one field of a copy that was valid until then, so the error can only come
    // from that field.
    trenca(c);
    expect(() => desserialitza(c)).toThrow();
  });

  it.each([
    [0, 15000],
    [50001, 45000],
    [300001, 120000],
  ])('waits by size: %i cells, %i ms', (n, ms) => {
    // Larger workbooks wait longer: 15 s when empty, 45 s at 50001 cells and two minutes at
    // 300001.
    expect(esperaPer(n)).toBe(ms);
  });
});
