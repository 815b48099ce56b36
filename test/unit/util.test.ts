/*
 * Checks the shell helpers for translation, HTML escaping, stored preferences and dialogs. They
 * depend on globals, namely the current language, localStorage and the page, so tests replace the
 * first two as needed and afterEach puts them back. The dialog checks run in Node, where there is
 * no page at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixaLlengua } from '../../src/formula/formules.ts';
import { T_, avis, confirma, demana, desa, dialeg, esc, llegeix } from '../../src/shell/util.ts';

afterEach(() => {
  fixaLlengua('ca');
  vi.unstubAllGlobals();
});

describe('T_', () => {
  // The Catalan text is itself the lookup key for the other languages. Without values, the {n}
  // placeholder stays in the text.
  it.each([
    ['ca', 'fa {n} min', { n: 5 }, 'fa 5 min'],
    ['ca', 'fa {n} min', undefined, 'fa {n} min'],
    ['es', 'fa {n} min', { n: 5 }, 'hace 5 min'],
    ['en', 'Vols eliminar el full «{n}»?', { n: 'Vendes' }, 'Delete the sheet “Vendes”?'],
  ] as const)('in %s, %j with %j gives %j', (l, text, valors, esperat) => {
    fixaLlengua(l);
    expect(T_(text, valors)).toBe(esperat);
  });
});

describe('esc', () => {
  // Only null and undefined become empty; 0 and false keep their text. Text already escaped is
  // escaped again, so a value must go through esc once.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    ["L'any & co", 'L&#39;any &amp; co'],
    ['<b class="x">', '&lt;b class=&quot;x&quot;&gt;'],
    ['&amp;', '&amp;amp;'],
    ['Full 1', 'Full 1'],
  ])('%j → %j', (valor, esperat) => {
    expect(esc(valor)).toBe(esperat);
  });
});

/** A store that behaves as the platform's, with switches for the ways it fails. */
function magatzem(falla: { llegir?: boolean; escriure?: boolean } = {}) {
  const dades = new Map<string, string>();
  return {
    dades,
    getItem(k: string) {
      if (falla.llegir) throw new Error('SecurityError');
      // Like the real getItem, a missing key gives null, while a stored empty string comes back as
      // it is.
      return dades.has(k) ? dades.get(k)! : null;
    },
    setItem(k: string, v: string) {
      if (falla.escriure) throw new Error('QuotaExceededError');
      dades.set(k, String(v));
    },
    removeItem(k: string) {
      dades.delete(k);
    },
  };
}

describe('preferences', () => {
  // The defaults differ from the stored values, so falling back to one would show. The row with ''
  // proves that an empty stored string is not treated as missing.
  it.each<[string, unknown, unknown]>([
    ['idioma', 'fr', ''],
    ['idioma', '', 'ca'],
    ['zoom', 1.15, 1],
    ['plegada', true, false],
    ['pestanya', 'vista', 'inici'],
  ])('stores %s = %j as JSON under "qe." and reads it back', (clau, valor, defecte) => {
    const m = magatzem();
    vi.stubGlobal('localStorage', m);
    desa(clau, valor);
    expect(m.dades.get('qe.' + clau)).toBe(JSON.stringify(valor));
    expect(llegeix(clau, defecte)).toEqual(valor);
  });

  // The last case is valid JSON, but a string where the default is a number, so the default 1
  // wins.
  it.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['text that is not JSON', '{zoom'],
    ['a value of another kind than the default', '"gran"'],
  ])('reads the default for %s', (_cas, guardat) => {
    const m = magatzem();
    if (guardat !== undefined) m.dades.set('qe.zoom', guardat);
    vi.stubGlobal('localStorage', m);
    expect(llegeix('zoom', 1)).toBe(1);
  });

  it('never fails when the store is missing, refuses reads or is full', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(llegeix('zoom', 1)).toBe(1);
    expect(() => desa('zoom', 2)).not.toThrow();

    vi.stubGlobal('localStorage', magatzem({ llegir: true, escriure: true }));
    expect(llegeix('idioma', '')).toBe('');
    expect(() => desa('idioma', 'en')).not.toThrow();

    // A browser with storage disabled throws on merely reading the global.
    vi.unstubAllGlobals();
    // Kept so that the finally block can restore the global, or delete it if the runtime had none.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new Error('SecurityError');
      },
    });
    try {
      expect(llegeix('plegada', false)).toBe(false);
      expect(() => desa('plegada', true)).not.toThrow();
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

describe('without a page', () => {
  it('notices do nothing and every question resolves with the empty answer', async () => {
    expect(() => avis('Copiat')).not.toThrow();
    // The shape of the answer follows the options: a plain string, or an object once ambCamps or
    // recull is given. recollit stays undefined, so recull's 1 is never used.
    expect(await dialeg({ titol: 'x' })).toBe('');
    expect(await dialeg({ titol: 'x', ambCamps: true })).toEqual({ valor: '', camps: {} });
    expect(await dialeg({ titol: 'x', recull: () => 1 })).toEqual({ valor: '', recollit: undefined });
    expect(await demana('Nom del document', 'Llibre')).toBeUndefined();
    expect(await confirma('Vols desar els canvis?')).toBe(false);
  });
});
