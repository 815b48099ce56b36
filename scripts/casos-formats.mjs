/**
 * Extracts the number-format cases of three test workbooks into a JSON fixture for the cell-text
 * tests. Each workbook has a sheet "Tests" whose rows hold A = the text the authoring program
 * showed (a cached TEXT(C, B) result), B = the format code and C = the value.
 *
 * Usage: node scripts/casos-formats.mjs [corpus folder] [output file]
 *
 * The workbooks count dates from 1904; the fixture rebases the values of date codes onto the
 * 1900 serials the app uses (+1462 days), and keeps other numbers as they are. Where the row's
 * formula wraps the code as TEXT(C, CONCATENATE(";;;", B)), the fixture holds the code that was
 * really applied (";;;" + B), so text values meet the code's text section.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDateFormat } from 'numfmt';

const FITXERS = ['TextFormatTests.xlsx', 'DateFormatTests.xlsx', 'FormatConditionTests.xlsx'];
const DIES_1904 = 1462;

const origen = process.argv[2] ?? '/work/shared/corpus/poi';
const desti = process.argv[3] ?? 'test/unit/fixtures/formats-corpus.json';

function llegeix(fitxer, part) {
  return execFileSync('unzip', ['-p', fitxer, part], { encoding: 'utf8', maxBuffer: 1 << 26 });
}

function desfaEntitats(s) {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#x([0-9a-f]+);/gi, (_, h) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#([0-9]+);/g, (_, d) => String.fromCodePoint(Number(d)))
    .replace(/&amp;/g, '&');
}

/** Shared strings: the runs of each item joined, phonetic runs left out. */
function textosCompartits(fitxer) {
  let xml;
  try {
    xml = llegeix(fitxer, 'xl/sharedStrings.xml');
  } catch {
    return [];
  }
  return [...xml.matchAll(/<si>([\s\S]*?)<\/si>/g)].map(([, si]) =>
    desfaEntitats(
      [...si.replace(/<rPh[\s\S]*?<\/rPh>/g, '').matchAll(/<t(?: [^>]*)?>([\s\S]*?)<\/t>/g)]
        .map((m) => m[1])
        .join(''),
    ),
  );
}

function partDelFull(fitxer, nom) {
  const llibre = llegeix(fitxer, 'xl/workbook.xml');
  const full = [...llibre.matchAll(/<sheet [^>]*>/g)].map((m) => m[0]).find((s) => s.includes(`name="${nom}"`));
  if (!full) throw new Error(`${fitxer}: no sheet "${nom}"`);
  const id = /r:id="([^"]+)"/.exec(full)[1];
  const rels = llegeix(fitxer, 'xl/_rels/workbook.xml.rels');
  const rel = [...rels.matchAll(/<Relationship [^>]*>/g)].map((m) => m[0]).find((s) => s.includes(`Id="${id}"`));
  const target = /Target="([^"]+)"/.exec(rel)[1].replace(/^\/?xl\//, '');
  return { part: `xl/${target}`, data1904: /date1904="(1|true)"/.test(llibre) };
}

function valorDe(cel, textos) {
  const tipus = /<c [^>]*\bt="([^"]+)"/.exec(cel)?.[1] ?? 'n';
  const v = /<v>([\s\S]*?)<\/v>/.exec(cel)?.[1];
  if (tipus === 'inlineStr') return desfaEntitats(/<t(?: [^>]*)?>([\s\S]*?)<\/t>/.exec(cel)?.[1] ?? '');
  if (v === undefined) return null;
  if (tipus === 's') return textos[Number(v)];
  if (tipus === 'b') return v === '1';
  if (tipus === 'str' || tipus === 'e') return desfaEntitats(v);
  return Number(v);
}

function casos(nomFitxer) {
  const fitxer = join(origen, nomFitxer);
  const textos = textosCompartits(fitxer);
  const { part, data1904 } = partDelFull(fitxer, 'Tests');
  const xml = llegeix(fitxer, part);
  const mestres = new Map();
  const surt = [];
  for (const [, num, cos] of xml.matchAll(/<row r="(\d+)"[^>]*>([\s\S]*?)<\/row>/g)) {
    if (num === '1') continue;
    const cels = new Map();
    for (const m of cos.matchAll(/<c r="([A-Z]+)\d+"[^>]*?(?:\/>|>[\s\S]*?<\/c>)/g)) cels.set(m[1], m[0]);
    const a = cels.get('A');
    const b = cels.get('B');
    const c = cels.get('C');
    if (!a || !b || !c) continue;
    const f = /<f([^>]*)>([\s\S]*?)<\/f>|<f([^>]*)\/>/.exec(a);
    let formula = '';
    if (f) {
      const atributs = f[1] ?? f[3] ?? '';
      const si = /si="(\d+)"/.exec(atributs)?.[1];
      formula = desfaEntitats(f[2] ?? '');
      if (si !== undefined) {
        if (formula) mestres.set(si, formula);
        else formula = mestres.get(si) ?? '';
      }
    }
    const esperat = valorDe(a, textos);
    let codi = valorDe(b, textos);
    let valor = valorDe(c, textos);
    if (typeof esperat !== 'string' || typeof codi !== 'string') continue;
    if (/CONCATENATE\(\s*";;;"/i.test(formula)) codi = ';;;' + codi;
    if (data1904 && typeof valor === 'number' && isDateFormat(codi)) valor += DIES_1904;
    surt.push({ fitxer: nomFitxer, fila: Number(num), esperat, codi, valor });
  }
  return surt;
}

const tots = FITXERS.flatMap(casos);
writeFileSync(desti, JSON.stringify(tots, null, 1) + '\n');
console.log(`${tots.length} cases written to ${desti}`);
