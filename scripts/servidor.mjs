// A small static file server for the built app, bound to the loopback address only; over TLS when
// given a key and a certificate (the offline cache needs a secure page).
import { createServer } from 'node:http';
import { createServer as createServerTls } from 'node:https';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
      const info = await stat(fitxer).catch(() => null);
      if (info?.isDirectory()) fitxer = join(fitxer, 'index.html');
      const dades = await readFile(fitxer);
      res.writeHead(200, {
        'Content-Type': TIPUS[extname(fitxer).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      res.end(dades);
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
