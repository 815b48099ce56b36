import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Calculadora, Err, MAXC, MapaBlocs, llegeixAdreca, senseTaules, type ValorCalc } from '../../src/formula/formules.ts';
import { fullNou, type Cel, type Full, type Llibre } from '../../src/core/model.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { escriu } from '../../src/fileio/escriu.ts';
import { CORPUS } from '../corpus.ts';
import { SOFFICE } from '../eines.ts';

/**
 * A workbook with what real files carry beyond cells: defined names of the workbook and of a
 * sheet, array formulas over one cell and over a range, array constants, and a table with a
 * calculated column, a totals row and structured references from another sheet.
 */
function llibre(): Llibre {
  const vendes = fullNou('Vendes');
  const resum = fullNou('Resum');
  const posa = (f: Full, a: string, x: Cel['v'] | string, rang?: string): void => {
    const { r, c } = llegeixAdreca(a)!;
    let cel: Cel = { v: x as Cel['v'] };
    if (typeof x === 'string' && x.startsWith('=')) cel = rang ? { v: null, f: x.slice(1), a: rang } : { v: null, f: x.slice(1) };
    f.cel.set(r * MAXC + c, cel);
    f.ext = { r: Math.max(f.ext.r, r), c: Math.max(f.ext.c, c) };
  };
  ['Producte', 'Preu', 'Qt', 'Import'].forEach((t, i) => posa(vendes, 'ABCD'[i] + '1', t));
  [['Poma', 1.5, 4], ['Pera', 2, 3], ['Raïm', 3.25, 2], ['Kiwi', 0.5, 10]].forEach((fila, i) => {
    posa(vendes, 'A' + (i + 2), fila[0]!);
    posa(vendes, 'B' + (i + 2), fila[1]!);
    posa(vendes, 'C' + (i + 2), fila[2]!);
    posa(vendes, 'D' + (i + 2), '=Taula1[[#This Row],[Preu]]*Taula1[[#This Row],[Qt]]');
  });
  posa(vendes, 'A6', 'Total');
  posa(vendes, 'D6', '=SUBTOTAL(109,Taula1[Import])');
  vendes.taules = [{
    nom: 'Taula1', r1: 0, c1: 0, r2: 5, c2: 3, cap: 1, tot: 1, cols: ['Producte', 'Preu', 'Qt', 'Import'], estil: 'TableStyleLight9',
    totals: [{ etiqueta: 'Total' }, null, null, { fn: 'sum' }],
  }];
  posa(resum, 'A1', '=SUM(Taula1[Import])*(1+IVA)');
  posa(resum, 'A2', '=SUM(Vendes!B2:B5*Vendes!C2:C5)', 'A2');
  ['B1', 'B2', 'B3', 'B4'].forEach((a) => posa(resum, a, '=Vendes!B2:B5*2', 'B1:B4'));
  posa(resum, 'A3', '=Preus*Marge');
  posa(resum, 'A4', '=SUM({1,2;3,4}*Marge)');
  posa(resum, 'A5', '=ROWS(Taula1[#All])+COUNTA(Taula1[[#Headers],[Preu]:[Qt]])');
  posa(resum, 'A6', '=SUMPRODUCT((Vendes!C2:C5>2)*Vendes!B2:B5)');
  posa(resum, 'A7', '=MAX(IF(Taula1[Qt]>3,Taula1[Preu]))', 'A7');
  return {
    fulls: [vendes, resum],
    actiu: 0,
    viu: true,
    noms: [
      { nom: 'IVA', f: '0.21' },
      { nom: 'Preus', f: 'Vendes!$B$2' },
      { nom: 'Marge', f: '2' },
      { nom: 'Marge', f: '3', full: 'Resum' },
    ],
  };
}

const codi = (v: ValorCalc | undefined): unknown => (v instanceof Err ? v.c : v ?? null);

/** Every formula cell's value as this engine computes it, by sheet and key. */
function valors(ll: Llibre): Map<string, unknown> {
  const calc = new Calculadora(ll);
  const out = new Map<string, unknown>();
  ll.fulls.forEach((f, fi) => {
    for (const [k, cel] of f.cel) if (cel.f !== undefined) out.set(f.nom + '!' + k, codi(calc.valorDe(fi, k, cel)));
  });
  return out;
}

/** The workbook with its computed values put in its formula cells, as a save gives them. */
function calculat(ll: Llibre): Llibre {
  new Calculadora(ll).recalcula();
  return ll;
}

describe('names, array formulas and tables in files', () => {
  it('computes the workbook as other programs do', () => {
    const v = valors(llibre());
    expect(v.get('Vendes!' + (5 * MAXC + 3))).toBe(23.5);
    expect(v.get('Resum!0')).toBeCloseTo(28.435);
    expect(v.get('Resum!' + MAXC)).toBe(23.5);
    expect([0, 1, 2, 3].map((r) => v.get('Resum!' + (r * MAXC + 1)))).toEqual([3, 4, 6.5, 1]);
    expect(v.get('Resum!' + 2 * MAXC)).toBe(4.5);
    expect(v.get('Resum!' + 3 * MAXC)).toBe(30);
    expect(v.get('Resum!' + 4 * MAXC)).toBe(8);
    expect(v.get('Resum!' + 5 * MAXC)).toBe(4);
    expect(v.get('Resum!' + 6 * MAXC)).toBe(1.5);
  });

  it.each(['xlsx', 'xlsm', 'ods', 'fods'])('survive %s: open, save, open', async (tipus) => {
    const ll = llibre();
    const abans = valors(ll);
    const { llibre: llegit } = await llegeix(await escriu(calculat(ll), tipus), 'llibre.' + tipus);
    // OpenDocument keeps a sheet's names with the sheet: the order may change, not the names.
    const noms = (l: Llibre): unknown[] => [...(l.noms ?? [])].sort((a, b) => (a.full ?? '').localeCompare(b.full ?? '') || a.nom.localeCompare(b.nom));
    expect(noms(llegit)).toEqual(noms(ll));
    // Only our own package writer carries tables; the other formats get the cells a structured
    // reference names, which every program reads alike.
    const taules = tipus === 'xlsx';
    const cels = (l: Llibre, planes: boolean): unknown[] => l.fulls.map((f, fi) =>
      [...f.cel].filter(([, c]) => c.f !== undefined).sort(([a], [b]) => a - b).map(([k, c]) => {
        const r = Math.floor(k / MAXC);
        return [k, planes ? senseTaules(c.f!, l, fi, r, k - r * MAXC) : c.f, c.a ?? null];
      }),
    );
    expect(cels(llegit, false)).toEqual(cels(ll, !taules));
    expect(llegit.fulls[0]!.taules).toEqual(taules ? ll.fulls[0]!.taules : undefined);
    // Computed afresh from what was read back, every value is the one before.
    for (const f of llegit.fulls) for (const [k, c] of f.cel) if (c.f !== undefined) f.cel.set(k, { ...c, v: null });
    expect(valors(llegit)).toEqual(abans);
  });
});

// LibreOffice, told to compute every formula when it opens a file, must find in our files the
// values we compute, and the same ones it finds in the corpus files we read them from.
const dir = mkdtempSync(join(tmpdir(), 'qe-formules-lo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function perfil(): string {
  const usuari = join(dir, 'perfil', 'user');
  if (!existsSync(usuari)) {
    mkdirSync(usuari, { recursive: true });
    const item = (nom: string): string =>
      '<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="' + nom + '" oor:op="fuse"><value>0</value></prop></item>';
    writeFileSync(
      join(usuari, 'registrymodifications.xcu'),
      '<?xml version="1.0" encoding="UTF-8"?><oor:items xmlns:oor="http://openoffice.org/2001/registry" ' +
        'xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        item('OOXMLRecalcMode') + item('ODFRecalcMode') + '</oor:items>',
    );
  }
  return 'file://' + join(dir, 'perfil');
}

/** The formula cells' values as LibreOffice computes them on opening each file (through ODS). */
async function segonsLibreOffice(fitxers: string[]): Promise<Map<string, unknown>[]> {
  const sortida = join(dir, 'out');
  execFileSync(SOFFICE!, ['-env:UserInstallation=' + perfil(), '--headless', '--convert-to', 'ods', '--outdir', sortida, ...fitxers], {
    stdio: 'ignore',
    timeout: 240000,
  });
  const out: Map<string, unknown>[] = [];
  for (const p of fitxers) {
    const nom = p.replace(/^.*\//, '').replace(/\.[^.]+$/, '.ods');
    const { llibre: ll } = await llegeix(new Uint8Array(readFileSync(join(sortida, nom))), nom);
    const m = new Map<string, unknown>();
    for (const f of ll.fulls) for (const [k, c] of f.cel) if (c.f !== undefined) m.set(f.nom + '!' + k, codi(c.v));
    out.push(m);
  }
  return out;
}

const igual = (a: unknown, b: unknown): boolean =>
  typeof a === 'number' && typeof b === 'number' ? Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a)) : a === b || (a === 0 && b === null);

describe.skipIf(!SOFFICE)('our saved files, computed by LibreOffice', () => {
  const DEL_CORPUS = ['poi/StructuredRefs-lots-with-lookups.xlsx', 'poi/IndexFunctionTestCaseData.xls', 'poi/IfFunctionTestCaseData.xls', 'xlsxwriter/table01.xlsx'];

  it('computes our names, array formulas and tables to our values', async () => {
    const ll = calculat(llibre());
    const nostres = valors(llibre());
    const p = join(dir, 'propi.xlsx');
    writeFileSync(p, await escriu(ll, 'xlsx'));
    const [lo] = await segonsLibreOffice([p]);
    const diferents = [...nostres].filter(([k, v]) => !igual(v, lo!.get(k))).map(([k, v]) => [k, v, lo!.get(k)]);
    // LibreOffice reads "Taula1[#All]" in a package's formula as an unknown name (measured: "#NAME?"
    // for ROWS(Taula1[#All]) alone), which another program computes as the whole table.
    expect(diferents).toEqual([['Resum!' + 4 * MAXC, 8, '#NAME?']]);
  }, 240000);

  it.skipIf(!existsSync(CORPUS))('computes the files we save from the corpus as it computes the originals', async () => {
    const originals: string[] = [];
    const desats: string[] = [];
    const desades: Map<string, unknown>[] = [];
    for (const f of DEL_CORPUS) {
      const bytes = new Uint8Array(readFileSync(join(CORPUS, f)));
      const { llibre: ll } = await llegeix(bytes, f);
      const m = new Map<string, unknown>();
      for (const full of ll.fulls) for (const [k, c] of full.cel) m.set(full.nom + '!' + k, codi(c.v));
      desades.push(m);
      const o = join(dir, 'orig-' + f.replace(/\//g, '-'));
      writeFileSync(o, bytes);
      // Our save leaves out the values, so that nothing but the formulas can give LibreOffice its own.
      for (const full of ll.fulls) {
        const cel = new MapaBlocs<Cel>();
        for (const [k, c] of full.cel) cel.set(k, c.f !== undefined ? { ...c, v: null } : c);
        full.cel = cel;
      }
      const d = join(dir, 'desat-' + f.replace(/\//g, '-') + '.xlsx');
      writeFileSync(d, await escriu(ll, 'xlsx'));
      originals.push(o);
      desats.push(d);
    }
    const [a, b] = [await segonsLibreOffice(originals), await segonsLibreOffice(desats)];
    const diferents: string[] = [];
    let comparades = 0;
    DEL_CORPUS.forEach((f, i) => {
      // Where LibreOffice computes the original otherwise than the program that wrote it (a cell the
      // old format keeps as a formula of a constant, an array formula it reads as another), the
      // original is no measure of ours.
      for (const [k, v] of a[i]!) {
        if (!igual(v, desades[i]!.get(k))) continue;
        comparades++;
        if (!igual(v, b[i]!.get(k))) diferents.push(`${f} ${k}: ${String(v)} / ${String(b[i]!.get(k))}`);
      }
    });
    // 7180 cells when this was written: the comparison must not go empty unnoticed.
    expect(comparades).toBeGreaterThan(5000);
    expect(diferents).toEqual([]);
  }, 480000);
});
