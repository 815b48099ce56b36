/*
 * Loads each listed module through a dynamic import and checks that it resolves to a module object
 * while no window exists. The imports sit inside functions, so a module's top-level code runs when
 * its own case asks for it, or earlier if another listed module imports it, and a failure is
 * reported under that entry's name.
 */
import { describe, expect, it } from 'vitest';

// Every folder's door must load in Node without a page: nothing may touch the DOM at import.
const CAPS: Record<string, () => Promise<unknown>> = {
  'core/estat': () => import('../../src/core/estat.ts'),
  'formula/formules': () => import('../../src/formula/formules.ts'),
  'grid/graella': () => import('../../src/grid/graella.ts'),
  'fileio/fitxers': () => import('../../src/fileio/fitxers.ts'),
  'platform/plataforma': () => import('../../src/platform/plataforma.ts'),
  'platform/autodesa': () => import('../../src/platform/autodesa.ts'),
  'platform/quelvara-actualitza': () => import('../../src/platform/quelvara-actualitza.ts'),
  'shell/app': () => import('../../src/shell/app.ts'),
  'shell/util': () => import('../../src/shell/util.ts'),
  'shell/i18n': () => import('../../src/shell/i18n.ts'),
  'shell/traduccions': () => import('../../src/shell/traduccions.ts'),
  'datatools/dades': () => import('../../src/datatools/dades.ts'),
  'datatools/fitxa': () => import('../../src/datatools/fitxa.ts'),
  'graphics/grafics': () => import('../../src/graphics/grafics.ts'),
  'graphics/codis': () => import('../../src/graphics/codis.ts'),
  'graphics/ocr': () => import('../../src/graphics/ocr.ts'),
  'print/imprimeix': () => import('../../src/print/imprimeix.ts'),
};

describe('chief modules', () => {
  it.each(Object.keys(CAPS))('%s imports cleanly in Node', async (cap) => {
    // Guards the premise: under a simulated page, an import that touches the DOM could still pass.
    expect(typeof window).toBe('undefined');
    await expect(CAPS[cap]!()).resolves.toBeTypeOf('object');
  });
});
