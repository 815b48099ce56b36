/*
 * Exercises reading and writing spreadsheet files whose content is damaged, oversized or only
 * partly usable. Most cases build the bytes in memory, alter them in one precise way and pass them
 * to `llegeix`, then check either the refusal message or the cells together with the notices
 * returned beside them. A refusal means no workbook at all, while a notice means that the workbook
 * opened with something cut, skipped or doubtful. The last groups go the other way, from a sheet
 * through `csvDe` or `escriu`, and check that saved files can be opened again.
 */
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { Err, MAXC } from '../../src/formula/formules.ts';
import { fullNou, recalculaExt } from '../../src/core/estat.ts';
import { MSG_MASSES_CELS, escriu } from '../../src/fileio/escriu.ts';
import { llegeix, motiuLectura } from '../../src/fileio/fitxers.ts';
import type { Avis } from '../../src/fileio/fitxers.ts';
import { csvDe } from '../../src/fileio/escriumf.ts';
import { AVIS_FORA, AVIS_FUSIONS, AVIS_GRAFICS, AVIS_MALMES, AVIS_RETALLATS } from '../../src/fileio/avisos.ts';
import { MSG_ILLEGIBLE } from '../../src/fileio/multiformat.ts';
import { MAX_CELS, MSG_MALMES } from '../../src/fileio/paquet.ts';
import { dades, xlsx } from '../fixtures/paquet.ts';

/**
 * Key of a cell from its zero-based row and column: `k(2, 1)` is B3. In the first row the key
 * equals the column, so tests use plain 0 and 1 for A1 and B1.
 */
const k = (r: number, c: number): number => r * MAXC + c;
const text = (a: Avis[]): string[] => a.map((x) => x.text);

/**
 * Hands back the error so that a test can compare its whole message.
 */
async function falla(bytes: Uint8Array, nom: string): Promise<Error> {
  try {
    await llegeix(bytes, nom);
  } catch (e) {
    return e as Error;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as though the read had failed.
  throw new Error('read without failure');
}

/** Finds each local file header of a package (signature PK 3 4). */
function locals(b: Uint8Array): number[] {
  // The scan looks at every byte offset and does not parse the package, so the same four bytes
  // inside a part's data would be listed too.
  const out: number[] = [];
  for (let i = 0; i + 4 <= b.length; i++) if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 3 && b[i + 3] === 4) out.push(i);
  return out;
}

const petit = (): Uint8Array => xlsx({ fulls: [{ nom: 'F', xml: dades([[1, '<c r="A1"><v>1</v></c><c r="B1"><v>2</v></c>']]) }] });

describe('damaged packages never reach the multi-format library', () => {
  it.each(['x.xlsx', 'x.xlsb', 'x.xlsm', 'x.ods'])('a broken local header in %s is refused as damaged', async (nom) => {
    // The ODS package starts with its `mimetype` part stored uncompressed, so it has two local
    // headers; the others have one.
    const b = nom === 'x.ods'
      ? zipSync({ mimetype: [strToU8('application/vnd.oasis.opendocument.spreadsheet'), { level: 0 }], 'content.xml': strToU8('<x/>') } as Zippable)
      : zipSync({ [nom === 'x.xlsb' ? 'xl/workbook.bin' : 'xl/workbook.xml']: strToU8('<workbook/>') } as Zippable);
    const c = b.slice();
    // Only the last header is broken, by turning the third signature byte from 3 into 9. In the
    // ODS case the first part stays intact, so the damage lies beyond the start of the file.
    const ultim = locals(c).at(-1)!;
    c[ultim + 2] = 9;
    const e = await falla(c, nom);
    expect(e.message).toBe(MSG_MALMES);
  });

  it('a package cut short is refused as damaged, never handed on', async () => {
    // A ZIP keeps its central directory at the end, so the first 91 bytes lack the list of parts.
    const e = await falla(petit().subarray(0, 91), 'x.xlsx');
    expect(e.message).toBe(MSG_MALMES);
  });

  // Six leading bytes shift every part, so the offsets recorded in the package are all 6 too low.
  // The keys 0 and 1 show that A1 and B1 are still found in their places, and the empty list that
  // this raises no notice.
  it('bytes put before a package move no cell: the package is read whole', async () => {
    const junk = new Uint8Array([1, 2, 3, 4, 5, 6]);
    const b = petit();
    const amb = new Uint8Array(junk.length + b.length);
    amb.set(junk);
    amb.set(b, junk.length);
    const { llibre, tipus, avisos } = await llegeix(amb, 'x.xlsx');
    expect(tipus).toBe('xlsx');
    expect([...llibre.fulls[0]!.cel.keys()]).toEqual([0, 1]);
    expect(avisos).toEqual([]);
  });
});

describe('texts past the cell limit', () => {
  it('cuts a long shared text and a long CSV field to 32767 characters and names the cells', async () => {
    const llarg = 'x'.repeat(100000);
    const a = await llegeix(xlsx({ fulls: [{ nom: 'Dades', xml: dades([[3, '<c r="B3" t="s"><v>0</v></c>']]) }], sst: [`<t>${llarg}</t>`] }), 'a.xlsx');
    expect((a.llibre.fulls[0]!.cel.get(k(2, 1))!.v as string).length).toBe(32767);
    expect(a.avisos).toEqual([{ text: AVIS_RETALLATS, params: { n: 1, llista: 'Dades!B3' } }]);
    // The row after the long field proves that cutting does not upset the parsing that follows: B2
    // still reads as the number 2. A CSV has no sheet name of its own, so the notice uses Full1.
    const b = await llegeix(strToU8('a,' + llarg + '\n1,2\n'), 'b.csv');
    expect((b.llibre.fulls[0]!.cel.get(1)!.v as string).length).toBe(32767);
    expect(b.llibre.fulls[0]!.cel.get(k(1, 1))!.v).toBe(2);
    expect(b.avisos[0]!.params).toEqual({ n: 1, llista: 'Full1!B1' });
  });

  it('never splits a pair of surrogates at the cut', async () => {
    // The first emoji takes the UTF-16 units at indexes 32766 and 32767. A plain cut at 32767
    // would keep half of it, so the text ends one unit sooner.
    const { llibre } = await llegeix(strToU8('x'.repeat(32766) + '😀😀'), 'c.csv');
    const v = llibre.fulls[0]!.cel.get(0)!.v as string;
    expect(v.length).toBe(32766);
    expect(v.endsWith('x')).toBe(true);
  });
});

describe('notices for what a reader skips', () => {
  it('names merges past the sheet limit and content past the last column', async () => {
    // Two more merges than the 500000 kept, so the notice must report 2. XFE is column 16385, one
    // past the last column XFD, and its cell is skipped with a notice of its own.
    const merges = Array.from({ length: 500002 }, (_, i) => `<mergeCell ref="A${i + 1}:B${i + 1}"/>`).join('');
    const { llibre, avisos } = await llegeix(
      xlsx({ fulls: [{ nom: 'F', xml: dades([[1, '<c r="A1"><v>1</v></c><c r="XFE1"><v>2</v></c>']]) + `<mergeCells>${merges}</mergeCells>` }] }),
      'm.xlsx',
    );
    expect(llibre.fulls[0]!.fusions).toHaveLength(500000);
    expect(avisos).toContainEqual({ text: AVIS_FUSIONS, params: { n: 2, f: 'F' } });
    expect(text(avisos)).toContain(AVIS_FORA);
  }, 20000);

  it('reads a part whose bytes do not match their checksum, and says so', async () => {
    // Level 0 stores the parts without compression, so the sheet's XML appears literally in the
    // package and can be edited in place.
    const b = zipSync(Object.fromEntries(Object.entries(unzipSync(petit())).map(([n, v]) => [n, [v, { level: 0 }]])) as Zippable);
    // Stored parts: change one digit of the sheet's text, leaving its size as it was.
    const s = new TextDecoder('latin1').decode(b);
    // This decoding gives one character per byte, so a string index is also a byte offset. Adding
    // 3 skips `<v>` and lands on the digit; the stored checksum then no longer matches, yet B1 is
    // read as 7.
    const i = s.indexOf('<v>2</v>');
    const c = b.slice();
    c[i + 3] = '7'.charCodeAt(0);
    const { llibre, avisos } = await llegeix(c, 'x.xlsx');
    expect(llibre.fulls[0]!.cel.get(1)!.v).toBe(7);
    expect(text(avisos)).toEqual([AVIS_MALMES]);
  });

  it('drops a chart record that does not validate, keeping the sound one', async () => {
    const bo = { id: 'g1', tipus: 'barres', titol: '', rang: { r1: 0, c1: 0, r2: 3, c2: 1 }, tl: { c: 2, r: 1 }, mida: { w: 300, h: 200 } };
    const meta = JSON.stringify({
      versio: 1,
      grafics: { F: [bo, { ...bo, id: 'g2', tl: null }, { ...bo, id: 'g3', tipus: 'radar' }, { ...bo, id: 'g4', rang: { r1: 5, c1: 0, r2: 1, c2: 0 } }, 'g5'] },
      generades: {},
    });
    const { llibre, avisos } = await llegeix(
      xlsx({
        fulls: [
          { nom: 'F', xml: dades([[1, '<c r="A1"><v>1</v></c>']]) },
          { nom: '_QuelvaraExcel', estat: 'veryHidden', xml: dades([[1, '<c r="A1" t="inlineStr"><is><t>' + meta.replace(/&/g, '&amp;').replace(/</g, '&lt;') + '</t></is></c>']]) },
        ],
      }),
      'g.xlsx',
    );
    expect(llibre.fulls[0]!.grafics.map((g) => g.id)).toEqual(['g1']);
    expect(avisos).toEqual([{ text: AVIS_GRAFICS, params: { n: 4 } }]);
  });
});

describe('failures in the interface language', () => {
  it.each([
    ['an English library message', new Error('Bad compressed size: 0 != 395')],
    ['a thrown string', 'Unsupported file'],
    ['a thrown number', 42],
  ])('%s becomes the unreadable-file reason, with the detail kept as its cause', (_n, e) => {
    // Whatever was thrown, Error or not, is wrapped in an Error with the translated message. The
    // original value stays in `cause` by identity, so its detail is not lost.
    const m = motiuLectura(e);
    expect(m).toBeInstanceOf(Error);
    expect(m.message).toBe(MSG_ILLEGIBLE);
    expect(m.cause).toBe(e);
  });

  it('a damaged compound file read by the library fails with our reason', async () => {
    const b = new Uint8Array(4096).fill(0x41);
    // These eight bytes are the compound file signature. They make the buffer look like an old
    // binary workbook, while everything after them is the letter A.
    b.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
    const e = await falla(b, 'x.xls');
    expect(e.message).toBe(MSG_ILLEGIBLE);
  });
});

describe('delimited text other programs open safely', () => {
  it('gives texts that would run as formulas the apostrophe, never numbers, and quotes a lone carriage return', () => {
    const f = fullNou('F');
    const vals = ['=HYPERLINK("http://x","y")', "+1+cmd|' /C calc'!A0", '-x', '@SUM(1)', '\tt', '\rr', 'a\rb', -5, 'ok', new Err('#N/A')];
    vals.forEach((v, c) => f.cel.set(c, { v }));
    f.ext = { r: 0, c: vals.length - 1 };
    // The apostrophe goes in before quoting, so it ends up inside the quotes. A leading tab needs
    // only the apostrophe, a leading carriage return needs both, and one in the middle of a text
    // needs only the quotes. The number −5 stays bare because the rule looks at the type and not
    // just the first character.
    expect(csvDe(f, ',', false)).toBe(
      '"\'=HYPERLINK(""http://x"",""y"")",\'+1+cmd|\' /C calc\'!A0,\'-x,\'@SUM(1),\'\tt,"\'\rr","a\rb",-5,ok,#N/A',
    );
  });
});

describe('whatever we write, we read', () => {
  it.each([
    ['a number format of a megabyte', (f: ReturnType<typeof fullNou>) => f.cel.set(0, { v: 1, z: '0' + '#'.repeat(1 << 20) })],
    ['hundreds of long repetitive texts', (f: ReturnType<typeof fullNou>) => {
      // Each text stays under the 32767-character limit, so nothing is cut on reading. The row
      // number makes every text different, giving about nine million characters that are nearly
      // all repetition.
      for (let r = 0; r < 300; r++) f.cel.set(k(r, 0), { v: 'x'.repeat(30000) + r });
    }],
  ])('%s saves to an XLSX that opens again', async (_n, omple) => {
    const f = fullNou('F');
    omple(f);
    // Cells were set directly on the map, so the used area has to be recomputed before saving.
    recalculaExt(f);
    const bytes = await escriu({ fulls: [f], actiu: 0, viu: false }, 'xlsx');
    const { llibre } = await llegeix(bytes, 'x.xlsx');
    expect(llibre.fulls[0]!.cel.size).toBe(f.cel.size);
    expect(llibre.fulls[0]!.cel.get(0)).toEqual(f.cel.get(0));
  });

  it('refuses to save more cells than a reader takes back', async () => {
    const f = fullNou('F');
    f.cel.set(0, { v: 1 });
    // Building five million cells costs seconds; the bound reads only the count.
    Object.defineProperty(f.cel, 'size', { value: MAX_CELS + 1 });
    await expect(escriu({ fulls: [f], actiu: 0, viu: false }, 'csv')).rejects.toThrow(MSG_MASSES_CELS);
  });
});
