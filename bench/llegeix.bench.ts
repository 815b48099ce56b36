/**
 * Reading XLSX files of 200000 and 1000000 cells (numbers, shared texts, a few styles, plain and
 * shared formulas) through `llegeix`, against the multi-format library reading the same bytes
 * with the options of our multi-format route, and against a floor that only inflates the parts and
 * finds each cell's start tag. Each reader runs in a fresh Node process, so its peak resident memory
 * is its own; the figures are ratios of ours to the library's and to the floor.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { it } from 'vitest';
import { correAPart, empaqueta, informa } from './mesura.ts';

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NR = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const COLS = 10;

function llibre(files: number): Uint8Array {
  const lletres = 'ABCDEFGHIJ';
  const sd: string[] = ['<sheetData>'];
  for (let r = 1; r <= files; r++) {
    let fila = `<row r="${r}">`;
    for (let c = 0; c < COLS; c++) {
      const a = lletres[c]! + r;
      if (c === 0) fila += `<c r="${a}" t="s"><v>${r % 500}</v></c>`;
      else if (c === 9) {
        fila += r === 1
          ? `<c r="${a}"><f t="shared" ref="J1:J${files}" si="0">B1*2+C1</f><v>${r * 3}</v></c>`
          : `<c r="${a}"><f t="shared" si="0"/><v>${r * 3}</v></c>`;
      } else if (c === 8) fila += `<c r="${a}" s="3"><f>SUM(B${r}:D${r})</f><v>${r}</v></c>`;
      else fila += `<c r="${a}"${c % 3 === 0 ? ` s="${c % 2 === 0 ? 1 : 2}"` : ''}><v>${r * 1.25 + c}</v></c>`;
    }
    sd.push(fila + '</row>');
  }
  sd.push('</sheetData>');
  const sst = Array.from({ length: 500 }, (_, i) => `<si><t>Article ${i}</t></si>`).join('');
  const rels = (r: string): string =>
    `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${r}</Relationships>`;
  const ov = (p: string, t: string): string =>
    `<Override PartName="/${p}" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.${t}+xml"/>`;
  return zipSync({
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="xml" ContentType="application/xml"/><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        ov('xl/workbook.xml', 'sheet.main') + ov('xl/worksheets/sheet1.xml', 'worksheet') +
        ov('xl/sharedStrings.xml', 'sharedStrings') + ov('xl/styles.xml', 'styles') + '</Types>',
    ),
    '_rels/.rels': strToU8(rels(`<Relationship Id="rId1" Type="${NR}/officeDocument" Target="xl/workbook.xml"/>`)),
    'xl/_rels/workbook.xml.rels': strToU8(
      rels(
        `<Relationship Id="rId1" Type="${NR}/worksheet" Target="worksheets/sheet1.xml"/>` +
          `<Relationship Id="rId2" Type="${NR}/sharedStrings" Target="sharedStrings.xml"/>` +
          `<Relationship Id="rId3" Type="${NR}/styles" Target="styles.xml"/>`,
      ),
    ),
    'xl/workbook.xml': strToU8(`<?xml version="1.0"?><workbook xmlns="${NS}" xmlns:r="${NR}"><sheets><sheet name="Dades" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    'xl/sharedStrings.xml': strToU8(`<?xml version="1.0"?><sst xmlns="${NS}">${sst}</sst>`),
    'xl/styles.xml': strToU8(
      `<?xml version="1.0"?><styleSheet xmlns="${NS}"><numFmts count="1"><numFmt numFmtId="164" formatCode="#,##0.00"/></numFmts>` +
        '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Arial"/></font></fonts>' +
        '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
        '<fill><patternFill patternType="solid"><fgColor rgb="FFFFFF00"/></patternFill></fill></fills>' +
        '<borders count="1"><border/></borders>' +
        '<cellXfs count="4"><xf/><xf fontId="1"/><xf fillId="2"/><xf numFmtId="164"/></cellXfs></styleSheet>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(`<?xml version="1.0"?><worksheet xmlns="${NS}">${sd.join('')}</worksheet>`),
  });
}

/** The child's program: load the reader, then time one read and report peak memory growth. */
const PROGRAMA = `
const [quin, modul, fitxer] = process.argv.slice(1);
const fs = await import('node:fs');
const bytes = new Uint8Array(fs.readFileSync(fitxer));
const m = await import(modul);
globalThis.gc?.();
const base = process.memoryUsage().rss;
const t = performance.now();
let cels = 0;
if (quin === 'nostre') {
  const { llibre } = await m.llegeix(bytes, 'b.xlsx');
  for (const f of llibre.fulls) cels += f.cel.size;
} else if (quin === 'terra') {
  // The floor: inflate every part and find each cell's start tag, building nothing.
  const parts = m.unzipSync(bytes);
  for (const [nom, b] of Object.entries(parts)) {
    if (!nom.endsWith('.xml')) continue;
    const s = new TextDecoder().decode(b);
    for (let i = s.indexOf('<c '); i >= 0; i = s.indexOf('<c ', i + 3)) cels++;
  }
} else {
  const wb = m.read(bytes, { type: 'array', cellFormula: true, cellNF: true, cellStyles: true, cellDates: false, dense: true });
  for (const fila of wb.Sheets[wb.SheetNames[0]]['!data']) if (fila) for (const c of fila) if (c) cels++;
}
const ms = performance.now() - t;
console.log(JSON.stringify({ ms, cels, pic: process.resourceUsage().maxRSS * 1024 - base }));
`;

it('reads 200000- and 1000000-cell XLSX files against the multi-format library', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qe-llegeix-'));
  try {
    // Our reader bundled the way the app ships it, fflate inside; the library is loaded on its own.
    const nostre = await empaqueta(join(__dirname, '../src/fileio/fitxers.ts'), 'fitxers', dir);
    // The temporary folder has no packages: the library goes by its resolved address.
    const llib = import.meta.resolve('@e965/xlsx');
    const fflate = import.meta.resolve('fflate');
    const corre = (quin: string, modul: string, fitxer: string) =>
      correAPart<{ ms: number; cels: number; pic: number }>(PROGRAMA, [quin, modul, fitxer], join(__dirname, '..'));
    for (const files of [20000, 100000]) {
      const f = join(dir, `b${files}.xlsx`);
      writeFileSync(f, llibre(files));
      const a = await corre('nostre', nostre, f);
      const b = await corre('lib', llib, f);
      const c = await corre('terra', fflate, f);
      informa(`XLSX of ${files * COLS} cells`, [
        ['cells read (ours / library / floor)', `${a.cels} / ${b.cels} / ${c.cels}`],
        ['time ms (ours)', a.ms],
        ['time ms (library)', b.ms],
        ['time ms (bare inflate and scan)', c.ms],
        ['time ratio, ours to library', a.ms / b.ms],
        ['time ratio, ours to the floor', a.ms / c.ms],
        ['peak MB (ours)', a.pic / 1e6],
        ['peak MB (library)', b.pic / 1e6],
        ['peak ratio, ours to library', a.pic / b.pic],
      ]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
