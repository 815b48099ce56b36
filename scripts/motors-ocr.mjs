// The text recogniser's files (its worker script, its WebAssembly core and the Catalan and Spanish
// language data) under fixed names in the build's "ocr/" folder, and served from the same place by
// the development server. The recogniser asks for them by name, so they cannot carry the hashed
// names of ordinary assets; and they must come from our own origin, never from a CDN.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const requereix = createRequire(import.meta.url);
const paquet = (nom) => dirname(requereix.resolve(`${nom}/package.json`));

/** Name inside "ocr/" → the file in node_modules. */
export function fitxersOcr() {
  const tess = paquet('tesseract.js');
  const core = paquet('tesseract.js-core');
  return {
    'worker.min.js': join(tess, 'dist', 'worker.min.js'),
    // The LSTM-only builds: the recogniser never runs the legacy engine, which would need the
    // larger language data. One with SIMD and one without, chosen on the device.
    'core/tesseract-core-simd-lstm.wasm.js': join(core, 'tesseract-core-simd-lstm.wasm.js'),
    'core/tesseract-core-lstm.wasm.js': join(core, 'tesseract-core-lstm.wasm.js'),
    // The integer "best" models: a quarter of the size of the full ones, for the LSTM engine.
    'lang/cat.traineddata.gz': join(paquet('@tesseract.js-data/cat'), '4.0.0_best_int', 'cat.traineddata.gz'),
    'lang/spa.traineddata.gz': join(paquet('@tesseract.js-data/spa'), '4.0.0_best_int', 'spa.traineddata.gz'),
  };
}

const TIPUS = { '.js': 'text/javascript; charset=utf-8', '.gz': 'application/octet-stream' };

/** The Vite plugin: emits the files into the build and serves them in development. */
export function motorsOcr() {
  const fitxers = fitxersOcr();
  return {
    name: 'quelvara-motors-ocr',
    configureServer(servidor) {
      servidor.middlewares.use((req, res, seguent) => {
        const cami = (req.url ?? '').split('?')[0];
        const m = /\/ocr\/(.+)$/.exec(cami);
        const font = m ? fitxers[m[1]] : undefined;
        if (!font) return seguent();
        res.setHeader('Content-Type', TIPUS[font.slice(font.lastIndexOf('.'))] ?? 'application/octet-stream');
        res.end(readFileSync(font));
      });
    },
    generateBundle() {
      for (const [nom, font] of Object.entries(fitxers)) {
        this.emitFile({ type: 'asset', fileName: `ocr/${nom}`, source: readFileSync(font) });
      }
    },
  };
}
