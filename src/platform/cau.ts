/**
 * The page's side of the offline cache: the web edition registers the background worker the build
 * writes as "sw.js" (src/platform/cau-treballador.ts with the list of every file the build emitted),
 * only over a secure connection; the desktop and phone editions carry their files with them.
 */
import { edicioActual } from './edicio.ts';
import { VERSIO } from './actualitzacions.ts';

/** The cache's name: the app's name and version, so a new version fills a new cache. */
export const NOM_CAU = `quelvara-excel-${VERSIO}`;
export const FITXER_TREBALLADOR = 'sw.js';

/** Registers the offline cache's worker; does nothing outside the web edition or without TLS. */
export async function registraCau(): Promise<void> {
  const ed = edicioActual();
  if (ed.escriptori || ed.mobil || location.protocol !== 'https:' || !navigator.serviceWorker) return;
  await navigator.serviceWorker.register(new URL(FITXER_TREBALLADOR, document.baseURI).href, {
    scope: new URL('./', document.baseURI).href,
  });
}
