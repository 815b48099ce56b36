// A small static file server for the built app, bound to the loopback address only; over TLS when
// given a key and a certificate (the offline cache needs a secure page).
import { createServer } from 'node:http';
import { createServer as createServerTls } from 'node:https';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync, brotliCompressSync, constants } from 'node:zlib';

const TIPUS = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.traineddata': 'application/octet-stream',
};

// Text kinds worth compressing; fonts (WOFF2), pictures, wasm and the OCR data are already packed
// or served rarely. The compressed bodies are kept by path and modification time, so each file is
// packed once per server run (brotli at quality 5 packs the main script in about 40 ms).
const COMPRIMIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map', '.ttf']);
const comprimits = new Map();

/** The encoding to send for `acceptat` (the request's Accept-Encoding), or null. */
function codificacio(acceptat) {
  const a = String(acceptat ?? '');
  if (/\bbr\b/.test(a)) return 'br';
  if (/\bgzip\b/.test(a)) return 'gzip';
  return null;
}

function comprimeix(fitxer, mtime, dades, cod) {
  const clau = `${cod}\0${fitxer}`;
  const fet = comprimits.get(clau);
  if (fet && fet.mtime === mtime) return fet.dades;
  const sortida =
    cod === 'br'
      ? brotliCompressSync(dades, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: dades.length },
        })
      : gzipSync(dades, { level: 6 });
  comprimits.set(clau, { mtime, dades: sortida });
  return sortida;
}

/**
 * Serves `arrel` on 127.0.0.1. Port 0 picks a free port. Resolves to { url, tanca }; `tanca` drops
 * the open connections too, so the server is gone at once. With `tls` ({ key, cert }) it serves
 * HTTPS. Paths are resolved inside the root; anything that escapes it is refused.
 */
export function serveix(arrel, port = 0, { tls } = {}) {
  const base = resolve(arrel);
  const respon = async (req, res) => {
    try {
      const cami = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let fitxer = normalize(join(base, cami));
      if (fitxer !== base && !fitxer.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(fitxer).catch(() => null);
      if (info?.isDirectory()) {
        fitxer = join(fitxer, 'index.html');
        info = await stat(fitxer).catch(() => null);
      }
      let dades = await readFile(fitxer);
      const ext = extname(fitxer).toLowerCase();
      const cap = {
        'Content-Type': TIPUS[ext] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
        Vary: 'Accept-Encoding',
      };
      const cod = COMPRIMIBLE.has(ext) && dades.length > 1024 ? codificacio(req.headers['accept-encoding']) : null;
      if (cod) {
        dades = comprimeix(fitxer, info?.mtimeMs ?? 0, dades, cod);
        cap['Content-Encoding'] = cod;
      }
      cap['Content-Length'] = dades.length;
      res.writeHead(200, cap);
      res.end(req.method === 'HEAD' ? undefined : dades);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('No trobat');
    }
  };
  const servidor = tls ? createServerTls(tls, respon) : createServer(respon);
  return new Promise((ok, ko) => {
    servidor.once('error', ko);
    servidor.listen(port, '127.0.0.1', () => {
      const adr = servidor.address();
      ok({
        url: `${tls ? 'https' : 'http'}://127.0.0.1:${adr.port}/`,
        tanca: () =>
          new Promise((fet) => {
            servidor.close(() => fet());
            servidor.closeAllConnections();
          }),
      });
    });
  });
}
