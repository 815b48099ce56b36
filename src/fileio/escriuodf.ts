/**
 * Our own writing of OpenDocument spreadsheets, packaged (ODS) or flat (FODS): values of every
 * kind with formulas in OpenFormula, number styles generated from our format codes, cell styles
 * (fonts, fills, borders, alignment, wrapping, indents), merges, sizes, hidden sheets, rows and
 * columns, frozen panes and the active sheet, the filter range, hyperlinks and pictures.
 *
 * Styles are gathered in a first walk over the cells, so that the content part can be written in
 * its order (automatic styles before the body) in pieces that are compressed as they come.
 */
import { Err, MAXC, MAXR, adreca, llegeixAdreca, senseTaules, textNombre, tokenitza } from '../formula/formules.ts';
import type { Valor } from '../formula/formules.ts';
import { AMPLE } from '../core/estat.ts';
import type { Cel, Estil, Full, Llibre } from '../core/estat.ts';
import { celsEnOrdre, enllacReescrit, nomsPaquet, reescripturaNoms, tallaValor, valorPerDesar } from './escriucomu.ts';
import type { TextTallat } from './escriucomu.ts';
import { Part, escA, zip } from './escriuestils.ts';
import { estilsDades } from './formatsods.ts';
import { aOpenFormula } from './openformula.ts';
import type { Imatge } from './llegeixestils.ts';

const MIME = 'application/vnd.oasis.opendocument.spreadsheet';
const NS =
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" ' +
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" ' +
  'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" ' +
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" ' +
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" ' +
  'xmlns:xlink="http://www.w3.org/1999/xlink" ' +
  'xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
  'xmlns:meta="urn:oasis:names:tc:opendocument:xmlns:meta:1.0" ' +
  'xmlns:number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0" ' +
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" ' +
  'xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2" ' +
  'xmlns:config="urn:oasis:names:tc:opendocument:xmlns:config:1.0" ' +
  'xmlns:calcext="urn:org:documentfoundation:names:experimental:calc:xmlns:calcext:1.0" ' +
  'office:version="1.3"';
const XML = '<?xml version="1.0" encoding="UTF-8"?>\n';

// ----------------------------------------------------------------------------------------------
// Text

/** Text for XML: entities for the markup characters, U+FFFD for what XML cannot carry. */
const esc = escA;

/** One paragraph's text: tabs, runs of spaces and spaces at either end as their elements. */
function paragraf(s: string): string {
  let out = '';
  let i = 0;
  while (i < s.length) {
    const ch = s[i];
    if (ch === '\t') {
      out += '<text:tab/>';
      i++;
    } else if (ch === ' ') {
      let j = i;
      while (s[j] === ' ') j++;
      const n = j - i;
      // A single space between words stays a space; any other run is counted.
      if (n === 1 && i > 0 && j < s.length) out += ' ';
      else out += '<text:s' + (n > 1 ? ' text:c="' + n + '"' : '') + '/>';
      i = j;
    } else {
      let j = i;
      while (j < s.length && s[j] !== ' ' && s[j] !== '\t') j++;
      out += esc(s.slice(i, j));
      i = j;
    }
  }
  return out;
}

function paragrafs(s: string, enllac: string | null): string {
  const linies = s.replace(/\r\n?/g, '\n').split('\n');
  return linies
    .map((l) => '<text:p>' + (enllac !== null ? '<text:a xlink:href="' + esc(enllac) + '" xlink:type="simple">' + paragraf(l) + '</text:a>' : paragraf(l)) + '</text:p>')
    .join('');
}

function pt(px: number): string {
  return +(px * 0.75).toFixed(3) + 'pt';
}

// ----------------------------------------------------------------------------------------------
// Styles

/** A border in our form ("thin #FF0000") as OpenDocument writes it. */
function voraOdf(v: string): string {
  const [nom = 'thin', color = ''] = v.split(' ');
  // Without a colour of its own a border takes the text's, as in the other formats.
  const c = /^#[0-9A-Fa-f]{6}$/.test(color) ? color.toLowerCase() : '';
  const taula: Record<string, string> = {
    hair: '0.26pt solid', thin: '0.74pt solid', medium: '1.76pt solid', thick: '2.49pt solid',
    dashed: '0.74pt dashed', mediumDashed: '1.76pt dashed', dotted: '0.74pt dotted', double: '2.6pt double',
    dashDot: '0.74pt dash-dot', mediumDashDot: '1.76pt dash-dot', dashDotDot: '0.74pt dash-dot-dot',
    mediumDashDotDot: '1.76pt dash-dot-dot', slantDashDot: '1.76pt dash-dot',
  };
  return (taula[nom] ?? '0.74pt solid') + (c ? ' ' + c : '');
}

const ALINEACIONS: Record<string, string> = { left: 'start', right: 'end', center: 'center', justify: 'justify', fill: 'start', distributed: 'justify', centerContinuous: 'center' };

function estilCelaXml(nom: string, s: Estil | undefined, dades: string | null): string {
  let out = '<style:style style:name="' + nom + '" style:family="table-cell" style:parent-style-name="Default"' +
    (dades ? ' style:data-style-name="' + dades + '"' : '') + '>';
  if (s) {
    let cela = '';
    if (s.bg) cela += ' fo:background-color="' + s.bg.toLowerCase() + '"';
    if (s.bt) cela += ' fo:border-top="' + voraOdf(s.bt) + '"';
    if (s.bb) cela += ' fo:border-bottom="' + voraOdf(s.bb) + '"';
    if (s.bl) cela += ' fo:border-left="' + voraOdf(s.bl) + '"';
    if (s.br) cela += ' fo:border-right="' + voraOdf(s.br) + '"';
    if (s.wr) cela += ' fo:wrap-option="wrap"';
    if (s.va === 'top') cela += ' style:vertical-align="top"';
    else if (s.va === 'center' || s.va === 'middle') cela += ' style:vertical-align="middle"';
    const h = s.h ? ALINEACIONS[s.h] : undefined;
    if (h) cela += ' style:text-align-source="fix"';
    if (cela) out += '<style:table-cell-properties' + cela + '/>';
    let par = '';
    if (h) par += ' fo:text-align="' + h + '"';
    if (s.ind) par += ' fo:margin-left="' + s.ind * 10 + 'pt"';
    if (par) out += '<style:paragraph-properties' + par + '/>';
    let tx = '';
    if (s.b) tx += ' fo:font-weight="bold" style:font-weight-asian="bold" style:font-weight-complex="bold"';
    if (s.i) tx += ' fo:font-style="italic" style:font-style-asian="italic" style:font-style-complex="italic"';
    if (s.u) tx += ' style:text-underline-style="solid" style:text-underline-width="auto" style:text-underline-color="font-color"';
    if (s.st) tx += ' style:text-line-through-style="solid" style:text-line-through-type="single"';
    if (s.fc) tx += ' fo:color="' + s.fc.toLowerCase() + '"';
    if (s.fs) tx += ' fo:font-size="' + s.fs + 'pt" style:font-size-asian="' + s.fs + 'pt" style:font-size-complex="' + s.fs + 'pt"';
    if (s.fn) tx += ' fo:font-family="' + esc(s.fn) + '"';
    if (tx) out += '<style:text-properties' + tx + '/>';
  }
  return out + '</style:style>';
}

/** Booleans show as TRUE and FALSE only under a boolean style; cells without a code of their own get this one. */
const DADES_BOOLEA = 'NBool';

/** The automatic styles of the content: data, cell, column, row and table styles. */
class Estils {
  private readonly dades = new Map<string, string>();
  private readonly celes = new Map<Estil | undefined, Map<string | undefined, string>>();
  private readonly xmlCeles: string[] = [];
  private readonly cols = new Map<number, string>();
  private readonly files = new Map<number, string>();
  private boolea = false;

  dadesDe(z: string): string | null {
    let n = this.dades.get(z);
    if (n === undefined) {
      n = estilsDades('N' + (this.dades.size + 1), z) ? 'N' + (this.dades.size + 1) : '';
      this.dades.set(z, n);
    }
    return n || null;
  }

  /** The cell style of a cell's style record and code, or null for the default one. */
  cela(s: Estil | undefined, z: string | undefined, boolea: boolean): string | null {
    if (!s && z === undefined && !boolea) return null;
    const zz = z ?? (boolea ? '\u0000bool' : undefined);
    let m = this.celes.get(s);
    if (!m) this.celes.set(s, (m = new Map()));
    let n = m.get(zz);
    if (n === undefined) {
      n = 'ce' + (this.xmlCeles.length + 1);
      let d: string | null = null;
      if (z !== undefined) d = this.dadesDe(z);
      else if (boolea) {
        d = DADES_BOOLEA;
        this.boolea = true;
      }
      m.set(zz, n);
      this.xmlCeles.push(estilCelaXml(n, s, d));
    }
    return n;
  }

  col(px: number): string {
    let n = this.cols.get(px);
    if (n === undefined) this.cols.set(px, (n = 'co' + (this.cols.size + 1)));
    return n;
  }

  fila(px: number): string {
    let n = this.files.get(px);
    if (n === undefined) this.files.set(px, (n = 'ro' + (this.files.size + 1)));
    return n;
  }

  xml(): string {
    let out = '';
    for (const [z, n] of this.dades) if (n) out += estilsDades(n, z);
    if (this.boolea) out += '<number:boolean-style style:name="' + DADES_BOOLEA + '"><number:boolean/></number:boolean-style>';
    for (const [px, n] of this.cols) {
      out += '<style:style style:name="' + n + '" style:family="table-column"><style:table-column-properties fo:break-before="auto" style:column-width="' + pt(px) + '"/></style:style>';
    }
    for (const [px, n] of this.files) {
      out += '<style:style style:name="' + n + '" style:family="table-row"><style:table-row-properties style:row-height="' + pt(px) +
        '" style:use-optimal-row-height="false" fo:break-before="auto"/></style:style>';
    }
    out += '<style:style style:name="ta1" style:family="table" style:master-page-name="Default"><style:table-properties table:display="true" style:writing-mode="lr-tb"/></style:style>';
    out += '<style:style style:name="ta2" style:family="table" style:master-page-name="Default"><style:table-properties table:display="false" style:writing-mode="lr-tb"/></style:style>';
    out += '<style:style style:name="gr1" style:family="graphic"><style:graphic-properties draw:stroke="none" draw:fill="none"/></style:style>';
    return out + this.xmlCeles.join('');
  }
}

// ----------------------------------------------------------------------------------------------
// Values

const RE_PCT = /%(?=(?:[^"]*"[^"]*")*[^"]*$)/;

/**
 * The value attributes and text of a cell's value. Only an error carries LibreOffice's own kind
 * beside the standard one: nothing else tells an error from a text; a number needs no text, since
 * readers format its value.
 */
function valorXml(v: Valor, z: string | undefined, enllac: string | null): string {
  if (v instanceof Err) {
    return ' office:value-type="string" office:string-value="" calcext:value-type="error">' + paragrafs(v.c, null);
  }
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return ' office:value-type="string" office:string-value="" calcext:value-type="error"><text:p>#NUM!</text:p>';
    const t = textNombre(v);
    const tipus = z !== undefined && RE_PCT.test(z) ? 'percentage' : 'float';
    return ' office:value-type="' + tipus + '" office:value="' + String(v) + '">' +
      (enllac !== null ? paragrafs(t, enllac) : '');
  }
  if (typeof v === 'boolean') {
    return ' office:value-type="boolean" office:boolean-value="' + v + '"><text:p>' + (v ? 'TRUE' : 'FALSE') + '</text:p>';
  }
  if (v === null) return '>';
  return ' office:value-type="string">' + paragrafs(v, enllac);
}

/** A link inside the workbook ("#Sheet!A1") as OpenDocument writes it ("#Sheet.A1"). */
function enllacOdf(l: string): string {
  if (!l.startsWith('#')) return l;
  const m = /^#(.*)!([^!]*)$/.exec(l);
  return m ? '#' + m[1] + '.' + m[2] : l;
}

// ----------------------------------------------------------------------------------------------
// Pictures

interface ImatgeOdf {
  im: Imatge;
  nom: string;
  r: number;
  c: number;
}

function amplePx(f: Full, c: number): number {
  return f.cols.get(c) ?? AMPLE;
}
function altPx(f: Full, r: number): number {
  return f.files.get(r) ?? 21;
}

/** A fractional position's cell and its offset in pixels inside that cell. */
function lloc(f: Full, a: { r: number; c: number }): { r: number; c: number; x: number; y: number } {
  const r = Math.max(0, Math.min(MAXR - 1, Math.floor(a.r)));
  const c = Math.max(0, Math.min(MAXC - 1, Math.floor(a.c)));
  return { r, c, x: (a.c - c) * amplePx(f, c), y: (a.r - r) * altPx(f, r) };
}

function marcXml(f: Full, nomFull: string, x: ImatgeOdf, pla: boolean): string {
  const im = x.im;
  const a = lloc(f, im.tl);
  let w = im.mida?.w ?? 0;
  let h = im.mida?.h ?? 0;
  let fi = '';
  if (im.br) {
    const b = lloc(f, im.br);
    let px = -a.x;
    for (let c = a.c; c < b.c && c < a.c + 16384; c++) px += amplePx(f, c);
    w = px + b.x;
    let py = -a.y;
    for (let r = a.r; r < b.r && r < a.r + 100000; r++) py += altPx(f, r);
    h = py + b.y;
    fi = ' table:end-cell-address="' + esc(nomFullOdf(nomFull)) + '.' + adreca(b.r, b.c) + '" table:end-x="' + pt(b.x) + '" table:end-y="' + pt(b.y) + '"';
  }
  const img = pla
    ? '<draw:image><office:binary-data>' + base64(im.dades) + '</office:binary-data></draw:image>'
    : '<draw:image xlink:href="' + x.nom + '" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/>';
  return '<draw:frame draw:z-index="0" draw:style-name="gr1"' + fi + ' svg:width="' + pt(Math.max(1, w)) + '" svg:height="' + pt(Math.max(1, h)) +
    '" svg:x="' + pt(a.x) + '" svg:y="' + pt(a.y) + '">' + img + '</draw:frame>';
}

function base64(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode.apply(null, b.subarray(i, i + 8192) as unknown as number[]);
  return btoa(s);
}

/** A sheet name in a range address outside formulas: quoted when it is not plain. */
function nomFullOdf(nom: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(nom) ? nom : "'" + nom.replace(/'/g, "''") + "'";
}

// ----------------------------------------------------------------------------------------------
// Sheets

/** Where the content text goes: straight into a compressed part, or into pieces for a flat file. */
interface Sortida {
  escriu(s: string): void;
}

interface Fusio {
  r1: number;
  c1: number;
  r2: number;
  c2: number;
}

function columnes(out: Sortida, f: Full, estils: Estils): void {
  let ultima = f.ext.c;
  for (const c of f.cols.keys()) if (c > ultima && c < MAXC) ultima = c;
  let c = 0;
  while (c <= ultima) {
    const px = f.cols.get(c) ?? AMPLE;
    let n = 1;
    while (c + n <= ultima && (f.cols.get(c + n) ?? AMPLE) === px) n++;
    const amagada = px <= 0;
    out.escriu('<table:table-column table:style-name="' + estils.col(amagada ? AMPLE : px) + '"' +
      (n > 1 ? ' table:number-columns-repeated="' + n + '"' : '') + (amagada ? ' table:visibility="collapse"' : '') +
      ' table:default-cell-style-name="Default"/>');
    c += n;
  }
  // The rest of the sheet at our default width: the reader of another program has its own.
  if (c < MAXC) {
    out.escriu('<table:table-column table:style-name="' + estils.col(AMPLE) + '" table:number-columns-repeated="' + (MAXC - c) + '" table:default-cell-style-name="Default"/>');
  }
}

function atributsFila(f: Full, r: number, estils: Estils): string {
  const px = f.files.get(r);
  let s = '';
  if (px !== undefined && px > 0) s += ' table:style-name="' + estils.fila(px) + '"';
  if (px === 0) s += ' table:visibility="collapse"';
  else if (f._ocultes?.has(r)) s += ' table:visibility="filter"';
  return s;
}

/** Writes one sheet's table. */
function taula(
  out: Sortida,
  f: Full,
  nom: string,
  estils: Estils,
  reescriu: ((x: string) => string) | null,
  imatges: ImatgeOdf[],
  pla: boolean,
  tallats: TextTallat[] | undefined,
  nomsPropis = '',
  planes: ((text: string, k: number) => string) | null = null,
): void {
  out.escriu('<table:table table:name="' + esc(nom) + '" table:style-name="' + (f.amagat ? 'ta2' : 'ta1') + '">');
  columnes(out, f, estils);
  const { claus, cels } = celsEnOrdre(f);
  // Merges by their first row, and the pictures by their anchor cell.
  const fusionsPerFila = new Map<number, Fusio[]>();
  for (const m of f.fusions) {
    if (m.r1 < 0 || m.c1 < 0 || m.r2 < m.r1 || m.c2 < m.c1 || m.r1 >= MAXR) continue;
    let l = fusionsPerFila.get(m.r1);
    if (!l) fusionsPerFila.set(m.r1, (l = []));
    l.push(m);
  }
  const perCela = new Map<number, ImatgeOdf[]>();
  for (const x of imatges) {
    const k = x.r * MAXC + x.c;
    let l = perCela.get(k);
    if (!l) perCela.set(k, (l = []));
    l.push(x);
  }
  // Rows that must be written: cells, sizes, hidden ones, merges and picture anchors.
  const especials = new Set<number>();
  for (const r of f.files.keys()) especials.add(r);
  if (f._ocultes) for (const r of f._ocultes) especials.add(r);
  for (const r of fusionsPerFila.keys()) especials.add(r);
  for (const x of imatges) especials.add(x.r);
  let ultimaFila = f.ext.r;
  for (const r of especials) if (r > ultimaFila && r < MAXR) ultimaFila = r;
  let actives: Fusio[] = [];
  let j = 0;
  let r = 0;
  let pendent = '';
  let repeticions = 0;
  const buidaPendent = (): void => {
    if (repeticions === 0) return;
    out.escriu(repeticions > 1 ? pendent.replace('<table:table-row', '<table:table-row table:number-rows-repeated="' + repeticions + '"') : pendent);
    repeticions = 0;
  };
  while (r <= ultimaFila) {
    const noves = fusionsPerFila.get(r);
    if (noves) actives = actives.concat(noves);
    if (actives.length) actives = actives.filter((m) => m.r2 >= r);
    const teCels = j < claus.length && Math.floor(claus[j]! / MAXC) === r;
    if (!teCels && !especials.has(r) && actives.length === 0) {
      // A run of empty rows with nothing to write: one element.
      let fi = r + 1;
      const seguent = j < claus.length ? Math.floor(claus[j]! / MAXC) : ultimaFila + 1;
      while (fi < seguent && fi <= ultimaFila && !especials.has(fi) && !fusionsPerFila.has(fi)) fi++;
      buidaPendent();
      const n = fi - r;
      out.escriu('<table:table-row' + (n > 1 ? ' table:number-rows-repeated="' + n + '"' : '') + '><table:table-cell/></table:table-row>');
      r = fi;
      continue;
    }
    let fila = '<table:table-row' + atributsFila(f, r, estils) + '>';
    let c = 0;
    const ordenades = actives.length > 1 ? actives.slice().sort((a, b) => a.c1 - b.c1) : actives;
    let mi = 0;
    const base = r * MAXC;
    const celaXml = (k: number, cel: Cel | undefined, fusio: Fusio | null): string => {
      let s = '<table:table-cell';
      // The same cell limit as every format we write: whatever we write, we read whole.
      const v = cel ? tallaValor(valorPerDesar(f, k, cel), nom, k, tallats) : null;
      const nomEstil = cel ? estils.cela(cel.s, cel.z, typeof v === 'boolean') : null;
      if (nomEstil) s += ' table:style-name="' + nomEstil + '"';
      if (fusio) s += ' table:number-columns-spanned="' + (fusio.c2 - fusio.c1 + 1) + '" table:number-rows-spanned="' + (fusio.r2 - fusio.r1 + 1) + '"';
      let formula = cel?.f;
      // An array formula is written on its first cell, with the size of its range; the other
      // cells of the range carry only their values.
      const matriu = cel?.a !== undefined ? rangA1(cel.a) : null;
      if (matriu && (matriu.r1 !== Math.floor(k / MAXC) || matriu.c1 !== k % MAXC)) formula = undefined;
      if (formula === undefined && v instanceof Err) formula = v.c;
      if (formula !== undefined) {
        // The format has no tables of ours: a structured reference goes as the cells it names.
        const pla = planes && cel?.f === formula ? planes(formula, k) : formula;
        const odf = aOpenFormula(reescriu ? reescriu(pla) : pla);
        if (odf !== null) s += ' table:formula="' + esc(odf) + '"';
        if (odf !== null && matriu) {
          s += ' table:number-matrix-columns-spanned="' + (matriu.c2 - matriu.c1 + 1) +
            '" table:number-matrix-rows-spanned="' + (matriu.r2 - matriu.r1 + 1) + '"';
        }
      }
      const l = cel?.l !== undefined ? enllacOdf(enllacReescrit(cel.l, reescriu)) : null;
      const valor = v === '' && formula === undefined ? null : v;
      s += valorXml(valor, cel?.z, l);
      const ims = perCela.get(k);
      if (ims) for (const x of ims) s += marcXml(f, nom, x, pla);
      return s + '</table:table-cell>';
    };
    while (true) {
      // The next thing on the row: a stored cell, a merge, or a picture's anchor.
      const kc = j < claus.length && Math.floor(claus[j]! / MAXC) === r ? claus[j]! - base : MAXC;
      const m = mi < ordenades.length ? ordenades[mi]! : null;
      const mc = m ? m.c1 : MAXC;
      let ic = MAXC;
      if (perCela.size) for (const k of perCela.keys()) if (Math.floor(k / MAXC) === r && k - base >= c && k - base < ic) ic = k - base;
      const seg = Math.min(kc, mc, ic);
      if (seg >= MAXC) break;
      if (seg > c) fila += '<table:table-cell' + (seg - c > 1 ? ' table:number-columns-repeated="' + (seg - c) + '"' : '') + '/>';
      c = seg;
      if (m && mc === seg) {
        mi++;
        // The merge's first cell, then its covered cells on this row.
        const cobertes = m.c2 - m.c1 + (m.r1 === r ? 0 : 1);
        if (m.r1 === r) {
          const cel = kc === seg ? cels[j++] : undefined;
          fila += celaXml(base + seg, cel, m);
        }
        // Stored cells under the merge keep their style only.
        while (j < claus.length && Math.floor(claus[j]! / MAXC) === r && claus[j]! - base <= m.c2) j++;
        if (cobertes > 0) fila += '<table:covered-table-cell' + (cobertes > 1 ? ' table:number-columns-repeated="' + cobertes + '"' : '') + '/>';
        c = m.c2 + 1;
        while (mi < ordenades.length && ordenades[mi]!.c1 < c) mi++;
        continue;
      }
      const cel = kc === seg ? cels[j++] : undefined;
      fila += celaXml(base + seg, cel, null);
      c = seg + 1;
    }
    while (j < claus.length && Math.floor(claus[j]! / MAXC) === r) j++;
    if (c === 0) fila += '<table:table-cell/>';
    fila += '</table:table-row>';
    // Rows alike and without cells of their own (the inside of a tall merge) go as one.
    if (!teCels && fila === pendent) repeticions++;
    else {
      buidaPendent();
      if (!teCels) {
        pendent = fila;
        repeticions = 1;
      } else out.escriu(fila);
    }
    r++;
  }
  buidaPendent();
  out.escriu(nomsPropis + '</table:table>');
}

// ----------------------------------------------------------------------------------------------
// The document

/**
 * The document's default cell style carries the font OpenDocument programs use by default: their
 * column widths in characters follow its digits, and a cell's own font is written on its style.
 */
function estilsXml(): string {
  return '<office:font-face-decls><style:font-face style:name="Liberation Sans" svg:font-family="&apos;Liberation Sans&apos;" style:font-family-generic="swiss" style:font-pitch="variable"/></office:font-face-decls>' +
    '<office:styles><style:default-style style:family="table-cell"><style:paragraph-properties style:tab-stop-distance="0.5in"/>' +
    '<style:text-properties style:font-name="Liberation Sans" fo:font-size="10pt"/></style:default-style>' +
    '<style:style style:name="Default" style:family="table-cell"/>' +
    '</office:styles>';
}

function mestresXml(): string {
  return '<office:master-styles><style:master-page style:name="Default" style:page-layout-name="pm1"/></office:master-styles>';
}

const PAGINA = '<style:page-layout style:name="pm1"><style:page-layout-properties style:writing-mode="lr-tb"/></style:page-layout>';

function configuracio(llibre: Llibre, noms: string[]): string {
  const item = (n: string, t: string, v: string | number): string =>
    '<config:config-item config:name="' + n + '" config:type="' + t + '">' + v + '</config:config-item>';
  let taules = '';
  llibre.fulls.forEach((f, i) => {
    const r = Math.max(0, Math.min(MAXR - 1, Math.floor(f.fixa.r)));
    const c = Math.max(0, Math.min(MAXC - 1, Math.floor(f.fixa.c)));
    taules += '<config:config-item-map-entry config:name="' + esc(noms[i]!) + '">';
    if (c > 0) taules += item('HorizontalSplitMode', 'short', 2) + item('HorizontalSplitPosition', 'int', c) + item('PositionRight', 'int', c);
    if (r > 0) taules += item('VerticalSplitMode', 'short', 2) + item('VerticalSplitPosition', 'int', r) + item('PositionBottom', 'int', r);
    if (r > 0 || c > 0) taules += item('ActiveSplitRange', 'short', r > 0 && c > 0 ? 3 : r > 0 ? 2 : 3);
    taules += '</config:config-item-map-entry>';
  });
  return '<office:settings><config:config-item-set config:name="ooo:view-settings"><config:config-item-map-indexed config:name="Views"><config:config-item-map-entry>' +
    item('ViewId', 'string', 'view1') + '<config:config-item-map-named config:name="Tables">' + taules + '</config:config-item-map-named>' +
    item('ActiveTable', 'string', esc(noms[llibre.actiu] ?? noms[0] ?? '')) +
    '</config:config-item-map-entry></config:config-item-map-indexed></config:config-item-set></office:settings>';
}

function filtres(llibre: Llibre, noms: string[]): string {
  let out = '';
  llibre.fulls.forEach((f, i) => {
    const g = f.filtre as { r1?: unknown; c1?: unknown; r2?: unknown; c2?: unknown } | null;
    if (!g) return;
    const ok = (x: unknown, max: number): x is number => typeof x === 'number' && Number.isInteger(x) && x >= 0 && x < max;
    if (!ok(g.r1, MAXR) || !ok(g.r2, MAXR) || !ok(g.c1, MAXC) || !ok(g.c2, MAXC) || g.r2 < g.r1 || g.c2 < g.c1) return;
    const n = nomFullOdf(noms[i]!);
    out += '<table:database-range table:name="__Anonymous_Sheet_DB__' + i + '" table:target-range-address="' + esc(n) + '.' + adreca(g.r1, g.c1) +
      ':' + esc(n) + '.' + adreca(g.r2, g.c2) + '" table:display-filter-buttons="true"/>';
  });
  return out ? '<table:database-ranges>' + out + '</table:database-ranges>' : '';
}

/**
 * The defined names of one scope (a sheet's name, or null for the workbook's) as named ranges
 * where they are a plain range of cells, else as named expressions.
 */
function nomsXml(llibre: Llibre, full: string | null, reescriu: ((x: string) => string) | null, nomPrimer: string): string {
  let out = '';
  for (const d of llibre.noms ?? []) {
    if ((d.full ?? null)?.toLowerCase() !== full?.toLowerCase()) continue;
    const f = reescriu ? reescriu(d.f) : d.f;
    const odf = aOpenFormula(f);
    if (odf === null) continue;
    const base = ' table:base-cell-address="' + esc(nomFullOdf(nomPrimer)) + '.$A$1"';
    const toks = tokenitza(f);
    const simple = toks && toks.length === 1 && (toks[0]!.t === 'ref' || toks[0]!.t === 'rang') && toks[0]!.full !== null;
    if (simple && /^of:=\[[^\]]+\]$/.test(odf)) {
      out += '<table:named-range table:name="' + esc(d.nom) + '"' + base + ' table:cell-range-address="' + esc(odf.slice(5, -1)) + '"/>';
    } else {
      out += '<table:named-expression table:name="' + esc(d.nom) + '"' + base + ' table:expression="' + esc(odf) + '"/>';
    }
  }
  return out ? '<table:named-expressions>' + out + '</table:named-expressions>' : '';
}

/** A range in A1 form ("B2:C5", "D2"), zero-based, or null. */
function rangA1(ref: string): { r1: number; c1: number; r2: number; c2: number } | null {
  const [x, y] = ref.split(':');
  const p = llegeixAdreca(x ?? '');
  const q = y === undefined ? p : llegeixAdreca(y);
  return p && q ? { r1: p.r, c1: p.c, r2: q.r, c2: q.c } : null;
}

/** Every cell's style and code once, so that the automatic styles precede the body. */
function recullEstils(llibre: Llibre, estils: Estils): void {
  for (const f of llibre.fulls) {
    for (const [k, cel] of f.cel) {
      if (cel.s || cel.z !== undefined || typeof cel.v === 'boolean' || cel.f !== undefined) {
        const v = valorPerDesar(f, k, cel);
        estils.cela(cel.s, cel.z, typeof v === 'boolean');
      }
    }
    for (const px of f.cols.values()) estils.col(px > 0 ? px : AMPLE);
    estils.col(AMPLE);
    for (const px of f.files.values()) if (px > 0) estils.fila(px);
  }
}

function imatgesDe(llibre: Llibre): ImatgeOdf[][] {
  let n = 0;
  return llibre.fulls.map((f) =>
    (f.imatges as Imatge[])
      .filter((im) => im && im.dades instanceof Uint8Array && im.tl && Number.isFinite(im.tl.r) && Number.isFinite(im.tl.c))
      .map((im) => {
        const a = lloc(f, im.tl);
        const ext = im.ext === 'jpg' ? 'jpeg' : im.ext;
        return { im, nom: 'Pictures/imatge' + ++n + '.' + ext, r: a.r, c: a.c };
      }),
  );
}

/**
 * The workbook as OpenDocument bytes: a package (ODS) or, with `pla`, one flat XML document
 * (FODS).
 */
export function escriuOds(llibre: Llibre, pla = false, tallats?: TextTallat[]): Uint8Array {
  if (llibre.fulls.length === 0) throw new Error('El llibre no té cap full.');
  const noms = nomsPaquet(llibre.fulls, false, 'odf');
  const reescriu = reescripturaNoms(llibre.fulls, noms);
  const estils = new Estils();
  recullEstils(llibre, estils);
  const imatges = imatgesDe(llibre);
  const cosInici = '<office:body><office:spreadsheet><table:calculation-settings table:automatic-find-labels="false"/>';
  const cosFi = nomsXml(llibre, null, reescriu, noms[0]!) + filtres(llibre, noms) + '</office:spreadsheet></office:body>';
  const propis = llibre.fulls.map((f, i) => nomsXml(llibre, f.nom, reescriu, noms[i]!));
  const ambTaules = llibre.fulls.some((f) => f.taules?.length);
  const planes = (i: number): ((text: string, k: number) => string) | null =>
    ambTaules ? (text, k) => senseTaules(text, llibre, i, Math.floor(k / MAXC), k % MAXC) : null;
  const meta = '<office:meta><meta:generator>Quelvara Excel</meta:generator></office:meta>';
  if (pla) {
    const trossos: string[] = [];
    const out: Sortida = { escriu: (s) => void trossos.push(s) };
    out.escriu(XML + '<office:document ' + NS + ' office:mimetype="' + MIME + '">' + meta + configuracio(llibre, noms) + estilsXml());
    out.escriu('<office:automatic-styles>' + PAGINA + estils.xml() + '</office:automatic-styles>' + mestresXml() + cosInici);
    llibre.fulls.forEach((f, i) => taula(out, f, noms[i]!, estils, reescriu, imatges[i]!, true, tallats, propis[i], planes(i)));
    out.escriu(cosFi + '</office:document>');
    return new TextEncoder().encode(trossos.join(''));
  }
  const quan = new Date();
  const parts: Part[] = [];
  const text = (nom: string, s: string): void => {
    const p = new Part(nom);
    p.escriu(s);
    p.tanca();
    parts.push(p);
  };
  // The type first and stored, so that it can be read at a fixed place.
  const mime = new Part('mimetype', true);
  mime.bytes(new TextEncoder().encode(MIME));
  parts.push(mime);
  const contingut = new Part('content.xml');
  contingut.escriu(XML + '<office:document-content ' + NS + '><office:automatic-styles>' + estils.xml() + '</office:automatic-styles>' + cosInici);
  llibre.fulls.forEach((f, i) => taula(contingut, f, noms[i]!, estils, reescriu, imatges[i]!, false, tallats, propis[i], planes(i)));
  contingut.escriu(cosFi + '</office:document-content>');
  contingut.tanca();
  parts.push(contingut);
  text('styles.xml', XML + '<office:document-styles ' + NS + '>' + estilsXml() + '<office:automatic-styles>' + PAGINA + '</office:automatic-styles>' + mestresXml() + '</office:document-styles>');
  text('settings.xml', XML + '<office:document-settings ' + NS + '>' + configuracio(llibre, noms) + '</office:document-settings>');
  text('meta.xml', XML + '<office:document-meta ' + NS + '>' + meta + '</office:document-meta>');
  let manifest = XML + '<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.3">' +
    '<manifest:file-entry manifest:full-path="/" manifest:version="1.3" manifest:media-type="' + MIME + '"/>';
  for (const p of ['content.xml', 'styles.xml', 'settings.xml', 'meta.xml']) {
    manifest += '<manifest:file-entry manifest:full-path="' + p + '" manifest:media-type="text/xml"/>';
  }
  for (const l of imatges) {
    for (const x of l) {
      const p = new Part(x.nom, true);
      p.bytes(x.im.dades);
      parts.push(p);
      manifest += '<manifest:file-entry manifest:full-path="' + x.nom + '" manifest:media-type="image/' + x.nom.slice(x.nom.lastIndexOf('.') + 1) + '"/>';
    }
  }
  text('META-INF/manifest.xml', manifest + '</manifest:manifest>');
  return zip(parts, quan);
}
