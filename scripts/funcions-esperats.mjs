/**
 * Computes the reference values of the function-library case table with an independent
 * spreadsheet program, run headless, and records them in test/unit/fixtures/funcions-esperats.json.
 * The tests never run it: they compare the engine with the recorded values.
 *
 *   node scripts/funcions-esperats.mjs [path to soffice]
 *
 * Each family of test/unit/fixtures/funcions-casos.json becomes one sheet of a workbook: its cells
 * from A1 and its formulas down column AA, where they do not touch the data. The workbook is
 * opened with recalculation forced on load and exported as one delimited text file per sheet.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The root is the parent of this script's own folder, so the fixture paths work from any working
 * directory.
 */
const arrel = fileURLToPath(new URL('..', import.meta.url));
const casos = JSON.parse(readFileSync(join(arrel, 'test/unit/fixtures/funcions-casos.json'), 'utf8'));
const soffice = process.argv[2] ?? 'soffice';
/**
 * Zero-based, so 26 is column AA. It both places the formulas and picks the field read back from
 * each exported line, so the two stay in step.
 */
const COL_FORMULES = 26;

/** Functions that files store with the "_xlfn." prefix. */
const NOUS = [
  'CONCAT', 'TEXTJOIN', 'MAXIFS', 'MINIFS', 'STDEV.S', 'STDEV.P', 'VAR.S', 'VAR.P', 'RANK.EQ', 'CEILING.MATH',
  'FLOOR.MATH', 'ISOWEEKNUM', 'DAYS', 'UNICHAR', 'UNICODE', 'NUMBERVALUE', 'XOR', 'IFS', 'SWITCH', 'XLOOKUP',
  'SEQUENCE', 'SORT', 'UNIQUE', 'IFNA', 'AGGREGATE', 'BETA.DIST', 'BETA.INV', 'BINOM.DIST', 'BINOM.INV', 'CEILING.PRECISE',
  'CHISQ.DIST', 'CHISQ.DIST.RT', 'CHISQ.INV', 'CHISQ.INV.RT', 'CHISQ.TEST', 'COMBINA', 'CONFIDENCE.NORM', 'CONFIDENCE.T',
  'COVARIANCE.P', 'COVARIANCE.S', 'ERF.PRECISE', 'ERFC.PRECISE', 'EXPON.DIST', 'F.DIST', 'F.DIST.RT', 'F.INV', 'F.INV.RT',
  'F.TEST', 'FLOOR.PRECISE', 'FORECAST.LINEAR', 'FORMULATEXT', 'GAMMA', 'GAMMA.DIST', 'GAMMA.INV', 'GAMMALN.PRECISE',
  'HYPGEOM.DIST', 'IMCOSH', 'IMSINH', 'IMTAN', 'ISFORMULA', 'LOGNORM.DIST', 'LOGNORM.INV', 'MODE.MULT', 'MODE.SNGL', 'MUNIT',
  'NEGBINOM.DIST', 'NETWORKDAYS.INTL', 'NORM.DIST', 'NORM.INV', 'NORM.S.DIST', 'NORM.S.INV', 'PERCENTILE.EXC',
  'PERCENTILE.INC', 'PERCENTRANK.EXC', 'PERCENTRANK.INC', 'POISSON.DIST', 'QUARTILE.EXC', 'QUARTILE.INC', 'RANK.AVG',
  'SKEW.P', 'T.DIST', 'T.DIST.2T', 'T.DIST.RT', 'T.INV', 'T.INV.2T', 'T.TEST', 'WEIBULL.DIST', 'WORKDAY.INTL', 'Z.TEST',
  'SINGLE',
];

/**
 * Walks the formula once, copying text literals whole and putting "_xlfn." before the listed names
 * when "(" follows directly. DAYS(A1,A2) becomes _xlfn.DAYS(A1,A2), while "DAYS(" inside quotes
 * stays as it is.
 */
function ambPrefix(f) {
  let out = '';
  let i = 0;
  while (i < f.length) {
    if (f[i] === '"') {
      // A doubled quote inside a literal needs no special case: "a""b" is copied as two literals
      // side by side.
      const j = f.indexOf('"', i + 1);
      out += f.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    const m = /^[A-Z][A-Z0-9.]*(?=\()/.exec(f.slice(i));
    // A match counts only at the start of a name. In _xlfn.DAYS( the D follows a dot, so a name
    // already prefixed does not get a second prefix.
    if (m && !/[A-Z0-9.]/.test(f[i - 1] ?? '')) {
      out += (NOUS.includes(m[0]) ? '_xlfn.' : '') + m[0];
      i += m[0].length;
      continue;
    }
    out += f[i++];
  }
  return out;
}

/**
 * The ampersand goes first; later it would escape the ampersands of the entities just made,
 * turning &lt; into &amp;lt;.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Column letters from a zero-based index, in a base 26 that has no zero digit, hence the c - 1 in
 * both places. For 26, c starts at 27 and gives A, then 1 gives A again: AA. For 25 it stops after
 * Z.
 */
function nomCol(c) {
  let s = '';
  for (c += 1; c > 0; c = Math.floor((c - 1) / 26)) s = String.fromCharCode(65 + ((c - 1) % 26)) + s;
  return s;
}

/**
 * XML of one cell from a zero-based row and column. Null writes no cell at all, which formulas see
 * as truly empty, unlike an empty string. Any string starting with "=" is taken as a formula.
 */
function cela(r, c, v) {
  const ref = nomCol(c) + (r + 1);
  if (v === null) return '';
  if (typeof v === 'number') return `<c r="${ref}"><v>${v}</v></c>`;
  if (typeof v === 'boolean') return `<c r="${ref}" t="b"><v>${v ? 1 : 0}</v></c>`;
  // Style 1 fixes a plain number format, so that no date or percent format is inferred from the
  // formula and the exported text is the bare value.
  if (v.startsWith('=')) return `<c r="${ref}"${ambEstil ? ' s="1"' : ''}><f>${esc(ambPrefix(v.slice(1)))}</f></c>`;
  return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${esc(v)}</t></is></c>`;
}

/**
 * Gathers the cell XML by row index, data first and then the formula in AA, so cells stay in
 * column order within a row as long as the data is narrower than 26 columns. Case number r sits in
 * row r, which is how llegeixFulls finds its result again.
 */
function fullXml(fam) {
  const files = new Map();
  fam.full.forEach((fila, r) => fila.forEach((v, c) => files.set(r, (files.get(r) ?? '') + cela(r, c, v))));
  fam.casos.forEach(([f], r) => files.set(r, (files.get(r) ?? '') + cela(r, COL_FORMULES, '=' + f)));
  // An empty data row makes no entry until its formula adds one: with data in rows 0 and 2 and a
  // case in row 1, the keys arrive as 0, 2, 1. The numeric sort restores the ascending order a
  // sheet needs.
  const rows = [...files.keys()].sort((a, b) => a - b).map((r) => `<row r="${r + 1}">${files.get(r)}</row>`);
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    `<sheetData>${rows.join('')}</sheetData></worksheet>`
  );
}

/**
 * Remainders of the 256 byte values for the reflected CRC-32 that zip uses. The final >>> 0 makes
 * each entry unsigned, since XOR in JavaScript gives signed 32-bit numbers.
 */
const TAULA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b) {
  let c = 0xffffffff;
  for (const x of b) c = TAULA_CRC[(c ^ x) & 0xff] ^ (c >>> 8);
  // Unsigned again, because writeUInt32LE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/** A zip archive of stored (uncompressed) entries. */
function zip(entrades) {
  const parts = [];
  const central = [];
  // Offset at which the next local header will start; the central directory records it for each
  // entry.
  let pos = 0;
  for (const [nom, text] of entrades) {
    const n = Buffer.from(nom);
    const d = Buffer.from(text);
    const crc = crc32(d);
    // Buffer.alloc fills with zeros, so fields not written here hold 0; for the compression method
    // that means stored.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    // Stored data has the same packed and unpacked size, so the length is written twice.
    local.writeUInt32LE(d.length, 18);
    local.writeUInt32LE(d.length, 22);
    local.writeUInt16LE(n.length, 26);
    const cen = Buffer.alloc(46);
    cen.writeUInt32LE(0x02014b50, 0);
    cen.writeUInt16LE(20, 4);
    cen.writeUInt16LE(20, 6);
    cen.writeUInt32LE(crc, 16);
    cen.writeUInt32LE(d.length, 20);
    cen.writeUInt32LE(d.length, 24);
    cen.writeUInt16LE(n.length, 28);
    // Must be read before pos moves on below: it points at this entry's own local header.
    cen.writeUInt32LE(pos, 42);
    parts.push(local, n, d);
    central.push(cen, n);
    pos += 30 + n.length + d.length;
  }
  // Byte size of the central directory. By now pos has passed the last entry, so it is also the
  // offset where that directory begins.
  const mida = central.reduce((s, b) => s + b.length, 0);
  const fi = Buffer.alloc(22);
  fi.writeUInt32LE(0x06054b50, 0);
  fi.writeUInt16LE(entrades.length, 8);
  fi.writeUInt16LE(entrades.length, 10);
  fi.writeUInt32LE(mida, 12);
  fi.writeUInt32LE(pos, 16);
  return Buffer.concat([...parts, ...central, fi]);
}

/**
 * The order of this list numbers the sheets, their files and their relationship ids, so they must
 * all be derived from it.
 */
const noms = Object.keys(casos);
/**
 * A function rather than a constant, because the sheets must be built anew for each export with
 * the current value of ambEstil.
 */
const entrades = () => [
  [
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      noms
        .map(
          (_, i) =>
            `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
        )
        .join('') +
      '</Types>',
  ],
  [
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
  ],
  [
    'xl/workbook.xml',
    '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
      'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>' +
      noms.map((n, i) => `<sheet name="${n}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
      '</sheets></workbook>',
  ],
  [
    'xl/_rels/workbook.xml.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      noms
        .map(
          (_, i) =>
            `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
        )
        .join('') +
      `<Relationship Id="rId${noms.length + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>` +
      '</Relationships>',
  ],
  [
    'xl/styles.xml',
    '<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
      '<numFmts count="1"><numFmt numFmtId="164" formatCode="0.000000000000000"/></numFmts>' +
      '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
      '<fills count="1"><fill><patternFill patternType="none"/></fill></fills>' +
      '<borders count="1"><border/></borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
      '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
      '</styleSheet>',
  ],
  ...noms.map((n, i) => [`xl/worksheets/sheet${i + 1}.xml`, fullXml(casos[n])]),
];

/**
 * Read by cela while the sheet XML is built; exporta sets it before each build.
 */
let ambEstil = true;

const dir = mkdtempSync(join(tmpdir(), 'esperats-'));
/**
 * A profile of its own keeps the person's settings out of the results and carries the
 * recalculation setting. It has to be written before the first launch.
 */
const perfil = join(dir, 'perfil');
mkdirSync(join(perfil, 'user'), { recursive: true });
writeFileSync(
  join(perfil, 'user', 'registrymodifications.xcu'),
  '<?xml version="1.0" encoding="UTF-8"?><oor:items xmlns:oor="http://openoffice.org/2001/registry" ' +
    'xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    '<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item>' +
    '</oor:items>',
);

/**
 * Exports every sheet of the workbook as delimited text, with the formulas under the fixed number
 * format or not: the fixed format keeps dates and percentages bare, but turns booleans into 1 and
 * 0, so the value of a boolean is taken from the export without it.
 */
function exporta(nom, ambFormat) {
  const llibre = join(dir, `${nom}.xlsx`);
  // Has to come before entrades(), which reads the flag through cela.
  ambEstil = ambFormat;
  writeFileSync(llibre, zip(entrades()));
  const sortida = join(dir, nom);
  // Blocks until the conversion ends and throws if the program fails, so the recorded file is not
  // touched after a failed run.
  execFileSync(
    soffice,
    [
      `-env:UserInstallation=file://${perfil}`,
      '--headless',
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,1033,true,true,false,false,false,-1',
      '--outdir',
      sortida,
      llibre,
    ],
    { stdio: 'inherit' },
  );
  return sortida;
}

/** Fields of one line of delimited text; a quoted field is text. */
function camps(linia) {
  const out = [];
  let i = 0;
  // The bound is inclusive so that an empty field after a last comma is kept: "a," gives "a" and
  // "". An empty line gives one empty field.
  while (i <= linia.length) {
    if (linia[i] === '"') {
      let s = '';
      i++;
      for (;;) {
        const j = linia.indexOf('"', i);
        s += linia.slice(i, j);
        i = j + 1;
        // Two quotes in a row stand for one quote in the text, and reading goes on; a single one
        // closes the field. The source "a""b" yields a"b.
        if (linia[i] === '"') {
          s += '"';
          i++;
        } else break;
      }
      // The wrapper tells quoted text from a bare field, so valor can keep the text "12" apart
      // from the number 12.
      out.push({ text: s });
      i++;
    } else {
      const j = linia.indexOf(',', i);
      const fi = j < 0 ? linia.length : j;
      out.push(linia.slice(i, fi));
      i = fi + 1;
    }
  }
  return out;
}

const CODIS_ERR = ['#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#N/A', '#NUM!', '#NULL!'];

/** A field as a value; error texts (the program's own numbered errors too) become errors. */
function valor(camp) {
  // Only a missing or bare empty field is null; a quoted empty one arrives as an object and stays
  // an empty string.
  if (camp === undefined || camp === '') return null;
  const t = typeof camp === 'object' ? camp.text : camp;
  // Checked before the text case, so an error code counts as an error even when the export quotes
  // it.
  if (CODIS_ERR.includes(t) || /^Err:[0-9]+$/.test(t)) return { e: t };
  if (typeof camp === 'object') return camp.text;
  if (camp === 'TRUE') return true;
  if (camp === 'FALSE') return false;
  if (camp.startsWith('#') || camp.startsWith('Err:')) return { e: camp };
  const n = Number(camp);
  return Number.isNaN(n) ? camp : n;
}

/**
 * Results per family, in case order. Files are found by the sheet name at the end of theirs, and a
 * missing one stops the run.
 */
function llegeixFulls(sortida) {
  const fitxers = readdirSync(sortida);
  const out = {};
  for (const n of noms) {
    const f = fitxers.find((x) => x.endsWith(`-${n}.csv`));
    if (!f) throw new Error(`No output for sheet ${n}`);
    // A byte order mark left in place would become part of the first field.
    const linies = readFileSync(join(sortida, f), 'utf8').replace(/^\uFEFF/, '').split(/\r?\n/);
    // A case past the last line reads as an empty line, whose field 26 is undefined and so becomes
    // null.
    out[n] = casos[n].casos.map((_, r) => valor(camps(linies[r] ?? '')[COL_FORMULES]));
  }
  return out;
}

const nus = llegeixFulls(exporta('nus', false));
const fixats = llegeixFulls(exporta('fixats', true));
const esperats = {};
for (const n of noms) {
  esperats[n] = {};
  casos[n].casos.forEach(([formula], r) => {
    // Booleans come from the plain export and the rest from the fixed one: TRUE is recorded as
    // true, not 1, and a half shown as 50% is recorded as 0.5.
    const v = nus[n][r];
    // Keyed by formula text, so a formula repeated within a family leaves one entry, that of its
    // last case.
    esperats[n][formula] = typeof v === 'boolean' ? v : fixats[n][r];
  });
}
// One case a line, so that a change of the reference values reads as a short diff.
const text =
  '{\n' +
  noms
    .map(
      (n) =>
        `  ${JSON.stringify(n)}: {\n` +
        Object.entries(esperats[n])
          .map(([f, v]) => `    ${JSON.stringify(f)}: ${JSON.stringify(v)}`)
          .join(',\n') +
        '\n  }',
    )
    .join(',\n') +
  '\n}\n';
// Reached only once both exports have been read in full, so an earlier failure leaves the previous
// reference values in place.
writeFileSync(join(arrel, 'test/unit/fixtures/funcions-esperats.json'), text);
console.log(`${noms.length} families, ${Object.values(esperats).reduce((s, f) => s + Object.keys(f).length, 0)} cases`);
