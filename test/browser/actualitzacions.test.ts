/*
 * Checks how the desktop, web and phone editions look for updates, against a small HTTP server
 * started on the local machine. A test sets the shared manifest, opens an edition pointed at that
 * server through stored preferences, and then reads the notices, the dialogs and the calls
 * recorded by the simulated platform bridges. The manifest is read anew at each request, so a test
 * can change it between two checks, but it must be in place before the check it is meant for. The
 * list of requested paths is emptied before each test, which lets tests count requests.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';
import { instala, type OpcionsMobil } from './edicions.ts';

/**
 * A local update server: the manifest at "/versions/excel/versio.json" (as JSON or raw text) and a
 * web-part archive at "/web.zip", both reachable from the app's page on another port.
 */
interface ServidorProva {
  /**
   * Filled in once the server listens, because the port is not known earlier.
   */
  url: string;
  /**
   * An object is sent as JSON, while a string goes out untouched, which is how a test serves a
   * body that does not parse.
   */
  manifest: unknown;
  /** Paths with their queries, as asked. */
  demanes: string[];
  zip: Buffer;
  /**
   * Hex SHA-256 of the archive, as the manifest announces it.
   */
  sha: string;
}

/**
 * The archive is random bytes, since these tests compare its size and digest and never unpack it
 * here. Its 3,158,073 bytes are 3.01 times 1,048,576, hence the "3,0 MB" expected in the texts.
 */
const SERVIDOR: ServidorProva = { url: '', manifest: {}, demanes: [], zip: randomBytes(3 * 1048576 + 12345), sha: '' };
SERVIDOR.sha = createHash('sha256').update(SERVIDOR.zip).digest('hex');
let http: Server;
/** An address where nothing answers: a server that is down. */
let apagat = '';

beforeAll(async () => {
  // The path is compared without its query, because the app may add a time to it; the full request
  // is still recorded first. The open CORS header lets a page from another port read the answers,
  // and "no-store" keeps a changed manifest from being hidden by a cached one.
  http = createServer((req, res) => {
    SERVIDOR.demanes.push(req.url ?? '');
    const cami = new URL(req.url ?? '/', 'http://x').pathname;
    const cors = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    if (cami === '/versions/excel/versio.json') {
      const m = SERVIDOR.manifest;
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(typeof m === 'string' ? m : JSON.stringify(m));
    } else if (cami === '/web.zip') {
      // The length is sent so that a download can work out its percentage.
      res.writeHead(200, { ...cors, 'Content-Type': 'application/zip', 'Content-Length': SERVIDOR.zip.length }).end(SERVIDOR.zip);
    } else res.writeHead(404, cors).end();
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide.
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  SERVIDOR.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  // A second server is opened just to obtain a port and then closed, so that connections to it are
  // refused at once instead of hanging. Its address has to be read before closing, as a closed
  // server no longer has one.
  const mort = createServer();
  await new Promise<void>((ok) => mort.listen(0, '127.0.0.1', ok));
  apagat = `http://127.0.0.1:${(mort.address() as AddressInfo).port}`;
  await new Promise((ok) => mort.close(ok));
});

afterAll(async () => {
  // Open keep-alive connections would hold back the callback of close, so they are cut first.
  http.closeAllConnections();
  await new Promise((ok) => http.close(ok));
});

beforeEach(() => {
  // Emptied in place, since the server's handler pushes into this same array.
  SERVIDOR.demanes.length = 0;
});

/**
 * Compared by prefix because the recorded path may carry a query after it.
 */
const demanesManifest = (): string[] => SERVIDOR.demanes.filter((d) => d.startsWith('/versions/excel/versio.json'));

/**
 * Waits for the exact text, so an earlier notice still on screen does not satisfy it.
 */
const avis = (p: Page, t: string, ms = 8000): Promise<unknown> =>
  p.waitForFunction((t) => document.getElementById('avis')?.textContent === t, t, { timeout: ms });

const dialeg = 'dialog.qe-dialeg[open]';
const capa = '.qact-capa';

/**
 * A page of an edition whose update server is `servidor` (the test server unless given), in a
 * language, with stored preferences set before the app starts.
 */
async function pagina(
  s: { obre: (o?: { mobil?: boolean; amplada?: number; alcada?: number }) => Promise<Page> },
  edicio: 'escriptori' | 'mobil' | 'web',
  op: { servidor?: string; idioma?: string; plataforma?: string; prefs?: Record<string, string> } & OpcionsMobil = {},
): Promise<Page> {
  // The page is already open when the preferences are registered below; they take effect at its
  // next load.
  const p = await s.obre(edicio === 'mobil' ? { mobil: true, amplada: 420, alcada: 820 } : {});
  // Values are stored as JSON, so a string keeps its quotes. The caller's preferences are spread
  // last and win over the server and language entries.
  const prefs: Record<string, string> = {
    'qe.servidorActualitzacions': JSON.stringify(op.servidor ?? SERVIDOR.url),
    ...(op.idioma ? { 'qe.idioma': JSON.stringify(op.idioma) } : {}),
    ...op.prefs,
  };
  await p.addInitScript((prefs) => {
    // Once per context: a later load (the restart after an update) keeps what the app stored.
    if (sessionStorage.getItem('__prefs')) return;
    // The marker lives in session storage, which survives a reload of the same tab. Without it,
    // each reload would write the preferences again and bring back keys that the app had cleared
    // meanwhile.
    sessionStorage.setItem('__prefs', '1');
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, v);
  }, prefs);
  if (edicio === 'web') {
    // The web edition needs nothing installed, just a reload so that the init script runs before
    // the app reads its preferences.
    await p.reload();
    await p.waitForFunction(() => !!window.__qe);
  } else await instala(p, edicio, '', op);
  // Links the app opens as new pages are recorded instead.
  await p.evaluate(() => {
    // This replacement belongs to the current window, so it is lost if the page loads again.
    // Returning null is what a browser gives for a blocked window.
    const w = window as unknown as { oberts: string[] };
    w.oberts = [];
    window.open = (u?: string | URL) => {
      w.oberts.push(String(u));
      return null;
    };
  });
  return p;
}

const oberts = (p: Page): Promise<string[]> => p.evaluate(() => (window as unknown as { oberts: string[] }).oberts);

describeNavegador('update checks on the desktop', (s) => {
  // The running version is 1.2.0. An equal version, an older one and a shorter "1.2" must all
  // count as nothing new, and the notice names the running version, not the one in the manifest.
  it.each([
    ['1.2.0', 'Ja tens la darrera versió (1.2.0).'],
    ['1.1.9', 'Ja tens la darrera versió (1.2.0).'],
    ['1.2', 'Ja tens la darrera versió (1.2.0).'],
  ])('a manual check against a manifest of %s says "%s"', async (versio, esperat) => {
    SERVIDOR.manifest = { versio, url: 'https://baixades.example/win.exe', linux: 'https://baixades.example/app.AppImage' };
    const p = await pagina(s, 'escriptori');
    await p.evaluate(() => window.__qe!.executa('versio'));
    await avis(p, esperat);
    expect(await p.locator(dialeg).count()).toBe(0);
    // Read through the bridge, with the time in the query so no cache answers.
    const buscades = await p.evaluate(() => window.__escriptori!.buscades);
    // Thirteen digits are the current time in milliseconds. The last entry is taken because the
    // check at start may already have added one.
    expect(buscades.at(-1)).toMatch(new RegExp(`^${SERVIDOR.url}/versions/excel/versio\\.json\\?t=\\d{13}$`));
    expect(errorsDe(p)).toEqual([]);
  });

  // 1.10.0 is newer than 1.2.0 when the parts are compared as numbers, though not when compared as
  // text. Linux takes its own link if there is one and otherwise the general one; Windows takes
  // the general one; a Mac without its own link is sent to the site instead of to a package for
  // another system.
  it.each([
    ['linux', { linux: 'https://baixades.example/app.AppImage', url: 'https://baixades.example/win.exe' }, 'https://baixades.example/app.AppImage'],
    ['linux', { url: 'https://baixades.example/win.exe' }, 'https://baixades.example/win.exe'],
    ['windows', { url: 'https://baixades.example/win.exe', mac: 'https://baixades.example/app.dmg' }, 'https://baixades.example/win.exe'],
    ['mac', { url: 'https://baixades.example/win.exe' }, 'https://quelvara.cat'],
  ])('on %s a newer version %j offers the link of its system', async (plataforma, enllacos, esperat) => {
    SERVIDOR.manifest = { versio: '1.10.0', ...enllacos };
    const p = await pagina(s, 'escriptori', { plataforma });
    await p.evaluate(() => window.__qe!.executa('versio'));
    await p.waitForSelector(dialeg);
    // The locator must match a single element, so this also fails if the check at start and the
    // one asked for leave two dialogs open.
    expect(await p.locator(`${dialeg} h2`).textContent()).toBe('Hi ha una actualització');
    expect(await p.locator(`${dialeg} .qe-cos p`).allTextContents()).toEqual([
      'Hi ha la versió 1.10.0 de Quelvara Excel (tu tens la 1.2.0).',
      'Baixa-la i instal·la-la per sobre: no es perd res.',
    ]);
    expect(await p.locator(`${dialeg} .qe-cos p.petit`).count()).toBe(1);
    await p.locator(`${dialeg} button`, { hasText: 'Baixa la versió nova' }).click();
    // The click returns before the bridge has necessarily noted the link, so the list is awaited
    // before it is compared.
    await p.waitForFunction(() => window.__escriptori!.externs.length > 0);
    expect(await p.evaluate(() => window.__escriptori!.externs)).toEqual([esperat]);
  });

  it('"Més tard" closes and is not remembered: the next check asks again', async () => {
    SERVIDOR.manifest = { versio: '1.2.1', linux: 'https://baixades.example/app.AppImage' };
    const p = await pagina(s, 'escriptori');
    // The check at start needs no asking.
    await p.waitForSelector(dialeg, { timeout: 5000 });
    await p.locator(`${dialeg} button`, { hasText: 'Més tard' }).click();
    // The dialog has to be gone from the page first; otherwise the last wait could be met by the
    // old one.
    await p.waitForSelector(dialeg, { state: 'detached' });
    expect(await p.evaluate(() => window.__escriptori!.externs)).toEqual([]);
    await p.evaluate(() => window.__qe!.executa('versio'));
    await p.waitForSelector(dialeg);
  });

  it('offers nothing when the link is not a web address', async () => {
    // The version is far newer, so the link's scheme is the one reason to refuse it. The user is
    // then told that nothing newer exists, and no address reaches the bridge.
    SERVIDOR.manifest = { versio: '9.0.0', linux: 'file:///usr/bin/xterm' };
    const p = await pagina(s, 'escriptori');
    await p.evaluate(() => window.__qe!.executa('versio'));
    await avis(p, 'Ja tens la darrera versió (1.2.0).');
    expect(await p.evaluate(() => window.__escriptori!.externs)).toEqual([]);
  });

  // The addresses are given as functions because this table is built while tests are collected,
  // before the server has started; read directly, they would still be empty strings.
  it.each([
    ['a server that is down', () => apagat, {}],
    ['a manifest that is not JSON', () => SERVIDOR.url, '<html>error</html>'],
  ])('says it could not check with %s, and an automatic check says nothing', async (_, servidor, manifest) => {
    SERVIDOR.manifest = manifest;
    const p = await pagina(s, 'escriptori', { servidor: servidor() });
    // Leaves time for the check at start to run and fail, so that the empty notice afterwards
    // means silence and not a check still to come.
    await p.waitForTimeout(3000);
    expect(await p.evaluate(() => document.getElementById('avis')?.textContent ?? '')).toBe('');
    await p.evaluate(() => window.__qe!.executa('versio'));
    await avis(p, "No s'ha pogut comprovar. Tens connexió a Internet?");
    expect(errorsDe(p)).toEqual([]);
  });

  it('is asked from the "Fitxer" panel\'s "Busca actualitzacions"', async () => {
    SERVIDOR.manifest = { versio: '1.2.0' };
    const p = await pagina(s, 'escriptori');
    await p.locator('#b-menu-inici').click();
    await p.locator('#panell-fitxer button', { hasText: 'Busca actualitzacions' }).click();
    await avis(p, 'Ja tens la darrera versió (1.2.0).');
  });

  // One page goes through three outcomes: nothing new, a failed check and an offer. Each notice is
  // awaited before the manifest changes, so that a check under way does not read the next answer.
  it.each([
    ['es', 'Ya tienes la última versión (1.2.0).', 'No se ha podido comprobar. ¿Tienes conexión a Internet?', 'Hay una actualización'],
    ['fr', 'Vous avez déjà la dernière version (1.2.0).', 'Vérification impossible. Êtes-vous connecté à Internet ?', 'Une mise à jour est disponible'],
    ['en', 'You already have the latest version (1.2.0).', 'Could not check. Are you connected to the Internet?', 'An update is available'],
  ])('speaks %s', async (idioma, darrera, error, titol) => {
    SERVIDOR.manifest = { versio: '1.2.0' };
    const p = await pagina(s, 'escriptori', { idioma });
    await p.evaluate(() => window.__qe!.executa('versio'));
    await avis(p, darrera);
    SERVIDOR.manifest = 'no és json';
    await p.evaluate(() => window.__qe!.executa('versio'));
    await avis(p, error);
    SERVIDOR.manifest = { versio: '1.3.0', linux: 'https://baixades.example/app.AppImage' };
    await p.evaluate(() => window.__qe!.executa('versio'));
    await p.waitForSelector(dialeg);
    expect(await p.locator(`${dialeg} h2`).textContent()).toBe(titol);
  });
});

describeNavegador('update checks on the web and on a phone without the updater', (s) => {
  it('on the web says that it updates itself, and asks no server', async () => {
    SERVIDOR.manifest = { versio: '9.9.9', url: 'https://baixades.example/win.exe' };
    const p = await pagina(s, 'web');
    // Long enough for a check at start to have happened if the web edition made one. The request
    // list is looked at after the manual command, so it covers both.
    await p.waitForTimeout(2800);
    await p.evaluate(() => window.__qe!.executa('versio'));
    await avis(p, "La web s'actualitza sola: quan l'obres amb connexió ja tens la darrera versió.");
    expect(demanesManifest()).toEqual([]);
    expect(await p.locator(dialeg).count()).toBe(0);
  });

  // The manifest holds both a package link and a general one, and the phone must take the package.
  // With no updater there is no bridge to open it, so the link arrives through the replaced
  // window.open.
  it('on a phone without the updater offers the package link, read straight from the server', async () => {
    SERVIDOR.manifest = { versio: '1.3.0', apk: 'https://baixades.example/app.apk', url: 'https://baixades.example/win.exe' };
    const p = await pagina(s, 'mobil');
    // No check at start on the phone.
    await p.waitForTimeout(2800);
    expect(demanesManifest()).toEqual([]);
    await p.evaluate(() => window.__qe!.executa('versio'));
    await p.waitForSelector(dialeg);
    // Exactly one request, as the one asked for is the first this page makes.
    expect(demanesManifest()).toHaveLength(1);
    await p.locator(`${dialeg} button`, { hasText: 'Baixa la versió nova' }).click();
    await p.waitForFunction(() => (window as unknown as { oberts: string[] }).oberts.length > 0);
    expect(await oberts(p)).toEqual(['https://baixades.example/app.apk']);
  });
});

/**
 * Calls the updater made to the simulated plug-in, in order. It needs a page opened with the
 * "actualitza" option.
 */
const registreAct = (p: Page): Promise<Array<{ op: string; url?: string; sha256?: string; versio?: string }>> =>
  p.evaluate(() => window.__mobil!.actualitza!.registre);

/** Every text the updater's dialog showed, in order; kept where the restart after applying leaves it. */
async function vigilaTextos(p: Page): Promise<void> {
  // The observer fires for any change in the body, so a text equal to the last one kept is
  // skipped. Session storage outlives the restart, unlike variables of the page. The pending
  // version is copied along with each new text, because the restarted app clears it and it could
  // not be read afterwards.
  await p.evaluate(() => {
    const textos: string[] = [];
    new MutationObserver(() => {
      const t = document.querySelector('.qact-text')?.textContent;
      if (t && textos[textos.length - 1] !== t) {
        textos.push(t);
        sessionStorage.setItem('__textos', JSON.stringify(textos));
        sessionStorage.setItem('__pendent', localStorage.getItem('qact.excel.acabaDActualitzar') ?? '');
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const textos = (p: Page): Promise<string[]> => p.evaluate(() => JSON.parse(sessionStorage.getItem('__textos') ?? '[]') as string[]);

describeNavegador("the phone application's updater", (s) => {
  // A function, since the server's address is still empty when this block is collected. Each call
  // also gives a fresh object that a test can extend without touching the others.
  const web = (): Record<string, unknown> => ({
    web: '1.2.1',
    web_zip: `${SERVIDOR.url}/web.zip`,
    web_sha256: SERVIDOR.sha,
    web_mida: SERVIDOR.zip.length,
  });

  it('replaces the web part after a verified download, and the restart confirms it', async () => {
    SERVIDOR.manifest = web();
    const p = await pagina(s, 'mobil', { actualitza: { apkCodi: 12 } });
    await vigilaTextos(p);
    // The automatic check 3 seconds after start.
    await p.waitForSelector(capa, { timeout: 6000 });
    expect(await p.locator(`${capa} h2`).textContent()).toBe('Hi ha una actualització');
    expect(await p.locator(`${capa} .qact-text`).textContent()).toBe(
      "Hi ha la versió 1.2.1 (tu tens la 1.2.0). S'aplica en uns segons, sense reinstal·lar res i sense perdre res. (3,0 MB)",
    );
    // The wait is set up before the click; a restart that came quickly would otherwise be missed.
    const reinici = p.waitForEvent('framenavigated', { timeout: 20000 });
    await p.locator(`${capa} button`, { hasText: 'Actualitza ara' }).click();
    // Applying restarts the application.
    await reinici;
    // The navigation event comes before the app is ready, so its globals and the plug-in are
    // awaited again.
    await p.waitForFunction(() => !!window.__qe && !!window.__mobil?.actualitza, null, { timeout: 10000 });
    const vistos = await textos(p);
    const aplicat = await p.evaluate(() => JSON.parse(localStorage.getItem('__aplicat')!) as { versio: string; cami: string });
    expect(aplicat).toEqual({ versio: '1.2.1', cami: 'file:///cache/web-1.2.1.zip' });
    // The first text kept is the offer itself, so the download starts at index 1, before any
    // percentage is known.
    expect(vistos[1]).toBe('Baixant… ');
    // Everything between the bare "Baixant… " and the final "Aplicant…" must be a percentage. More
    // than four texts in all means that at least two different percentages were shown.
    expect(vistos.slice(2, -1).every((t) => /^Baixant… \d{1,3} %$/.test(t))).toBe(true);
    expect(vistos.length).toBeGreaterThan(4);
    expect(vistos.at(-1)).toBe('Aplicant…');
    // The version was already stored, quotes included, when the last text appeared. It has to be
    // written before the restart, since that ends the running code.
    expect(await p.evaluate(() => sessionStorage.getItem('__pendent'))).toBe('"1.2.1"');
    // The restarted application reads and clears the applied version; it is not the running one.
    await p.waitForFunction(() => localStorage.getItem('qact.excel.acabaDActualitzar') === null);
    // The pending version is 1.2.1 while the simulated app still runs 1.2.0, so the "updated"
    // dialog must not appear.
    expect(await p.locator(capa).count()).toBe(0);
    expect(await registreAct(p)).toContainEqual({ op: 'confirma' });
  }, 60000);

  // With false the plug-in lets the wrong archive through and the app's own comparison has to stop
  // it; with true the plug-in refuses it as well. The user must see the same result in both.
  it.each([
    ['our own check alone', false],
    ['the plug-in too', true],
  ])('refuses an archive whose digest differs, checked by %s, and applies nothing', async (_, comprovaDigest) => {
    // Sixty-four hex digits have the right form for a SHA-256, so the refusal comes from the
    // comparison and not from a malformed value.
    SERVIDOR.manifest = { ...web(), web_sha256: 'ab'.repeat(32) };
    const p = await pagina(s, 'mobil', { actualitza: { comprovaDigest } });
    await p.waitForSelector(capa, { timeout: 6000 });
    await p.locator(`${capa} button`, { hasText: 'Actualitza ara' }).click();
    await p.waitForFunction(
      () => document.querySelector('.qact-text')?.textContent === "No s'ha pogut baixar l'actualització. Torna-ho a provar més tard.",
      null,
      { timeout: 20000 },
    );
    expect(await p.locator(`${capa} .qact-barra`).isHidden()).toBe(true);
    expect(await p.locator(`${capa} button`).allTextContents()).toEqual(['Tancar']);
    // The download did take place, which shows that the refusal came after it. Neither applying
    // nor the pending mark may follow, or the next start would announce an update that never
    // happened.
    const ops = (await registreAct(p)).map((r) => r.op);
    expect(ops).toContain('baixa');
    expect(ops).not.toContain('aplica');
    expect(await p.evaluate(() => localStorage.getItem('qact.excel.acabaDActualitzar'))).toBeNull();
    // The progress listeners must be removed after a failure too; any left over would pile up with
    // each new try.
    expect(await p.evaluate(() => window.__mobil!.actualitza!.oients)).toBe(0);
    await p.locator(`${capa} button`).click();
    expect(await p.locator(capa).count()).toBe(0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('shows the received size while the length is unknown', async () => {
    // JSON leaves out undefined values, so the manifest has no size at all and the offer cannot
    // mention one.
    SERVIDOR.manifest = { ...web(), web_mida: undefined };
    const p = await pagina(s, 'mobil', { actualitza: { senseTotal: true } });
    await vigilaTextos(p);
    await p.waitForSelector(capa, { timeout: 6000 });
    expect(await p.locator(`${capa} .qact-text`).textContent()).not.toContain('MB');
    const reinici = p.waitForEvent('framenavigated', { timeout: 20000 });
    await p.locator(`${capa} button`, { hasText: 'Actualitza ara' }).click();
    await reinici;
    await p.waitForFunction(() => !!window.__qe);
    // Leaves out the offer, the bare starting text and "Aplicant…", keeping the progress texts
    // alone.
    const vistos = (await textos(p)).filter((t) => t.startsWith('Baixant… ') && t !== 'Baixant… ');
    expect(vistos.length).toBeGreaterThan(1);
    expect(vistos.every((t) => /^Baixant… \d+,\d MB$/.test(t))).toBe(true);
    // 3,158,073 bytes divided by 1,048,576 give 3.01, shown with a decimal comma and one digit.
    expect(vistos.at(-1)).toBe('Baixant… 3,0 MB');
  }, 60000);

  it('offers the package when the installed one is too old for the web part, even unasked', async () => {
    // The web part asks for package 20 at least and the installed one is 10, so the 1.2.1 web part
    // cannot be used and the dialog speaks of package version 1.3.0 instead.
    SERVIDOR.manifest = { ...web(), apk_min: 20, apk_codi: 21, apk: 'https://baixades.example/app.apk', versio: '1.3.0' };
    const p = await pagina(s, 'mobil', { actualitza: { apkCodi: 10 } });
    await p.waitForSelector(capa, { timeout: 6000 });
    expect(await p.locator(`${capa} h2`).textContent()).toBe('Cal instal·lar la versió nova');
    expect(await p.locator(`${capa} .qact-text`).textContent()).toBe(
      "La versió 1.3.0 canvia parts de l'app que només es poden posar reinstal·lant-la. Baixa-la i instal·la-la per sobre: no es perd res.",
    );
    await p.locator(`${capa} button`, { hasText: "Baixa l'app" }).click();
    await p.waitForFunction(() => window.__mobil!.actualitza!.registre.some((r) => r.op === 'obre'));
    // Exactly one opening, with the package link, and none for the archive.
    expect((await registreAct(p)).filter((r) => r.op === 'obre')).toEqual([{ op: 'obre', url: 'https://baixades.example/app.apk' }]);
  });

  it('makes one request for two automatic checks within an hour, and none offers a version that failed', async () => {
    SERVIDOR.manifest = web();
    // The failed version is the same one the manifest offers, so the check does find it and has to
    // discard it.
    const p = await pagina(s, 'mobil', { actualitza: { fallida: '1.2.1' } });
    // Waits past the automatic check at 3 seconds. The visibility event then stands for a return
    // to the app, which would start another check if the hour had passed.
    await p.waitForTimeout(3600);
    await p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await p.waitForTimeout(500);
    expect(demanesManifest()).toHaveLength(1);
    expect(await p.locator(capa).count()).toBe(0);
    // Asked, it says so through the app's notices.
    await p.evaluate(() => window.__qe!.executa('versio'));
    await avis(p, 'Ja tens la darrera versió (1.2.0).');
    // A check asked for by the user is not held back by the hour, so it makes the second request.
    expect(demanesManifest()).toHaveLength(2);
  });

  it('shows "Actualitzat a la versió" once after an applied update starts', async () => {
    // An empty manifest offers nothing, so the layer that appears can come from the stored version
    // alone. That version equals the running one, which is what makes the app announce it.
    SERVIDOR.manifest = {};
    const p = await pagina(s, 'mobil', { actualitza: {}, prefs: { 'qact.excel.acabaDActualitzar': '"1.2.0"' } });
    await p.waitForSelector(capa);
    expect(await p.locator(`${capa} h2`).textContent()).toBe('Actualitzat a la versió 1.2.0.');
    expect(await p.locator(`${capa} button`).allTextContents()).toEqual(['OK']);
    await p.locator(`${capa} button`).click();
    // The preferences are not written again on this load, so the announcement stays away only if
    // the app cleared its mark.
    await p.reload();
    await p.waitForFunction(() => !!window.__qe);
    await p.waitForTimeout(500);
    expect(await p.locator(capa).count()).toBe(0);
  });

  it.each([
    ['ca', "No s'ha pogut comprovar. Tens connexió a Internet?", 'Ja tens la darrera versió (1.2.0).', 'Hi ha una actualització', 'Actualitza ara'],
    ['es', 'No se ha podido comprobar. ¿Tienes conexión a Internet?', 'Ya tienes la última versión (1.2.0).', 'Hay una actualización', 'Actualizar ahora'],
    ['fr', 'Vérification impossible. Êtes-vous connecté à Internet ?', 'Vous avez déjà la dernière version (1.2.0).', 'Une mise à jour est disponible', 'Mettre à jour'],
    ['en', 'Could not check. Are you connected to the Internet?', 'You already have the latest version (1.2.0).', 'An update is available', 'Update now'],
  ])('speaks %s: a server that is down, the latest version, an update', async (idioma, error, darrera, titol, boto) => {
    const p = await pagina(s, 'mobil', { actualitza: {}, idioma, servidor: apagat });
    // Past the automatic check at 3 seconds, so the empty notice shows that its failure was kept
    // quiet.
    await p.waitForTimeout(3300);
    // The automatic check failed silently.
    expect(await p.evaluate(() => document.getElementById('avis')?.textContent ?? '')).toBe('');
    await p.evaluate(() => window.__qe!.executa('versio'));
    await avis(p, error);
    // The updater's own dialogs, asked directly without a message callback.
    const q = await pagina(s, 'mobil', { actualitza: {}, idioma });
    // Set before the second page makes its automatic check; web version 1.2.0 equals the running
    // one, so that check opens nothing that could be mistaken for the dialog asked for next.
    SERVIDOR.manifest = { web: '1.2.0', web_zip: `${SERVIDOR.url}/web.zip`, web_sha256: SERVIDOR.sha };
    await q.waitForTimeout(3300);
    // The result is discarded with void so that evaluate does not wait for the check to finish,
    // which could depend on the dialog being answered.
    await q.evaluate(() => void window.__qe!.plataforma.QActualitza.comprova(true));
    await q.waitForSelector(capa);
    expect(await q.locator(`${capa} h2`).textContent()).toBe(darrera);
    // Closed before the next check, so that the title awaited below belongs to the new dialog.
    await q.locator(`${capa} button`).click();
    SERVIDOR.manifest = web();
    await q.evaluate(() => void window.__qe!.plataforma.QActualitza.comprova(true));
    await q.waitForFunction((t) => document.querySelector('.qact-capa h2')?.textContent === t, titol);
    expect(await q.locator(`${capa} button.qact-primari`).textContent()).toBe(boto);
  });
});
