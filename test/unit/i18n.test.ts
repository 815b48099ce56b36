/*
 * Checks the interface texts from three sides: the translation table is well formed, texts found
 * in the source tree and the HTML pages have a row for Spanish, French and English, and lookup and
 * language choice give the listed results. Coverage is found by extraction: regular expressions
 * pull literals out of code, while a small parser turns a page into a tree that is walked for
 * attributes and text, and both lists go through faltenA. The active language and the stubbed
 * navigator are shared state, reset after each test.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LLENGUES, fixaLlengua, llenguaActiva } from '../../src/formula/formules.ts';
import type { Llengua } from '../../src/formula/formules.ts';
import { I18N, delSistema, normalitza, posa, t, traduccio } from '../../src/shell/i18n.ts';
import { TRADUCCIONS } from '../../src/shell/traduccions.ts';

/**
 * Two levels up from test/unit, so paths are resolved from the project root whatever directory the
 * tests are started in.
 */
const ARREL = fileURLToPath(new URL('../../', import.meta.url));
const ALTRES: Exclude<Llengua, 'ca'>[] = ['es', 'fr', 'en'];
/**
 * The table is stored in groups; flattening them lets the duplicate check below catch a key
 * repeated across two groups.
 */
const FILES = Object.values(TRADUCCIONS).flat();

/** Names and marks that read the same in every language and so never get a row. */
const MATEIX_A_TOT_ARREU = new Set(['Quelvara Excel', 'Català', 'Español', 'Français', 'English', 'fx']);

/**
 * Sorted because a translation may put its placeholders in another order: "{n} de {a}" and "{a} de
 * {n}" both give a, n. Repeats are kept, so a placeholder used twice in one language must appear
 * twice in the others.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([^{}]+)\}/g)].map((m) => m[1]).sort();
}

// The active language lives in the imported module, so without this reset a test that sets "en"
// would change the results of the next one.
afterEach(() => {
  fixaLlengua('ca');
  vi.unstubAllGlobals();
});

describe('the translation table', () => {
  it('has four non-blank texts per row and no Catalan key twice', () => {
    const vistes = new Map<string, number>();
    for (const fila of FILES) {
      // The second argument of expect is the Catalan text, which names the faulty row when the
      // assertion fails.
      expect(fila, fila[0]).toHaveLength(4);
      for (const text of fila) expect(text.trim(), fila[0]).not.toBe('');
      // Keys are counted after normalitza, so two rows that differ only in spacing count as the
      // same key.
      const clau = normalitza(fila[0]);
      vistes.set(clau, (vistes.get(clau) ?? 0) + 1);
    }
    expect([...vistes].filter(([, n]) => n > 1).map(([k]) => k)).toEqual([]);
  });

  it('keeps the same placeholders in every language of a row', () => {
    const desiguals = FILES.filter((fila) => fila.some((text) => placeholders(text).join() !== placeholders(fila[0]).join()));
    expect(desiguals).toEqual([]);
  });
});

// ---- Every text the code or the page shows has a row in every language ----

function fitxers(dir: string, ext: RegExp): string[] {
  // A missing directory counts as empty, so the scan yields no files instead of throwing.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? fitxers(join(dir, e.name), ext) : ext.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/**
 * Undoes JavaScript escapes in one pass, so an escaped backslash followed by n stays a backslash
 * and an n. For a code point escape the letter u and the braces are stripped and the rest is read
 * as hexadecimal: u{41} becomes "A". An unknown escape such as \' yields the character itself.
 */
function desfaJs(cos: string): string {
  return cos.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|.)/g, (_, c: string) => {
    if (c.startsWith('u')) return String.fromCodePoint(parseInt(c.replace(/[u{}]/g, ''), 16));
    return ({ n: '\n', t: '\t', r: '\r' } as Record<string, string>)[c] ?? c;
  });
}

/**
 * The ampersand entity is decoded last: "&amp;lt;" must end as the text "&lt;", and decoding it
 * earlier would let the "&lt;" step turn it into "<".
 */
function desfaEntitats(s: string): string {
  return s
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Literal first arguments of T_(…) and t(…), and help texts written as attributes inside code. */
function textsDelCodi(font: string): string[] {
  const textos: string[] = [];
  // The lookbehind rejects names that merely end in t, such as split( or format(, but lets a dot
  // through, so I18N.t( matches. The closing quote must be the same as the opening one, and the
  // lookahead asks for a comma or a closing parenthesis after it, which drops concatenations like
  // 'Desat: ' + nom.
  const crida = /(?<![\w$])(?:T_|t)\(\s*(['"`])((?:\\.|(?!\1)[^\\])*?)\1\s*(?=[,)])/g;
  // A template literal with an interpolation has no fixed text to look up, so it is left out; one
  // without is treated like any other string.
  for (const m of font.matchAll(crida)) if (!(m[1] === '`' && m[2].includes('${'))) textos.push(desfaJs(m[2]));
  for (const m of font.matchAll(/data-ajuda="([^"]*)"/g)) textos.push(desfaEntitats(m[1]));
  return textos;
}

/**
 * One element of the parsed page. Its fills hold child elements and decoded text in document
 * order, while interior is the raw source between the tags, entities and markup untouched, because
 * a unit is looked up with its markup.
 */
interface Node {
  tag: string;
  attrs: Map<string, string>;
  fills: Array<Node | string>;
  interior: string;
}

/**
 * Void elements have no closing tag. They are never put on the stack, otherwise whatever follows a
 * br would become its child.
 */
const BUITS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
/**
 * The content of these elements is taken as plain text up to the closing tag, so a "<" inside a
 * script does not open an element.
 */
const CRUS = new Set(['script', 'style', 'textarea', 'title']);
const SALTA = new Set(['script', 'style', 'noscript', 'template', 'svg', 'math', 'canvas', 'textarea', 'code', 'pre', 'kbd']);
const EN_LINIA = new Set(['b', 'i', 'br', 'em', 'strong', 'span', 'a']);

/** A small tolerant parser, enough for the app's own page: it keeps each element's source inside. */
function arbre(html: string): Node {
  const arrel: Node = { tag: '#', attrs: new Map(), fills: [], interior: html };
  // Open elements, innermost last, with the offset where their content starts. The root stays at
  // index 0.
  const pila: Array<{ node: Node; inici: number }> = [{ node: arrel, inici: 0 }];
  // Comments and the doctype match first and set no group, so they are dropped. Group 1 is a
  // closing tag; groups 2, 3 and 4 are an opening tag's name, attributes and self-closing slash.
  // Quoted values are matched whole, so a ">" inside them does not end the tag.
  const marca = /<!--[\s\S]*?-->|<!doctype[^>]*>|<\/([a-zA-Z][\w-]*)\s*>|<([a-zA-Z][\w-]*)((?:\s+[^\s=>/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)\s*(\/?)>/gi;
  let pos = 0;
  for (let m = marca.exec(html); m; m = marca.exec(html)) {
    const text = html.slice(pos, m.index);
    if (text) pila[pila.length - 1].node.fills.push(desfaEntitats(text));
    pos = marca.lastIndex;
    if (m[1]) {
      const tag = m[1].toLowerCase();
      // Closes the nearest open element of that name together with anything left open inside it,
      // each ending at this tag. A closing tag with no partner gives -1 and is ignored, and the
      // test i > 0 keeps the root open.
      const i = pila.findLastIndex((p) => p.node.tag === tag);
      if (i > 0) {
        for (let j = pila.length - 1; j >= i; j--) pila[j].node.interior = html.slice(pila[j].inici, m.index);
        pila.length = i;
      }
    } else if (m[2]) {
      const tag = m[2].toLowerCase();
      const attrs = new Map<string, string>();
      for (const a of (m[3] ?? '').matchAll(/([^\s=>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
        attrs.set(a[1].toLowerCase(), desfaEntitats(a[2] ?? a[3] ?? a[4] ?? ''));
      }
      const node: Node = { tag, attrs, fills: [], interior: '' };
      pila[pila.length - 1].node.fills.push(node);
      if (CRUS.has(tag)) {
        const fi = html.toLowerCase().indexOf(`</${tag}`, pos);
        const cos = html.slice(pos, fi < 0 ? html.length : fi);
        node.fills.push(desfaEntitats(cos));
        node.interior = cos;
        // Both the text position and the expression's own position jump to the closing tag. That
        // tag then finds no open partner, since raw elements are not pushed, and has no effect.
        marca.lastIndex = pos = fi < 0 ? html.length : fi;
      } else if (!BUITS.has(tag) && !m[4]) pila.push({ node, inici: pos });
    }
  }
  return arrel;
}

/**
 * True when every descendant element is inline, at any depth; one block element anywhere below
 * makes it false.
 */
function nomesEnLinia(n: Node): boolean {
  return n.fills.every((f) => typeof f === 'string' || (EN_LINIA.has(f.tag) && nomesEnLinia(f)));
}

/** A text beside inline markup: found as the whole unit, markup included, or else piece by piece. */
interface Unitat {
  unitat: string;
  peces: string[];
}

function pecesDe(n: Node): string[] {
  return n.fills.flatMap((f) => (typeof f === 'string' ? (f.trim() ? [f] : []) : pecesDe(f)));
}

/** What the page translation would look up in this piece of page: attribute texts, units and text pieces. */
function textsDeLaPagina(n: Node, textos: Array<string | Unitat>): void {
  // Attributes are read before the skip test below, so an element marked translate="no" still
  // contributes its own title while its content is left out.
  for (const a of ['placeholder', 'aria-label', 'title', 'data-ajuda']) {
    const v = n.attrs.get(a);
    if (v !== undefined && v.trim() && n.tag !== '#') textos.push(v);
  }
  if (SALTA.has(n.tag) || n.attrs.get('translate') === 'no' || n.attrs.has('contenteditable')) return;
  const propi = n.fills.some((f) => typeof f === 'string' && f.trim());
  // A unit needs text of its own, at least one child element and nothing but inline markup below.
  // "Hola <b>món</b>" qualifies; a div holding text and a p does not, and its parts are collected
  // one by one.
  if (propi && n.fills.some((f) => typeof f !== 'string') && nomesEnLinia(n)) {
    textos.push({ unitat: n.interior, peces: pecesDe(n) });
    return;
  }
  for (const f of n.fills) {
    if (typeof f !== 'string') textsDeLaPagina(f, textos);
    else if (f.trim()) textos.push(f);
  }
}

/** Texts without two letters in a row are marks ("B", "A → Z", ",00", "100%"), not words to translate. */
function faltenA(text: string, l: Exclude<Llengua, 'ca'>): boolean {
  // Missing means traduccio returns undefined. Exempt names are compared after normalitza, so line
  // breaks around a name in the page do not matter.
  return /\p{L}{2}/u.test(text) && !MATEIX_A_TOT_ARREU.has(normalitza(text)) && traduccio(text, l) === undefined;
}

describe('coverage of the shown texts', () => {
  it('finds a row in every language for each text the code passes to the translation', () => {
    const falten: string[] = [];
    for (const f of fitxers(join(ARREL, 'src'), /\.ts$/)) {
      for (const text of textsDelCodi(readFileSync(f, 'utf8'))) {
        for (const l of ALTRES) if (faltenA(text, l)) falten.push(`${relative(ARREL, f)} [${l}] ${text}`);
      }
    }
    expect(falten).toEqual([]);
  });

  it('finds a row in every language for each text of the page', () => {
    const pagines = [join(ARREL, 'index.html'), ...fitxers(join(ARREL, 'src'), /\.html$/)].filter(existsSync);
    const falten: string[] = [];
    for (const f of pagines) {
      const textos: Array<string | Unitat> = [];
      textsDeLaPagina(arbre(readFileSync(f, 'utf8')), textos);
      for (const x of textos) {
        for (const l of ALTRES) {
          // A unit passes if the whole has a row or, failing that, if every piece passes alone,
          // judged separately for each language.
          const ok = typeof x === 'string' ? !faltenA(x, l) : !faltenA(x.unitat, l) || x.peces.every((p) => !faltenA(p, l));
          if (!ok) falten.push(`${relative(ARREL, f)} [${l}] ${typeof x === 'string' ? x : x.unitat}`);
        }
      }
    }
    expect(falten).toEqual([]);
  });

  // Guards the extractors themselves: if they stopped matching, the two coverage tests above would
  // pass with nothing to check.
  it('the scanners see calls, help attributes, inline units and skipped parts as the runtime does', () => {
    const codi = [
      "avis(T_('Copiat'));",
      'api.T_("No s\'ha pogut desar.") + x;',
      "I18N.t('Fila {a} de {n}', { a, n });",
      "T_('Desat: ' + nom);",
      'T_(`Suma ${x}`);',
      "split('x'); format('y');",
      '<button data-ajuda="Lletra gruixuda.">',
    ].join('\n');
    expect(textsDelCodi(codi)).toEqual(['Copiat', "No s'ha pogut desar.", 'Fila {a} de {n}', 'Lletra gruixuda.']);

    const textos: Array<string | Unitat> = [];
    textsDeLaPagina(
      arbre(
        '<header translate="no" title="Inici"><b>Marca</b></header><p title="Centra">Hola <b>món</b></p>' +
          '<script>if (a < b) x("No")</script><input placeholder="Cerca…"><br><span>Desa</span>',
      ),
      textos,
    );
    expect(textos).toEqual(['Inici', 'Centra', { unitat: 'Hola <b>món</b>', peces: ['Hola ', 'món'] }, 'Cerca…', 'Desa']);
  });
});

// ---- Lookup, language choice ----

describe('t', () => {
  // The rows also fix the edge cases: zero is a value and is filled in, a name without a value
  // stays in braces, runs of white space do not hinder the match, and a text without a row comes
  // back in Catalan with its placeholders still filled.
  it.each<[Llengua, string, Record<string, unknown> | undefined, string]>([
    ['ca', 'fa {n} min', { n: 5 }, 'fa 5 min'],
    ['ca', 'fa {n} min', undefined, 'fa {n} min'],
    ['ca', 'Desa', undefined, 'Desa'],
    ['es', 'Full de càlcul nou', undefined, 'Hoja de cálculo nueva'],
    ['fr', 'Full de càlcul nou', undefined, 'Nouveau classeur'],
    ['en', 'Full de càlcul nou', undefined, 'New spreadsheet'],
    ['en', 'fa {n} min', { n: 5 }, '5 min ago'],
    ['fr', 'fa {n} min', { n: 0 }, 'il y a 0 min'],
    ['en', '{n} files amagades pel filtre', { n: 3 }, '3 rows hidden by the filter'],
    ['en', 'Pàgina {a} de {n}', { a: 2 }, 'Page 2 of {n}'],
    ['es', 'Hi ha la versió {v} de Quelvara Excel (tu tens la {a}).', { v: '1.3.0', a: '1.2.0' }, 'Está disponible la versión 1.3.0 de Quelvara Excel (tú tienes la 1.2.0).'],
    ['en', '  Full de   càlcul\n\t nou ', undefined, 'New spreadsheet'],
    ['en', 'Un text sense fila', { n: 1 }, 'Un text sense fila'],
    ['fr', 'Sense fila {n}', { n: 7 }, 'Sense fila 7'],
  ])('in %s, %j with %j gives %j', (l, text, valors, esperat) => {
    fixaLlengua(l);
    expect(t(text, valors)).toBe(esperat);
  });

  // An inserted "{n}" is not expanded again, and inherited names do not count, so {toString} stays
  // as written even though every plain object inherits a toString.
  it("fills a placeholder only from the values' own names, in one pass", () => {
    fixaLlengua('en');
    expect(t('Desat: {n}', { n: '{n}' })).toBe('Saved: {n}');
    expect(t('Desat: {n}', Object.create({ n: 'heretat' }) as Record<string, unknown>)).toBe('Saved: {n}');
    expect(t('fa {toString} min', {})).toBe('fa {toString} min');
  });
});

describe('normalitza', () => {
  it.each([
    ['  a \n\t b  ', 'a b'],
    ['a\u00a0\u00a0b', 'a b'],
    ['', ''],
    ['Desa', 'Desa'],
  ])('%j → %j', (entrada, esperat) => {
    expect(normalitza(entrada)).toBe(esperat);
  });
});

describe('delSistema', () => {
  // The first preference that leads to a supported language wins, ignoring region and letter case.
  // Galician and Basque lead to Spanish; German leads nowhere, so "de-DE", "fr-FR" gives French,
  // and a list without any match ends in English.
  it.each<[string[], Llengua]>([
    [['gl-ES'], 'es'],
    [['eu'], 'es'],
    [['ES-MX'], 'es'],
    [['de-DE'], 'en'],
    [['de-DE', 'fr-FR'], 'fr'],
    [['ca-ES-valencia', 'es'], 'ca'],
    [['pt-BR', 'it'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (preferides, esperat) => {
    expect(delSistema(preferides)).toBe(esperat);
  });

  it('reads the device languages in order, or the single language when the list is empty', () => {
    vi.stubGlobal('navigator', { languages: ['de-AT', 'gl'], language: 'fr' });
    expect(delSistema()).toBe('es');
    vi.stubGlobal('navigator', { languages: [], language: 'fr-CA' });
    expect(delSistema()).toBe('fr');
  });
});

describe('posa', () => {
  it.each<[unknown, Llengua]>([
    ['fr', 'fr'],
    ['ca', 'ca'],
    ['', 'es'],
    ['xx', 'es'],
    [undefined, 'es'],
    [3, 'es'],
  ])('with the preference %j on a Galician device sets %s', (pref, esperat) => {
    vi.stubGlobal('navigator', { languages: ['gl-ES'] });
    // Starts from English, which no row expects, so a call that left the language alone would
    // fail.
    fixaLlengua('en');
    expect(posa(pref)).toBe(esperat);
    expect(llenguaActiva()).toBe(esperat);
    expect(I18N.llengua()).toBe(esperat);
  });

  it('offers the one list of languages the number readers use', () => {
    // Identity, not equality: a copy with the same four entries would fail here.
    expect(I18N.LLENGUES).toBe(LLENGUES);
    expect([...I18N.LLENGUES]).toEqual(['ca', 'es', 'fr', 'en']);
  });
});
