/**
 * The web edition's offline cache, run as the page's background worker. The build turns this file
 * into "sw.js" and puts before it `CAU`, the cache's name, and `FITXERS`, every file it emitted
 * (page, modules, styles, fonts, icons, the barcode engine, the code reader's program and worker, the
 * text recogniser and its language data), so the app starts and works offline after one visit.
 *
 * Installing fills the cache and takes over at once; activating drops the caches of older versions
 * and takes control of the open pages. Reads of the app's own files go to the network first and
 * keep the cache current; when the network fails the cached copy answers, found without the
 * address's query, so "?nou" starts offline too.
 */
export {};

declare const CAU: string;
declare const FITXERS: readonly string[];

interface Espera {
  waitUntil(p: Promise<unknown>): void;
}

interface Peticio extends Espera {
  request: Request;
  respondWith(r: Promise<Response>): void;
}

/** The parts of the worker's global scope used here (the page's type library has no worker scope). */
interface Treballador {
  location: { origin: string };
  caches: CacheStorage;
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(r: Request): Promise<Response>;
  addEventListener(t: 'install' | 'activate', f: (e: Espera) => void): void;
  addEventListener(t: 'fetch', f: (e: Peticio) => void): void;
}

const sw = self as unknown as Treballador;
sw.addEventListener('install', (e) => {
  e.waitUntil(
    sw.caches
      .open(CAU)
      // Straight from the server: a copy in the browser's HTTP cache may belong to another version.
      .then((c) => c.addAll(FITXERS.map((f) => new Request(f, { cache: 'reload' }))))
      .then(() => sw.skipWaiting()),
  );
});

// The origin is the app's own: every cache but this version's is an older version's, whatever it was named.
sw.addEventListener('activate', (e) => {
  e.waitUntil(
    sw.caches
      .keys()
      .then((noms) => Promise.all(noms.filter((n) => n !== CAU).map((n) => sw.caches.delete(n))))
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener('fetch', (e) => {
  const r = e.request;
  if (r.method !== 'GET' || new URL(r.url).origin !== sw.location.origin) return;
  // A request the platform may only answer from its own cache is not ours to fetch.
  if (r.cache === 'only-if-cached' && r.mode !== 'same-origin') return;
  e.respondWith(respon(e, r));
});

async function respon(e: Espera, r: Request): Promise<Response> {
  let resposta: Response;
  try {
    resposta = await sw.fetch(r);
  } catch (err) {
    const desat = await (await sw.caches.open(CAU)).match(r, { ignoreSearch: true });
    if (desat) return desat;
    throw err;
  }
  // Only whole, good answers replace a cached copy: an error page must not take a file's place.
  if (resposta.status === 200 && resposta.type === 'basic') {
    const copia = resposta.clone();
    e.waitUntil(
      sw.caches
        .open(CAU)
        .then((c) => c.put(r, copia))
        .catch(() => {}),
    );
  }
  return resposta;
}
