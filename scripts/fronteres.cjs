/**
 * The boundaries between the folders of `src/`, as rules for dependency-cruiser: no import cycles,
 * each folder reached only through its chief modules, and runtime imports in one direction only.
 * `npm run lint` checks them on the tree; test/unit/fronteres.test.ts checks that they bite, on a
 * small tree made to break them. Kept in one place so the README's table and the rules agree.
 */

/** Folder → its chief modules, the only files other folders may import. */
const PORTES = {
  formula: ['formules.ts'],
  core: ['estat.ts'],
  grid: ['graella.ts'],
  fileio: ['fitxers.ts'],
  platform: ['plataforma.ts', 'autodesa.ts', 'quelvara-actualitza.ts'],
  datatools: ['dades.ts', 'fitxa.ts'],
  graphics: ['grafics.ts', 'codis.ts', 'ocr.ts'],
  print: ['imprimeix.ts'],
  shell: ['app.ts', 'util.ts', 'i18n.ts', 'traduccions.ts'],
};

/**
 * Folder → the folders its runtime imports may reach. Lower folders may still name higher ones in
 * `import type` (the engine reads the model's records; feature modules type the interface the
 * shell hands them). `main.ts` starts the shell and nothing else.
 */
const BAIXA = {
  formula: [],
  core: ['formula'],
  grid: ['core', 'formula'],
  fileio: ['core', 'formula'],
  platform: ['core', 'formula', 'fileio'],
  datatools: ['core', 'formula', 'grid', 'fileio', 'platform'],
  graphics: ['core', 'formula', 'grid', 'fileio', 'platform'],
  print: ['core', 'formula', 'grid', 'fileio', 'platform', 'graphics'],
  shell: ['core', 'formula', 'grid', 'fileio', 'platform', 'datatools', 'graphics', 'print'],
};

const esc = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The rules for a source tree rooted at `arrel` (the project's is "src"). */
function regles(arrel = 'src') {
  const a = esc(arrel);
  const carpetes = Object.keys(PORTES);
  const forbidden = [
    {
      name: 'sense-cicles',
      comment: 'Runtime imports never go round in a cycle; `import type` does not count.',
      severity: 'error',
      from: { path: `^${a}/` },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ];
  for (const c of carpetes) {
    const portes = PORTES[c].map((p) => `${a}/${c}/${esc(p)}$`).join('|');
    forbidden.push({
      name: `porta-${c}`,
      comment: `Other folders reach ${c}/ only through ${PORTES[c].join(', ')}.`,
      severity: 'error',
      from: { path: `^${a}/`, pathNot: `^${a}/${c}/` },
      to: { path: `^${a}/${c}/`, pathNot: `^(?:${portes})` },
    });
    const permeses = [c, ...BAIXA[c]].join('|');
    forbidden.push({
      name: `direccio-${c}`,
      comment: `Runtime imports of ${c}/ reach only ${BAIXA[c].join(', ') || 'itself'}.`,
      severity: 'error',
      from: { path: `^${a}/${c}/` },
      to: { path: `^${a}/`, pathNot: `^${a}/(?:${permeses})/`, dependencyTypesNot: ['type-only'] },
    });
  }
  forbidden.push({
    name: 'direccio-main',
    comment: 'The entry module starts the shell and nothing else.',
    severity: 'error',
    from: { path: `^${a}/main\\.ts$` },
    to: { path: `^${a}/`, pathNot: `^${a}/shell/app\\.ts$` },
  });
  forbidden.push({
    name: 'carpeta-coneguda',
    comment: 'Every source file lives in a folder the boundaries know.',
    severity: 'error',
    from: { path: `^${a}/(?!(?:${carpetes.join('|')})/|main\\.ts$)` },
    to: {},
  });
  return {
    forbidden,
    options: {
      tsPreCompilationDeps: true,
      doNotFollow: { path: 'node_modules' },
      exclude: { path: '\\.css$' },
    },
  };
}

module.exports = { PORTES, BAIXA, regles };
