/**
 * Fill colours in an OOXML package from the multi-format library: its writer drops every cell's
 * fill and writes no element at all for a blank cell. The styles part receives one solid fill per
 * colour and one cell format per pair of the library's format (its number format) and colour, and
 * the filled cells of each sheet part point at those, blank ones added where the library left
 * them out. The library's one font is also brought to the app's default size: it writes 12 points,
 * so every styled cell came back with a size of its own and other programs showed all cells larger.
 */
import { unzipSync, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { adreca, colDe } from '../formula/formules.ts';
import type { LlibreEsc } from './escriumf.ts';

const RE_RGB = /^[0-9A-Fa-f]{6}$/;

/** The attributes of one start tag, by name. */
function atributs(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of tag.matchAll(/([\w:]+)="([^"]*)"/g)) out.set(m[1]!, m[2]!);
  return out;
}

/** A start tag with the attribute set to the value, replaced when it is there, else added. */
function ambAtribut(tag: string, nom: string, valor: string): string {
  const re = new RegExp('\\s' + nom + '="[^"]*"');
  if (re.test(tag)) return tag.replace(re, ' ' + nom + '="' + valor + '"');
  const fi = tag.endsWith('/>') ? tag.length - 2 : tag.length - 1;
  return tag.slice(0, fi).replace(/\s+$/, '') + ' ' + nom + '="' + valor + '"' + tag.slice(fi);
}

/** The package path of each sheet part, in the workbook's order of sheets. */
function partsDeFulls(parts: Record<string, Uint8Array>): string[] {
  const llibre = parts['xl/workbook.xml'];
  const rels = parts['xl/_rels/workbook.xml.rels'];
  if (!llibre || !rels) return [];
  const desti = new Map<string, string>();
  for (const [tag] of new TextDecoder().decode(rels).matchAll(/<Relationship\b[^>]*>/g)) {
    const a = atributs(tag);
    const t = a.get('Target');
    const id = a.get('Id');
    if (t === undefined || id === undefined) continue;
    desti.set(id, t.startsWith('/') ? t.slice(1) : 'xl/' + t);
  }
  const out: string[] = [];
  for (const [tag] of new TextDecoder().decode(llibre).matchAll(/<sheet\b[^>]*>/g)) {
    out.push(desti.get(atributs(tag).get('r:id') ?? '') ?? '');
  }
  return out;
}

/** The styles part with fills and cell formats added on demand. */
class Estils {
  private fills: string[] = [];
  private nFills: number;
  private xfs: string[];
  private nous: string[] = [];
  private perColor = new Map<string, number>();
  private perParell = new Map<string, number>();

  constructor(private xml: string) {
    const fills = /<fills\b[^>]*>([\s\S]*?)<\/fills>/.exec(xml);
    this.nFills = fills ? (fills[1]!.match(/<fill\b/g) ?? []).length : 0;
    const xfs = /<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/.exec(xml);
    this.xfs = xfs ? [...xfs[1]!.matchAll(/<xf\b[^>]*?(?:\/>|>[\s\S]*?<\/xf>)/g)].map((m) => m[0]) : [];
  }

  /** The index of the cell format that is the library's format `base` with a solid fill. */
  format(base: number, rgb: string): number {
    const clau = base + '|' + rgb;
    let i = this.perParell.get(clau);
    if (i !== undefined) return i;
    let fill = this.perColor.get(rgb);
    if (fill === undefined) {
      fill = this.nFills + this.fills.length;
      this.perColor.set(rgb, fill);
      this.fills.push(
        '<fill><patternFill patternType="solid"><fgColor rgb="FF' + rgb + '"/><bgColor indexed="64"/></patternFill></fill>',
      );
    }
    const xf = this.xfs[base] ?? this.xfs[0] ?? '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>';
    const obre = /^<xf\b[^>]*?\/?>/.exec(xf)![0];
    let nou = ambAtribut(ambAtribut(obre, 'fillId', String(fill)), 'applyFill', '1');
    nou = xf.replace(obre, () => nou);
    i = this.xfs.length + this.nous.length;
    this.nous.push(nou);
    this.perParell.set(clau, i);
    return i;
  }

  /** The part's text with what was added and the default font size, or null when nothing changed. */
  text(): string | null {
    const total = this.xfs.length + this.nous.length;
    let xml = this.xml.replace(/(<fonts\b[^>]*>\s*<font>(?:(?!<\/font>)[\s\S])*?<sz val=")12("\/>)/, '$111$2');
    if (!this.nous.length) return xml === this.xml ? null : xml;
    if (this.fills.length) {
      const n = this.nFills + this.fills.length;
      xml = /<fills\b[^>]*>[\s\S]*?<\/fills>/.test(xml)
        ? xml.replace(/<fills\b[^>]*>([\s\S]*?)<\/fills>/, (_t, dins: string) => '<fills count="' + n + '">' + dins + this.fills.join('') + '</fills>')
        : xml.replace(/<borders\b|<cellStyleXfs\b|<cellXfs\b/, (t) => '<fills count="' + n + '">' + this.fills.join('') + '</fills>' + t);
    }
    return /<cellXfs\b[^>]*>[\s\S]*?<\/cellXfs>/.test(xml)
      ? xml.replace(/<cellXfs\b[^>]*>([\s\S]*?)<\/cellXfs>/, (_t, dins: string) => '<cellXfs count="' + total + '">' + dins + this.nous.join('') + '</cellXfs>')
      : null;
  }
}

interface FilaXml {
  obre: string;
  cels: Map<number, string>;
}

/** The sheet part with each filled cell of `fons` (column by row, zero-based) on its fill's format. */
function fullAmbFons(xml: string, fons: Map<number, Map<number, string>>, estils: Estils): string {
  const m = /<sheetData\s*\/>|<sheetData\b[^>]*>([\s\S]*?)<\/sheetData>/.exec(xml);
  if (!m) return xml;
  const files = new Map<number, FilaXml>();
  for (const f of (m[1] ?? '').matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const obre = '<row' + f[1]! + '>';
    const r = Number(atributs(obre).get('r')) - 1;
    const cels = new Map<number, string>();
    for (const c of (f[2] ?? '').matchAll(/<c\b[^>]*?(?:\/>|>[\s\S]*?<\/c>)/g)) {
      const ref = /\sr="([A-Z]+)\d+"/.exec(c[0])?.[1];
      if (ref !== undefined) cels.set(colDe(ref), c[0]);
    }
    files.set(r, { obre, cels });
  }
  for (const [r, cols] of fons) {
    let fila = files.get(r);
    if (!fila) files.set(r, (fila = { obre: '<row r="' + (r + 1) + '">', cels: new Map() }));
    for (const [c, rgb] of cols) {
      const cel = fila.cels.get(c) ?? '<c r="' + adreca(r, c) + '"/>';
      const obre = /^<c\b[^>]*?\/?>/.exec(cel)![0];
      const s = estils.format(Number(atributs(obre).get('s') ?? 0), rgb);
      fila.cels.set(c, cel.replace(obre, () => ambAtribut(obre, 's', String(s))));
    }
  }
  const dades = [...files]
    .sort((a, b) => a[0] - b[0])
    .map(([, f]) => {
      if (!f.cels.size) return f.obre.replace(/>$/, '/>');
      return f.obre + [...f.cels].sort((a, b) => a[0] - b[0]).map((x) => x[1]).join('') + '</row>';
    })
    .join('');
  return xml.slice(0, m.index) + '<sheetData>' + dades + '</sheetData>' + xml.slice(m.index + m[0].length);
}

/**
 * The package with the fills of the workbook's cells (the library's model, `s` of each cell) put
 * back and the default font size set; the bytes unchanged when the package is not as the library
 * writes it.
 */
export function ooxmlAmbFons(bytes: Uint8Array, wb: LlibreEsc): Uint8Array {
  const perFull = wb.SheetNames.map((nom) => {
    const fons = new Map<number, Map<number, string>>();
    wb.Sheets[nom]?.['!data'].forEach((fila, r) => {
      fila.forEach((x, c) => {
        const rgb = x.s?.fgColor.rgb;
        if (rgb === undefined || !RE_RGB.test(rgb)) return;
        let cols = fons.get(r);
        if (!cols) fons.set(r, (cols = new Map()));
        cols.set(c, rgb.toUpperCase());
      });
    });
    return fons;
  });
  const parts = unzipSync(bytes);
  const estilsPart = parts['xl/styles.xml'];
  const cami = partsDeFulls(parts);
  if (!estilsPart || cami.length !== perFull.length) return bytes;
  const estils = new Estils(new TextDecoder().decode(estilsPart));
  const enc = new TextEncoder();
  const canvis = new Map<string, Uint8Array>();
  perFull.forEach((fons, i) => {
    const p = cami[i]!;
    const part = parts[p];
    if (!fons.size || !part) return;
    canvis.set(p, enc.encode(fullAmbFons(new TextDecoder().decode(part), fons, estils)));
  });
  const text = estils.text();
  if (text === null) return bytes;
  canvis.set('xl/styles.xml', enc.encode(text));
  const nou: Zippable = {};
  for (const [nom, b] of Object.entries(parts)) nou[nom] = canvis.get(nom) ?? b;
  return zipSync(nou);
}
