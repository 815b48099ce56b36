/**
 * Browser-test harness: serves the built app (dist/) on 127.0.0.1 and drives Debian's Chromium with
 * playwright-core. Without a Chromium the suites skip with a message, except under CI, where a missing
 * browser fails the run.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { serveix } from '../../scripts/servidor.mjs';

function executable(cami: string): boolean {
  try {
    accessSync(cami, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH first, then a chromium on PATH. */
export function trobaChromium(): string | null {
  const env = process.env.CHROMIUM_PATH;
  if (env) return executable(env) ? env : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const nom of ['chromium', 'chromium-browser']) {
      const cami = join(dir, nom);
      if (dir && executable(cami)) return cami;
    }
  }
  return null;
}

const CAMI = trobaChromium();
const EN_CI = !!process.env.CI;

if (!CAMI) {
  const msg =
    'No he trobat Chromium (ni al PATH ni a CHROMIUM_PATH): les proves del navegador ' +
    (EN_CI ? 'no es poden saltar en CI.' : 'se salten.');
  if (EN_CI) throw new Error(msg);
  console.warn(msg);
}

if (!existsSync('dist/index.html')) {
  throw new Error('Falta dist/index.html: construeix l’aplicació abans (vite build).');
}

export interface Sessio {
  url: string;
  navegador: Browser;
  /** A fresh page in its own context (empty storage), loaded at `cami` (default the app's root). */
  obre(opcions?: OpcionsPagina): Promise<Page>;
}

export interface OpcionsPagina {
  cami?: string;
  amplada?: number;
  alcada?: number;
  /** Phone-like: touch, coarse pointer, device scale 2. */
  mobil?: boolean;
  idioma?: string;
}

/** What a suite may add to the browser's start: switches such as a fake camera. */
export interface OpcionsNavegador {
  args?: string[];
}

/**
 * Like `describe`, with a served app and a running Chromium shared by the suite's tests; skipped when no
 * browser is found outside CI.
 */
export function describeNavegador(nom: string, cos: (s: Sessio) => void, opcions: OpcionsNavegador = {}): void {
  describe.skipIf(!CAMI)(nom, () => {
    const contextos: BrowserContext[] = [];
    let tanca: (() => Promise<void>) | null = null;
    const sessio = { url: '', navegador: null as unknown as Browser } as Sessio;
    sessio.obre = async (o: OpcionsPagina = {}) => {
      const ctx = await sessio.navegador.newContext({
        viewport: { width: o.amplada ?? 1440, height: o.alcada ?? 900 },
        hasTouch: !!o.mobil,
        isMobile: !!o.mobil,
        deviceScaleFactor: o.mobil ? 2 : 1,
        locale: o.idioma ?? 'ca-ES',
      });
      contextos.push(ctx);
      const pagina = await ctx.newPage();
      const errors: string[] = [];
      pagina.on('pageerror', (e) => errors.push(String(e)));
      (pagina as Page & { errors: string[] }).errors = errors;
      await pagina.goto(new URL(o.cami ?? '', sessio.url).href);
      return pagina;
    };
    beforeAll(async () => {
      const servit = await serveix('dist');
      tanca = servit.tanca;
      sessio.url = servit.url;
      sessio.navegador = await chromium.launch({
        executablePath: CAMI!,
        headless: true,
        // The sandbox cannot start as root; for anyone else it stays on.
        chromiumSandbox: process.getuid?.() !== 0,
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          ...(opcions.args ?? []),
        ],
      });
    });
    afterAll(async () => {
      for (const c of contextos) await c.close().catch(() => {});
      await sessio.navegador?.close();
      await tanca?.();
    });
    cos(sessio);
  });
}

/** Errors the page threw since it was opened. */
export function errorsDe(p: Page): string[] {
  return (p as Page & { errors?: string[] }).errors ?? [];
}
