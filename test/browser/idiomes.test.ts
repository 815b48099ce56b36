import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe, type Sessio } from './harness.ts';
import { TRADUCCIONS } from '../../src/shell/traduccions.ts';

type Llengua = 'es' | 'fr' | 'en';
const COLUMNA: Record<Llengua, number> = { es: 1, fr: 2, en: 3 };
const norm = (t: string): string => t.replace(/\s+/g, ' ').trim();

/** Catalan text → its form in each language, from the table the app itself reads. */
const FILES = new Map<string, readonly string[]>();
for (const grup of Object.values(TRADUCCIONS)) for (const fila of grup) FILES.set(norm(fila[0]), fila.map(norm));

/**
 * What a person sees, state by state: the home screen, then the document screen with each ribbon
 * tab shown in turn and the File panel open. Text inside `translate="no"` (names, numbers, the
 * font list) is left out; placeholders of empty fields and the chosen option of a list count.
 */
type Vist = Record<string, string[]>;

async function textosVisibles(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const out: string[] = [];
    const vis = (el: Element): boolean =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && el.getClientRects().length > 0;
    const propi = (el: Element): boolean => !el.closest('[translate="no"],script,style,option');
    const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      const t = (n.nodeValue ?? '').replace(/\s+/g, ' ').trim();
      const el = n.parentElement;
      if (t && el && propi(el) && vis(el)) out.push(t);
    }
    for (const el of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
      if (vis(el) && !el.value && propi(el)) out.push(el.placeholder.trim());
    }
    for (const s of document.querySelectorAll('select')) {
      const o = s.selectedOptions[0];
      if (o && vis(s) && !s.closest('[translate="no"]')) out.push(o.text.trim());
    }
    return out;
  });
}

async function recorre(s: Sessio, l: string): Promise<{ vist: Vist; noms: string[]; lang: string; errors: string[] }> {
  const p = await s.obre();
  await p.waitForFunction(() => !!window.__qe);
  await p.evaluate((l) => localStorage.setItem('qe.idioma', JSON.stringify(l)), l);
  await p.reload();
  await p.waitForFunction(() => !!window.__qe);
  const vist: Vist = { inici: await textosVisibles(p) };
  const lang = await p.evaluate(() => document.documentElement.lang);
  await p.goto(new URL('?nou', s.url).href);
  await p.waitForFunction(() => !!window.__qe && !document.getElementById('document')!.hidden);
  const pestanyes = await p.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#cinta [data-pestanya]')].map((b) => b.dataset.pestanya!),
  );
  for (const nom of pestanyes.filter((n) => n !== 'fitxer')) {
    await p.click(`#cinta [data-pestanya="${nom}"]`);
    vist[`cinta ${nom}`] = await textosVisibles(p);
  }
  const noms = await p.evaluate(() => [
    document.getElementById('titol-doc')!.textContent!.trim(),
    (document.getElementById('pestanyes')!.textContent ?? '').trim(),
  ]);
  if (pestanyes.includes('fitxer')) {
    await p.click('#cinta [data-pestanya="fitxer"]');
    await p.waitForTimeout(200);
    vist['panell fitxer'] = await textosVisibles(p);
  }
  return { vist, noms, lang, errors: errorsDe(p) };
}

describeNavegador('interface language chosen in the preferences', (s) => {
  let catala: Vist = {};

  beforeAll(async () => {
    catala = (await recorre(s, 'ca')).vist;
    expect(Object.keys(catala).length).toBeGreaterThan(3);
  });

  it.each<Llengua>(['es', 'fr', 'en'])('shows every visible text of both screens in %s after a reload', async (l) => {
    const { vist, noms, lang, errors } = await recorre(s, l);
    expect(lang).toBe(l);
    expect(Object.keys(vist)).toEqual(Object.keys(catala));
    // A text that this state also shows in Catalan, and that the table translates differently, is
    // Catalan left on screen. One that has no row at all and is more than a mark or a number is a
    // Catalan text the table lacks.
    const restes: string[] = [];
    const senseFila: string[] = [];
    for (const [estat, textos] of Object.entries(vist)) {
      const ca = new Set(catala[estat]);
      for (const t of textos) {
        if (!ca.has(t)) continue;
        const fila = FILES.get(t);
        if (fila) {
          if (fila[COLUMNA[l]] !== t) restes.push(`${estat}: ${t}`);
        } else if (/\p{L}{2,}/u.test(t)) {
          senseFila.push(`${estat}: ${t}`);
        }
      }
    }
    expect(restes).toEqual([]);
    expect(senseFila).toEqual([]);
    // The new workbook's own names come from the same table.
    const tr = (ca: string): string => FILES.get(ca)![COLUMNA[l]]!;
    expect(noms).toEqual([`${tr('Llibre')}.xlsx`, `${tr('Full')}1`]);
    expect(errors).toEqual([]);
  });
});
