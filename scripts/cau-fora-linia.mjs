// The offline cache's worker for the build: src/platform/cau-treballador.ts turned into "sw.js" at
// the build's root, preceded by the cache's name and the list of every file the build wrote (the
// public folder's fonts and icons, the hashed modules and their workers, the recogniser's files
// under "ocr/"), made once everything is on disk, so no emitted file can be missing from it.
// Source maps are left out: only the browser's developer tools ask for them.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { transformWithOxc } from 'vite';

export const FITXER_TREBALLADOR = 'sw.js';
const FONT = new URL('../src/platform/cau-treballador.ts', import.meta.url);

/** The cache's name for a version of the app. */
export function nomCau(versio) {
  return `quelvara-excel-${versio}`;
}

/** Every file under `arrel` the worker should keep, as sorted paths relative to it with "/". */
export function fitxersDe(arrel) {
  const surt = [];
  const visita = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const cami = join(dir, e.name);
      if (e.isDirectory()) visita(cami);
      else surt.push(relative(arrel, cami).split(sep).join('/'));
    }
  };
  visita(arrel);
  return surt.filter((f) => f !== FITXER_TREBALLADOR && !f.endsWith('.map')).sort();
}

/** The worker's program for a cache name and a list of files (relative to the worker's folder). */
export async function codiTreballador(cau, fitxers) {
  const { code } = await transformWithOxc(readFileSync(FONT, 'utf8'), FONT.pathname, { lang: 'ts' });
  // The worker runs as a classic script: the marker that makes the source a module goes.
  const cos = code.replace(/^\s*export\s*\{\s*\};?\s*$/m, '');
  const llista = ['./', ...fitxers.map((f) => `./${f}`)];
  return `const CAU = ${JSON.stringify(cau)};\nconst FITXERS = ${JSON.stringify(llista, null, 1)};\n${cos}`;
}

/** The Vite plugin: writes "sw.js" into the build once the build is on disk. */
export function cauForaLinia() {
  let sortida = 'dist';
  let versio = '0';
  return {
    name: 'quelvara-cau-fora-linia',
    apply: 'build',
    configResolved(config) {
      sortida = resolve(config.root, config.build.outDir);
      versio = JSON.parse(readFileSync(resolve(config.root, 'package.json'), 'utf8')).version;
    },
    async closeBundle() {
      const codi = await codiTreballador(nomCau(versio), fitxersDe(sortida));
      writeFileSync(join(sortida, FITXER_TREBALLADOR), codi);
    },
  };
}
