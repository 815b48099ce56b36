/*
 * Exercises the whole clipboard path against the shared state `S`: tab-separated text in and out,
 * copying and cutting a selection, the HTML form of a table, and pasting either kept records or
 * foreign text. Each case fills cells, sets `S.sel`, copies or pastes, then reads cells,
 * selection, notices and undo steps back. `S`, the language and the registered listeners are
 * module-wide, so every test starts from a fresh workbook, Catalan input rules and emptied notice
 * lists. Order matters within a case, because a copy reads the selection at that moment and a
 * paste reads whichever sheet and selection are current later.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAXC, MAXR, fixaLlengua, llegeixAdreca } from '../../src/formula/formules.ts';
import {
  AVIS_GRAN,
  AVIS_TALLAT,
  AVIS_TEXT_GRAN,
  MAX_FILES_TEXT,
  S,
  TEXT_OCUPAT,
  afegeixFull,
  clau,
  desfes,
  eliminaFull,
  emet,
  enganxa,
  enganxaIntern,
  escolta,
  escriuTSV,
  estil,
  fullNou,
  instalaLlibre,
  llegeixTSV,
  llibreNou,
  mouFull,
  posaCel,
  preparaCopia,
  seguixOrigen,
  tancaRegistre,
  type Cel,
  type Full,
} from '../../src/core/estat.ts';
import { carregaFormats, htmlTaula, textCel, textSeleccio } from '../../src/grid/graella.ts';

/**
 * The default index is evaluated at each call, so `f()` follows `S.ll.actiu` when a test switches
 * sheets or installs another workbook.
 */
const f = (i = S.ll!.actiu): Full => S.ll!.fulls[i]!;

function lloc(a1: string): { r: number; c: number } {
  const a = llegeixAdreca(a1)!;
  return { r: a.r, c: a.c };
}

/**
 * Text goes through `posaCel`, so "1234,5" becomes a number and "=B1*2" a formula under the
 * current language. These writes leave no undo step, which is why the `S.hist.length` checks
 * further down count pastes alone.
 */
function escriu(cels: Record<string, string>, full = f()): void {
  for (const [a, t] of Object.entries(cels)) {
    const { r, c } = lloc(a);
    posaCel(full, r, c, t);
  }
}

/**
 * A lone address serves as both corners, since `y` falls back to `x`. The active cell is the first
 * corner, and the corners are not sorted, so ranges must be given from top left to bottom right.
 */
function tria(a: string): void {
  const [x, y = x] = a.split(':') as [string, string?];
  const p = lloc(x);
  const q = lloc(y!);
  S.sel = { r: p.r, c: p.c, r1: p.r, c1: p.c, r2: q.r, c2: q.c };
}

/**
 * Undefined means the sheet holds no record at all, which differs from a record whose `v` is null:
 * an emptied cell that keeps its style is of the second kind.
 */
const cel = (a: string, full = f()): Cel | undefined => {
  const { r, c } = lloc(a);
  return full.cel.get(clau(r, c));
};

const copia = (tall = false): string | null => preparaCopia(tall, textCel);

/**
 * The listeners push into these two arrays for the whole run, so they are emptied through `length
 * = 0` and never replaced; a new array would not receive anything.
 */
const avisos: string[] = [];
const ocupat: Array<string | null> = [];

beforeAll(async () => {
  await carregaFormats();
  escolta('avis', (s) => void avisos.push(s.text));
  escolta('ocupat', (s) => void ocupat.push(s.text));
  seguixOrigen();
});

beforeEach(() => {
  tancaRegistre();
  fixaLlengua('ca');
  instalaLlibre(llibreNou(), null);
  avisos.length = 0;
  ocupat.length = 0;
});

afterEach(() => fixaLlengua('ca'));

describe('tab-separated text', () => {
  // Each row is a title, the input text and the expected rows of fields. The title is used up by
  // `%s`, so the callback skips it.
  it.each<[string, string, string[][]]>([
    ['tabs and line ends', 'a\tb\r\nc\td', [['a', 'b'], ['c', 'd']]],
    ['a lone CR and LF end lines too', 'a\rb\nc', [['a'], ['b'], ['c']]],
    ['one final line end adds no row', 'a\tb\r\n', [['a', 'b']]],
    ['a second final line end does', 'a\n\n', [['a'], ['']]],
    ['a quoted field holds tabs, line ends and doubled quotes', '"x\ty\r\nz ""q"""\tw', [['x\ty\r\nz "q"', 'w']]],
    ['text after the closing quote is appended', '"ab"cd\te', [['abcd', 'e']]],
    ['a quote inside a field is a quote', 'a"b\t5"', [['a"b', '5"']]],
    ['an unclosed quote runs to the end', '"a\tb\nc', [['a\tb\nc']]],
    ['empty fields stay', '\t\tx', [['', '', 'x']]],
  ])('%s', (_, text, files) => {
    expect(llegeixTSV(text)).toEqual(files);
  });

  // Rows are joined by CRLF with none after the last, and an empty field is written bare. A lone
  // CR needs quotes as much as LF does, because the reader would take it for a line end.
  it('writes fields with tabs, line ends and quotes quoted, and reads them back the same', () => {
    const files = [['a\tb', 'c"d', 'e\nf'], ['plain', '', 'g\rh']];
    const text = escriuTSV(files);
    expect(text).toBe('"a\tb"\t"c""d"\t"e\nf"\r\nplain\t\t"g\rh"');
    expect(llegeixTSV(text)).toEqual(files);
  });
});

describe('copy', () => {
  it('keeps the records and writes the shown texts, quoting a text with a tab', () => {
    escriu({ A1: 'a\tb', B1: '1234,5', A2: '=B1*2' });
    // Only the number format is added to the typed record, so 1234.5 is copied as "1.234,50" while
    // A2 still computes 2469 from the unrounded value.
    f().cel.set(clau(0, 1), { ...cel('B1')!, z: '#,##0.00' });
    tria('A1:B2');
    expect(copia()).toBe('"a\tb"\t1.234,50\r\n2469\t');
    expect(S.clip).toMatchObject({ full: 0, rang: { r1: 0, c1: 0, r2: 1, c2: 1 }, marca: true });
    // Identity, not equality: the clipboard holds the sheet's own record. The empty B2 stays
    // undefined in the grid of records and becomes the empty field after the last tab.
    expect(S.clip!.cels[1]![0]).toBe(cel('A2'));
    expect(S.clip!.cels[1]![1]).toBeUndefined();
    expect(llegeixTSV(S.clip!.tsv)[0]![0]).toBe('a\tb');
    expect(textSeleccio({ r1: 0, c1: 0, r2: 1, c2: 1 })).toBe(S.clip!.tsv);
  });

  it('refuses more than two million cells and leaves the clipboard as it was', () => {
    escriu({ A1: 'x' });
    tria('A1');
    copia();
    const abans = S.clip;
    // The extent is stretched by hand because a copy is cut down to the data. A1:ALL3000 is 3000
    // rows by 1000 columns, 3 million cells, and would otherwise shrink to the single filled one.
    f().ext = { r: 2999, c: 999 };
    tria('A1:ALL3000');
    expect(copia()).toBeNull();
    expect(avisos).toEqual([AVIS_GRAN]);
    expect(S.clip).toBe(abans);
  });

  it('cuts whole columns down to the data', () => {
    escriu({ A1: '1', A3: '3' });
    // The selection runs to the last row of the sheet, yet the text ends at row 3, where the data
    // ends; the empty A2 still gives its blank line.
    S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: MAXR - 1, c2: 0 };
    expect(copia()).toBe('1\r\n\r\n3');
  });
});

describe('the HTML table', () => {
  it('carries the look of each cell and escapes every text', () => {
    escriu({ A1: 'Total', B1: '<img src=x onerror=alert(1)>', A2: 'x & "y"' });
    f().cel.set(clau(0, 0), { v: 'Total', s: estil({ b: true, fc: '#FF0000' })! });
    f().cel.set(clau(1, 0), {
      v: 'x & "y"',
      s: estil({ i: true, bg: '#FFFF00', h: 'center', fn: 'Arial', fs: 14 })!,
    });
    expect(htmlTaula({ r1: 0, c1: 0, r2: 1, c2: 1 })).toBe(
      '<table><tr><td style="font-weight:bold;color:#FF0000">Total</td><td>&lt;img src=x onerror=alert(1)&gt;</td></tr>' +
        '<tr><td style="font-style:italic;background:#FFFF00;text-align:center;font-family:\'Arial\';font-size:14pt">x &amp; &quot;y&quot;</td><td></td></tr></table>',
    );
  });

  it('lets no style value from a file out of its declaration', () => {
    // This style is set without going through `estil`. The colour and alignment are dropped whole,
    // while the font name loses its quotes, colon, semicolons and brackets and keeps its letters.
    f().cel.set(clau(0, 0), { v: 1, s: { fc: 'red;background:url(x)', fn: "Arial';x:url(y);'", h: 'left;x' } });
    expect(htmlTaula({ r1: 0, c1: 0, r2: 0, c2: 0 })).toBe('<table><tr><td style="font-family:\'Arialxurly\'">1</td></tr></table>');
  });
});

describe('paste inside the app', () => {
  // From A1 to C3 is two rows and two columns, so B1 becomes D3 and $B$1 stays. The second paste
  // starts from the copied formula again, four rows down, giving B5.
  it('moves relative references by the distance, keeps styles, and can paste again', async () => {
    const negre = estil({ b: true })!;
    escriu({ A1: '=B1+$B$1', B1: '5' });
    f().cel.set(clau(0, 1), { v: 5, s: negre });
    tria('A1:B1');
    copia();
    tria('C3');
    await enganxa(null);
    expect(cel('C3')?.f).toBe('D3+$B$1');
    expect(cel('D3')).toEqual({ v: 5, s: negre });
    expect(S.sel).toEqual({ r: 2, c: 2, r1: 2, c1: 2, r2: 2, c2: 3 });
    expect(S.clip?.marca).toBe(true);
    tria('A5');
    await enganxaIntern();
    expect(cel('A5')?.f).toBe('B5+$B$1');
    expect(S.hist.length).toBe(2);
  });

  it('repeats over a selection that is a whole multiple of the copy, else pastes once at the active cell', async () => {
    escriu({ A1: '=B1+1' });
    tria('A1');
    copia();
    tria('C3:C6');
    await enganxa(null);
    expect(['C3', 'C4', 'C5', 'C6'].map((a) => cel(a)?.f)).toEqual(['D3+1', 'D4+1', 'D5+1', 'D6+1']);
    expect(S.sel).toEqual({ r: 2, c: 2, r1: 2, c1: 2, r2: 5, c2: 2 });
    escriu({ A1: 'a', A2: 'b' });
    tria('A1:A2');
    copia();
    // Rows 7 to 9 of column E with E8 active. Three rows are not a multiple of the two copied, so
    // the block lands once from E8 and E7 stays empty.
    S.sel = { r: 7, c: 4, r1: 6, c1: 4, r2: 8, c2: 4 };
    await enganxa(null);
    expect([cel('E8')?.v, cel('E9')?.v, cel('E7')]).toEqual(['a', 'b', undefined]);
  });

  it('removes the target where the copy had no cell', async () => {
    escriu({ A1: 'x', C2: 'old' });
    tria('A1:A2');
    copia();
    tria('C1');
    await enganxa(null);
    expect(cel('C2')).toBeUndefined();
  });

  it('takes a text equal to the copy, line ends aside, for the copy itself', async () => {
    escriu({ A1: '=1+1', A2: 'b' });
    tria('A1:A2');
    const text = copia()!;
    tria('B1');
    // The text comes back with LF where the copy wrote CRLF. Getting the formula in B1, and not
    // the shown value 2, proves the kept records were used.
    await enganxa(text.replace(/\r\n/g, '\n'));
    expect(cel('B1')?.f).toBe('1+1');
  });

  // Source A1:A3 and target A2:A4 overlap, so values must not be read after being overwritten.
  // Unlike a copy, a cut leaves its formulas' references alone: "=A1" arrives in A3 unchanged.
  it('moves a cut once, even onto its own origin', async () => {
    escriu({ A1: '1', A2: '=A1', A3: '3' });
    tria('A1:A3');
    copia(true);
    tria('A2');
    await enganxa(null);
    expect([cel('A1'), cel('A2')?.v, cel('A3')?.f, cel('A4')?.v]).toEqual([undefined, 1, 'A1', 3]);
    expect(S.clip).toBeNull();
    expect(f().ext.r).toBe(3);
    // With nothing kept, a second paste is the text path: the texts go in as typed.
    tria('C1');
    await enganxa('1\n2');
    expect(cel('C2')?.v).toBe(2);
    // The first undo takes back the text paste, the second the whole cut, both its cleared origin
    // and its target.
    desfes();
    desfes();
    expect([cel('A1')?.v, cel('A2')?.f, cel('A4')]).toEqual([1, 'A1', undefined]);
  });

  it('moves a cut to another sheet as one step that undo takes back from both', async () => {
    escriu({ B2: 'x' });
    tria('B2');
    copia(true);
    afegeixFull('Full');
    S.ll!.actiu = 1;
    tria('A1');
    await enganxa(null);
    expect([cel('B2', f(0)), cel('A1', f(1))?.v]).toEqual([undefined, 'x']);
    desfes();
    expect([cel('B2', f(0))?.v, cel('A1', f(1))]).toEqual(['x', undefined]);
  });

  it('follows its sheet when sheets change places', async () => {
    S.ll!.fulls.push(fullNou('Dos'));
    escriu({ A1: 'x' }, f(1));
    S.ll!.actiu = 1;
    tria('A1');
    copia(true);
    // The cut sheet moves from index 1 to 0 and the clipboard's index must move with it, or the
    // paste would clear A1 on the wrong sheet.
    mouFull(1, -1);
    expect(S.clip!.full).toBe(0);
    S.ll!.actiu = 1;
    tria('C1');
    await enganxa(null);
    expect([S.ll!.fulls[0]!.nom, cel('A1', f(0)), cel('C1', f(1))?.v]).toEqual(['Dos', undefined, 'x']);
  });

  it('takes nothing from a sheet that came after its own was deleted, even under the same name', async () => {
    S.ll!.fulls.push(fullNou('Dos'));
    S.ll!.actiu = 1;
    escriu({ A1: 'x' });
    tria('A1');
    copia(true);
    eliminaFull(1);
    S.ll!.fulls.push(fullNou('Dos'));
    escriu({ A1: 'nou' }, f(1));
    // Pushing onto `fulls` directly announces nothing, so the event is sent by hand. The new sheet
    // has the deleted one's name and index, yet its A1 must survive: the cut still delivers "x"
    // but has no origin left to clear.
    emet({ t: 'fulls' });
    S.ll!.actiu = 0;
    tria('B2');
    await enganxa(null);
    expect([cel('B2', f(0))?.v, cel('A1', f(1))?.v, S.clip]).toEqual(['x', 'nou', null]);
  });
});

describe('paste from other programs', () => {
  it('types each field in the interface language and selects the block', async () => {
    tria('B2');
    await enganxa('1.234,5\t12%\t15/03/2024\r\n=B2*2\tVERTADER\t<b>no</b>\r\n');
    expect(cel('B2')).toEqual({ v: 1234.5, z: '#,##0.00' });
    expect(cel('C2')).toEqual({ v: 0.12, z: '0%' });
    expect(cel('D2')?.z).toBe('dd/mm/yyyy');
    expect(cel('B3')?.f).toBe('B2*2');
    expect(cel('C3')?.v).toBe(true);
    expect(cel('D3')?.v).toBe('<b>no</b>');
    expect(S.sel).toEqual({ r: 1, c: 1, r1: 1, c1: 1, r2: 2, c2: 3 });
    expect(S.hist.length).toBe(1);
  });

  // Under English rules "1.234,5" is no number and stays text, while "1,234.5" reads as 1234.5.
  it('reads a decimal comma only where the language writes one', async () => {
    fixaLlengua('en');
    tria('A1');
    await enganxa('1.234,5\t1,234.5');
    expect([cel('A1')?.v, cel('B1')?.v]).toEqual(['1.234,5', 1234.5]);
  });

  it('clears the value of an empty field and keeps its style', async () => {
    const negre = estil({ b: true })!;
    f().cel.set(clau(0, 1), { v: 'vell', s: negre });
    tria('A1');
    await enganxa('a\t\tc');
    expect(cel('B1')).toEqual({ v: null, s: negre });
  });

  it('drops fields past the last column and refuses rows past the last row', async () => {
    // Starting at the second to last column, two of the three fields fit. The later two-row paste
    // on the last row writes nothing, so both the cell count and the undo count stay put.
    S.sel = { r: 0, c: MAXC - 2, r1: 0, c1: MAXC - 2, r2: 0, c2: MAXC - 2 };
    await enganxa('a\tb\tc');
    expect(f().cel.size).toBe(2);
    expect(S.sel.c2).toBe(MAXC - 1);
    S.sel = { r: MAXR - 1, c: 0, r1: MAXR - 1, c1: 0, r2: MAXR - 1, c2: 0 };
    await enganxa('a\nb');
    expect(f().cel.size).toBe(2);
    expect(S.hist.length).toBe(1);
  });

  it('does nothing with an empty text and nothing copied', async () => {
    tria('A1');
    await enganxa('');
    await enganxa(null);
    expect(S.hist.length).toBe(0);
  });
});

describe('large and hostile pastes', () => {
  it('shows the busy overlay for 100000 cells and more, and stays one undo step', async () => {
    const fila = Array.from({ length: 10 }, (_, i) => String(i)).join('\t');
    const text = Array.from({ length: 10000 }, () => fila).join('\n');
    tria('A1');
    // Not awaited yet, to look at the state in between: the overlay is already announced but no
    // cell has been written.
    const p = enganxa(text);
    expect(ocupat).toEqual([TEXT_OCUPAT]);
    expect(f().cel.size).toBe(0);
    await p;
    expect(ocupat).toEqual([TEXT_OCUPAT, null]);
    expect(f().cel.size).toBe(100000);
    expect(S.hist.length).toBe(1);
    desfes();
    expect(f().cel.size).toBe(0);
  });

  it('drops a large paste whose workbook went away while the overlay came up', async () => {
    tria('A1');
    const p = enganxa('1\t2\t3\t4\t5\t6\t7\t8\t9\t10\n'.repeat(10000));
    // Ten fields on 10000 lines just reach the overlay's threshold, so the paste is still waiting
    // when the workbook is replaced. It must write nothing into the new one and still take the
    // overlay down.
    instalaLlibre(llibreNou(), null);
    await p;
    expect(f().cel.size).toBe(0);
    expect(ocupat).toEqual([TEXT_OCUPAT, null]);
  });

  // The refusal comes before the overlay is raised, hence no busy event at all.
  it('refuses 50 MB of text with a notice', async () => {
    tria('A1');
    await enganxa('x'.repeat(50 * 1024 * 1024));
    expect(ocupat).toEqual([]);
    expect(avisos).toEqual([AVIS_TEXT_GRAN]);
    expect(S.hist.length).toBe(0);
  });

  it('cuts a million lines to the first ones, with a notice', async () => {
    tria('A1');
    await enganxa('1\n'.repeat(1000000));
    expect(avisos).toEqual([AVIS_TALLAT]);
    // With one field per line, the cell count equals the number of rows kept.
    expect(f().cel.size).toBe(MAX_FILES_TEXT);
    expect(S.hist.length).toBe(1);
  });
});
