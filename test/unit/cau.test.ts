import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { codiTreballador } from '../../scripts/cau-fora-linia.mjs';

const ORIGEN = 'https://127.0.0.1:8443';

/** A cache store as the worker sees it, with its requests matched as the platform does. */
class Cau {
  entrades = new Map<string, Response>();
  /**
   * Whole requests are kept, not just addresses, so that their cache mode can be checked.
   */
  afegits: Request[] = [];
  async addAll(rs: Request[]): Promise<void> {
    this.afegits.push(...rs);
    // No network is involved; the body names the address, which shows later which entry answered.
    for (const r of rs) this.entrades.set(r.url, new Response(`fitxer ${r.url}`));
  }
  async put(r: Request, resposta: Response): Promise<void> {
    this.entrades.set(r.url, resposta);
  }
  async match(r: Request, op: { ignoreSearch?: boolean } = {}): Promise<Response | undefined> {
    const clau = (u: string): string => (op.ignoreSearch ? u.split('?')[0]! : u);
    // With `ignoreSearch` both sides lose their query, so `/?nou` finds `/`. A clone is given
    // because a response body can be read only once.
    for (const [u, resposta] of this.entrades) if (clau(u) === clau(r.url)) return resposta.clone();
    return undefined;
  }
}

/**
 * `respondWith` and `request` are optional because install and activate events carry no request to
 * answer.
 */
interface Esdeveniment {
  waitUntil(p: Promise<unknown>): void;
  respondWith?(p: Promise<Response>): void;
  request?: Request;
}

/** The built worker run in a scope of its own, with the network answering through `xarxa`. */
async function treballador(fitxers: string[], xarxa: (r: Request) => Promise<Response>) {
  // Two caches exist beforehand, one under another version's name and one under an unrelated name,
  // so that activation has something to drop.
  const caus = new Map<string, Cau>([
    ['quelvara-excel-1.1.0', new Cau()],
    ['una-altra-app', new Cau()],
  ]);
  const oients = new Map<string, (e: Esdeveniment) => void>();
  const fets: string[] = [];
  const self = {
    location: { origin: ORIGEN },
    caches: {
      open: async (n: string) => caus.get(n) ?? caus.set(n, new Cau()).get(n)!,
      keys: async () => [...caus.keys()],
      delete: async (n: string) => caus.delete(n),
    },
    clients: { claim: async () => void fets.push('claim') },
    skipWaiting: async () => void fets.push('skipWaiting'),
    fetch: xarxa,
    addEventListener: (t: string, f: (e: Esdeveniment) => void) => oients.set(t, f),
  };
  // In the worker, relative addresses are relative to its own: the origin's root here.
  const PeticioRelativa = class extends Request {
    /**
     * Node's `Request` refuses a relative address, so it is resolved here first: "index.html"
     * becomes the origin followed by "/index.html".
     */
    constructor(u: string, op?: RequestInit) {
      super(new URL(u, `${ORIGEN}/`), op);
    }
  };
  runInNewContext(await codiTreballador('quelvara-excel-1.2.0', fitxers), { self, Request: PeticioRelativa, URL, Response, console });
  /** Runs an event; what it waited for is awaited; gives its answer when it gave one. */
  const dispara = async (t: string, request?: Request): Promise<Response | 'no' | Error> => {
    const esperes: Promise<unknown>[] = [];
    let resposta: Promise<Response> | null = null;
    // Listeners run synchronously and only hand over promises here. If `respondWith` is not
    // called, the result stays "no".
    oients.get(t)!({ request, waitUntil: (p) => esperes.push(p), respondWith: (p) => (resposta = p) });
    let r: Response | 'no' | Error = 'no';
    // A rejected answer is returned as a value, so a test can check the failure without catching
    // it.
    if (resposta) r = await (resposta as Promise<Response>).catch((e: Error) => e);
    // Awaited after the answer, so that waits added while answering count too and cache writes are
    // finished before a test looks. A failed wait rejects `dispara` itself.
    await Promise.all(esperes);
    return r;
  };
  return { caus, fets, dispara };
}

const fora = (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'));

/** An answer of the app's own origin, as the worker's fetch gives it ("basic"). */
function propia(cos: string, status = 200): Response {
  const r = new Response(cos, { status });
  // A constructed response has type "default" and no setter for it, so an own property has to
  // cover the inherited getter.
  Object.defineProperty(r, 'type', { value: 'basic' });
  return r;
}

describe('the offline cache worker', () => {
  it('fills its cache with the start address and every built file, fresh from the server, then takes over', async () => {
    const t = await treballador(['index.html', 'assets/index-x.js', 'ocr/lang/cat.traineddata.gz'], fora);
    await t.dispara('install');
    const cau = t.caus.get('quelvara-excel-1.2.0')!;
    // The "reload" mode makes the browser skip its HTTP cache, so an outdated copy cannot enter
    // the new one.
    expect(cau.afegits.map((r) => [r.url.replace(/^https?:\/\/[^/]+/, ''), r.cache])).toEqual([
      ['/', 'reload'],
      ['/index.html', 'reload'],
      ['/assets/index-x.js', 'reload'],
      ['/ocr/lang/cat.traineddata.gz', 'reload'],
    ]);
    expect(t.fets).toEqual(['skipWaiting']);
  });

  it('drops every other cache of the origin on activation, then takes the pages', async () => {
    const t = await treballador([], fora);
    await t.dispara('install');
    await t.dispara('activate');
    expect([...t.caus.keys()]).toEqual(['quelvara-excel-1.2.0']);
    expect(t.fets).toEqual(['skipWaiting', 'claim']);
  });

  it('answers from the network first and keeps the good answers', async () => {
    const vistes: string[] = [];
    const t = await treballador([], async (r) => {
      vistes.push(r.url);
      return r.url.endsWith('/falta.js') ? propia('no hi és', 404) : propia('nou');
    });
    const cau = await (async () => {
      await t.dispara('install');
      return t.caus.get('quelvara-excel-1.2.0')!;
    })();
    const r = (await t.dispara('fetch', new Request(`${ORIGEN}/assets/a.js`))) as Response;
    expect(await r.text()).toBe('nou');
    // The page's copy has already been read by now, so the stored one must have a body of its own.
    expect(await (await cau.match(new Request(`${ORIGEN}/assets/a.js`)))!.text()).toBe('nou');
    const r404 = (await t.dispara('fetch', new Request(`${ORIGEN}/falta.js`))) as Response;
    expect(r404.status).toBe(404);
    // The 404 reaches the page but is not kept, or it would be served offline later.
    expect(await cau.match(new Request(`${ORIGEN}/falta.js`))).toBeUndefined();
    expect(vistes).toEqual([`${ORIGEN}/assets/a.js`, `${ORIGEN}/falta.js`]);
  });

  it('answers offline from the cache without the query, and fails what it never had', async () => {
    const t = await treballador(['index.html'], fora);
    await t.dispara('install');
    const r = (await t.dispara('fetch', new Request(`${ORIGEN}/?nou`))) as Response;
    expect(await r.text()).toBe(`fitxer ${ORIGEN}/`);
    expect(await t.dispara('fetch', new Request(`${ORIGEN}/assets/pdf.js`))).toBeInstanceOf(Error);
  });

  it.each([
    ['another origin', new Request('https://example.org/x.js')],
    ['a write', new Request(`${ORIGEN}/x`, { method: 'POST', body: 'x' })],
  ])('leaves %s to the network untouched', async (_, peticio) => {
    const t = await treballador([], fora);
    // "no" means the worker never called `respondWith`, which leaves the request to the browser.
    expect(await t.dispara('fetch', peticio)).toBe('no');
  });
});
