/*
 * Runs dependency-cruiser on a folder with the rules a CommonJS script builds for that folder, and
 * reduces the violations to text lines. A fixture tree that breaks three rules proves that they
 * fire; the real `src` tree must then give none, a result that would mean little without the first
 * test.
 */
import { createRequire } from 'node:module';
import { cruise } from 'dependency-cruiser';
import { describe, expect, it } from 'vitest';

const { regles } = createRequire(import.meta.url)('../../scripts/fronteres.cjs') as {
  regles: (arrel: string) => { forbidden: unknown[]; options: Record<string, unknown> };
};

interface Violacio {
  from: string;
  to: string;
  rule: { name: string };
}

async function violacions(arrel: string): Promise<string[]> {
  const { forbidden, options } = regles(arrel);
  const r = await cruise([arrel], { ...options, validate: true, ruleSet: { forbidden } } as never);
  const out = r.output as { summary: { violations: Violacio[] } };
  // Sorted, so the expected list follows the alphabet and not the cruiser's visiting order.
  return out.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort();
}

describe('the folder boundaries that lint checks', () => {
  it('catch a cycle, a door bypass and an upward runtime import, and let `import type` through', async () => {
    const f = 'test/fixtures/fronteres/src';
    expect(await violacions(f)).toEqual([
      `direccio-formula: ${f}/formula/formules.ts → ${f}/core/estat.ts`,
      `porta-core: ${f}/grid/graella.ts → ${f}/core/a.ts`,
      `sense-cicles: ${f}/core/a.ts → ${f}/core/b.ts`,
    ]);
  });

  // Cruising the whole tree takes about 2 s alone and went past the default 5 s with the suite running beside it.
  it('hold on the source tree', async () => {
    expect(await violacions('src')).toEqual([]);
  }, 30_000);
});
