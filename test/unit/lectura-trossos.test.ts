/**
 * The sheet reader's straight paths: sheet text inflated and scanned in pieces of whole rows, the
 * plain cell read without the general tag walk, numbers read without cutting their text. Each
 * must give what the general reading of the whole text gives.
 */
import { describe, expect, it } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import type { Valor } from '../../src/formula/formules.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { dades, estils, xlsx } from '../fixtures/paquet.ts';

/**
 * Turns a zero-based row and column into the number a cell is stored under. In the first row the
 * key is just the column, so A1 is 0 and AB1 is 27.
 */
const k = (r: number, c: number): number => r * MAXC + c;

describe('numbers read straight', () => {
  // Text i goes to sheet row i + 1. Several look alike but read differently under Number: ' 7' is
  // 7, '0x10' is 16, '1.2.3' is NaN and '1e400' overflows to Infinity.
  const textos = [
    '1', '-0', '0', '0.1', '1542.25', '-3.75', '007', '.5', '5.', '-', '', ' 7', '7 ', '1e5', '1E-3', '+4',
    '123456789012345', '1234567890123456', '12345678.1234567', '0.30000000000000004', '9007199254740993',
    '1.7976931348623157e308', '1e400', 'NaN', 'Infinity', '0x10', '1.2.3', '--1', '4,5',
  ];

  it('gives every number text the double Number gives it, or nothing when it is none', async () => {
    // The same text stands twice in a row, in column A as a plain value and in column B as the
    // stored result of a formula, so that both kinds of cell are compared with the same expected
    // number.
    const cels = textos.map((t, i) => [i + 1, `<c r="A${i + 1}"><v>${t}</v></c><c r="B${i + 1}"><f>A${i + 1}</f><v>${t}</v></c>`] as [number, string]);
    const { llibre } = await llegeix(xlsx({ fulls: [{ nom: 'F', xml: dades(cels) }] }), 'n.xlsx');
    const f = llibre.fulls[0]!;
    textos.forEach((t, i) => {
      // Number('') is 0, which would make an empty value pass for a zero, so the empty text is set
      // apart by hand.
      const n = t === '' ? NaN : Number(t);
      const esperat: Valor = Number.isFinite(n) ? n : null;
      const a = f.cel.get(k(i, 0));
      // Object.is tells -0 from 0, which === does not, so '-0' has to keep its sign. A plain cell
      // without a usable number may be absent or hold null: both count as nothing here.
      expect(Object.is(a?.v ?? null, esperat), `«${t}»: ${String(a?.v)}`).toBe(true);
      // The formula keeps the cell in the sheet even when its value is null, so here the cell
      // itself must exist.
      expect(Object.is(f.cel.get(k(i, 1))!.v, esperat), `«${t}» under a formula`).toBe(true);
    });
  });

  // The table of shared strings below has four entries, so the valid indexes are 0 to 3. '3.0' and
  // ' 3' must reach the last one like '3', while -1 and 7 fall outside and give no value instead
  // of a failed reading.
  it.each([
    ['3', 'd'],
    ['3.0', 'd'],
    [' 3', 'd'],
    ['-1', null],
    ['7', null],
  ])('takes shared string index «%s»', async (t, esperat) => {
    const xml = dades([[1, `<c r="A1" t="s"><v>${t}</v></c>`]]);
    const { llibre } = await llegeix(xlsx({ fulls: [{ nom: 'F', xml }], sst: ['<t>a</t>', '<t>b</t>', '<t>c</t>', '<t>d</t>'] }), 's.xlsx');
    expect(llibre.fulls[0]!.cel.get(0)?.v ?? null).toBe(esperat);
  });
});

describe('cell start tags read straight', () => {
  // A cell's s attribute is an index into xfs: 1 leads to the second font, which is bold, and 2 to
  // the number format 164, "0.000". Index 0 is the plain style.
  const st = estils({ numFmts: ['<numFmt numFmtId="164" formatCode="0.000"/>'], fonts: ['<font/>', '<font><b/></font>'], xfs: ['<xf/>', '<xf fontId="1"/>', '<xf numFmtId="164"/>'] });

  // Columns: name, cell XML, zero-based column where the cell must land, and its expected fields.
  // Character references count as the letters they stand for: &#65;&#66;1 is AB1, column 27.
  it.each([
    ['plain', '<c r="B1" s="1" t="n"><v>2</v></c>', 1, { v: 2, b: true }],
    ['attributes in another order', '<c t="n" s="2" r="C1"><v>2</v></c>', 2, { v: 2, z: '0.000' }],
    ['blanks around "="', '<c r = "B1" s = "1"><v>2</v></c>', 1, { v: 2, b: true }],
    ['single quotes', "<c r='B1' s='1'><v>2</v></c>", 1, { v: 2, b: true }],
    ['an entity in the reference', '<c r="&#65;&#66;1"><v>2</v></c>', 27, { v: 2 }],
    ['letters cut by an entity', '<c r="A&#66;1"><v>2</v></c>', 27, { v: 2 }],
    ['a style that is not digits', '<c r="B1" s="x"><v>2</v></c>', 1, { v: 2 }],
    ['an empty style', '<c r="B1" s=""><v>2</v></c>', 1, { v: 2 }],
    ['an unknown kind', '<c r="B1" t="zz"><v>2</v></c>', 1, { v: 2 }],
    ['another attribute', '<c r="B1" cm="1" s="1"><v>2</v></c>', 1, { v: 2, b: true }],
    ['a prefixed attribute', '<c r="B1" x:s="1"><v>2</v></c>', 1, { v: 2 }],
    ['no reference', '<c s="1"><v>2</v></c>', 0, { v: 2, b: true }],
    ['a self-closing styled cell', '<c r="B1" s="1"/>', 1, { v: null, b: true }],
    ['a formula with an entity', '<c r="B1"><f>A1&amp;"x"</f><v>2</v></c>', 1, { v: 2, f: 'A1&"x"' }],
    ['a formula without a value', '<c r="B1"><f>1+1</f></c>', 1, { v: null, f: '1+1' }],
    ['a formula in CDATA', '<c r="B1"><f><![CDATA[1<2]]></f><v>1</v></c>', 1, { v: 1, f: '1<2' }],
    ['a value with a line end', '<c r="B1" t="str"><v>a\r\nb</v></c>', 1, { v: 'a\nb' }],
  ])('%s', async (_n, c, col, esperat) => {
    const { llibre } = await llegeix(xlsx({ fulls: [{ nom: 'F', xml: dades([[1, c]]) }], estils: st }), 'c.xlsx');
    const cel = llibre.fulls[0]!.cel.get(k(0, col));
    // A field the table leaves out comes out undefined and is still checked below, so a style or
    // formula that should not be there fails the case.
    const { v, b, z, f } = esperat as { v: Valor; b?: boolean; z?: string; f?: string };
    expect(cel?.v ?? null).toBe(v);
    expect(cel?.s?.b ?? undefined).toBe(b);
    expect(cel?.z).toBe(z);
    expect(cel?.f).toBe(f);
  });
});

describe('a sheet inflated and scanned in pieces', () => {
  /** Rows enough for many pieces: numbers that do not compress well and texts of several scripts. */
  const FILES = 15000;
  // The characters take from one to four bytes in UTF-8 and the text length changes with r % 3, so
  // a cut between pieces can fall in the middle of a character.
  const textDe = (r: number): string => `Fila ${r} àéç€ — 𝄞 ${'日本語'.slice(0, (r % 3) + 1)}`;
  // The remainder scatters the values and the division by 7 mostly gives long fractions: row 1
  // holds 7919 / 7 + 1, row 7 exactly 7926. JavaScript prints a double with enough digits to read
  // the same one back, so the test can compare with ===.
  const numDe = (r: number): number => ((r * 7919) % 100003) / 7 + r;
  // Writes one row with a number, a text and a formula with its stored result. The prefix p goes
  // on the tags only, since the attributes r and t have none.
  function fila(r: number, p = ''): string {
    return (
      `<${p}row r="${r}"><${p}c r="A${r}"><${p}v>${numDe(r)}</${p}v></${p}c>` +
      `<${p}c r="B${r}" t="str"><${p}v>${textDe(r)}</${p}v></${p}c>` +
      `<${p}c r="C${r}"><${p}f>A${r}*2</${p}f><${p}v>${numDe(r) * 2}</${p}v></${p}c></${p}row>`
    );
  }
  // Builds the sheet's inner XML: cap goes before the data, enmig(r) right after row r, and cua
  // after the data end.
  function full(o: { p?: string; cap?: string; enmig?: (r: number) => string; cua?: string } = {}): string {
    const p = o.p ?? '';
    let s = (o.cap ?? '') + `<${p}sheetData>`;
    for (let r = 1; r <= FILES; r++) s += fila(r, p) + (o.enmig?.(r) ?? '');
    return s + `</${p}sheetData>` + (o.cua ?? '');
  }
  // Merged cells stand after the data, so finding D1:E2 proves that the reader went on from the
  // true end of the rows.
  const cua = '<mergeCells count="1"><mergeCell ref="D1:E2"/></mergeCells>';

  // The commented-out row would add a cell at Z1 and end the data early if it were scanned as
  // markup. The empty rows repeat the number of the row just written, at 997, 1994 and so on, and
  // must not wipe its cells.
  it.each([
    ['plain', full({ cua })],
    ['under a prefix', full({ p: 'x:', cua }).replace(/<(\/?)mergeCell/g, '<$1x:mergeCell')],
    [
      'with comments that hide row ends and a data end, in the second half',
      full({ cua, enmig: (r) => (r > FILES / 2 ? '<!-- </row><row r="1"><c r="Z1"><v>5</v></c></row></sheetData> -->' : '') }),
    ],
    ['with a comment before the data', full({ cap: '<!-- <sheetData></sheetData> --><cols><col min="1" max="1" width="20"/></cols>', cua })],
    ['with an empty row now and then', full({ cua, enmig: (r) => (r % 997 === 0 ? `<row r="${r}" ht="30" customHeight="1"/>` : '') })],
  ])('%s: every cell as written, and what comes after', async (_n, xml) => {
    const b = xlsx({ fulls: [{ nom: 'F', xml }] });
    // Many times the compressed bytes inflated at a time.
    expect(b.length).toBeGreaterThan(1 << 17);
    const { llibre } = await llegeix(b, 't.xlsx');
    const f = llibre.fulls[0]!;
    // Three cells a row make 45000, so a row lost at a cut or a cell read out of a comment changes
    // the count.
    expect(f.cel.size).toBe(FILES * 3);
    // Failing rows are gathered and only the first five shown, which keeps a broken run readable
    // and avoids thousands of separate expectations.
    const mal: number[] = [];
    for (let r = 1; r <= FILES; r++) {
      const c = f.cel.get(k(r - 1, 2));
      const bo = f.cel.get(k(r - 1, 0))?.v === numDe(r) && f.cel.get(k(r - 1, 1))?.v === textDe(r) && c?.f === `A${r}*2` && c.v === numDe(r) * 2;
      if (!bo) mal.push(r);
    }
    expect(mal.slice(0, 5)).toEqual([]);
    expect(f.fusions).toEqual([{ r1: 0, c1: 3, r2: 1, c2: 4 }]);
  });

  it('a CDATA section holding row and data end tags is text', async () => {
    const cdata = '<c r="D5" t="inlineStr"><is><t><![CDATA[a</row><row r="9"><c r="A9"><v>1</v></c></row></sheetData>b]]></t></is></c>';
    // A string pattern replaces only its first match, and the closing quote keeps C50 from
    // matching, so the extra cell lands in row 5 alone. It stands before C5, out of column order.
    const xml = full({ cua }).replace('<c r="C5">', cdata + '<c r="C5">');
    const { llibre } = await llegeix(xlsx({ fulls: [{ nom: 'F', xml }] }), 't.xlsx');
    const f = llibre.fulls[0]!;
    expect(f.cel.get(k(4, 3))!.v).toBe('a</row><row r="9"><c r="A9"><v>1</v></c></row></sheetData>b');
    // A9 would hold 1 if the row inside the CDATA section had been read as markup.
    expect(f.cel.get(k(8, 0))!.v).toBe(numDe(9));
    expect(f.cel.size).toBe(FILES * 3 + 1);
    expect(f.fusions.length).toBe(1);
  });
});
