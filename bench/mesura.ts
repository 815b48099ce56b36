/** Measuring helpers for the benchmarks: wall time, retained heap, and a plain report. */
import type * as Motor from './motor.ts';

declare const gc: (() => void) | undefined;

function recull(): void {
  if (typeof gc === 'function') {
    gc();
    gc();
  }
}

/** The best wall time in milliseconds over `vegades` runs. */
export function temps(fn: () => void, vegades = 3): number {
  let millor = Infinity;
  for (let i = 0; i < vegades; i++) {
    const t0 = performance.now();
    fn();
    millor = Math.min(millor, performance.now() - t0);
  }
  return millor;
}

/** Heap growth in bytes while what `fn` returns stays reachable. */
export function memoria<T>(fn: () => T): { bytes: number; valor: T } {
  recull();
  const abans = process.memoryUsage().heapUsed;
  const valor = fn();
  recull();
  const bytes = process.memoryUsage().heapUsed - abans;
  return { bytes, valor };
}

export function informa(titol: string, files: Array<[string, string | number]>): void {
  const ample = Math.max(...files.map(([n]) => n.length));
  const linies = files.map(([n, v]) => `  ${n.padEnd(ample)}  ${typeof v === 'number' ? fmt(v) : v}`);
  console.log(`\n${titol}\n${linies.join('\n')}`);
}

function fmt(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3);
}

/**
 * Bundles one of our modules the way the app ships it (its dependencies inside, the multi-format
 * library left out) into `dir`; gives the bundle's file address.
 */
export async function empaqueta(entrada: string, nom: string, dir: string): Promise<string> {
  const { build } = await import('vite');
  const { join } = await import('node:path');
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: false,
      lib: { entry: entrada, formats: ['es'], fileName: nom },
      rollupOptions: { external: ['@e965/xlsx'] },
    },
  });
  return 'file://' + join(dir, `${nom}.js`);
}

/**
 * For a program run by `correAPart`: `picPropi()` gives the child's own peak resident bytes, from
 * the last `reiniciaPic()` on. Linux carries the parent's peak over an exec into
 * `resourceUsage().maxRSS` (a child of a 290 MB runner reported 290 MB where it held 39), so the
 * figure comes from the process's own `VmHWM` where there is one, which writing 5 to its
 * `clear_refs` brings down to what it holds now.
 */
export const PIC_PROPI = `
const reiniciaPic = () => {
  try {
    process.getBuiltinModule('node:fs').writeFileSync('/proc/self/clear_refs', '5');
  } catch {}
};
const picPropi = () => {
  try {
    const m = /VmHWM:\\s+(\\d+) kB/.exec(process.getBuiltinModule('node:fs').readFileSync('/proc/self/status', 'utf8'));
    if (m) return Number(m[1]) * 1024;
  } catch {}
  return process.resourceUsage().maxRSS * 1024;
};
`;

/**
 * Runs a measuring program in a fresh Node process, so each side's peak memory is its own; the
 * program prints one JSON line last, which is what this gives.
 */
export async function correAPart<T>(programa: string, args: string[], cwd: string): Promise<T> {
  const { execFileSync } = await import('node:child_process');
  const sortida = execFileSync(process.execPath, ['--expose-gc', '--input-type=module', '-e', programa, '--', ...args], {
    cwd,
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(sortida.trim().split('\n').pop()!) as T;
}

/** The engine benchmarks' modules (motor.ts) as the app ships them, bundled and loaded in this process. */
export async function carregaMotor(): Promise<typeof Motor> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const dir = mkdtempSync(join(tmpdir(), 'qe-motor-'));
  try {
    const url = await empaqueta(join(import.meta.dirname, 'motor.ts'), 'motor', dir);
    return (await import(url)) as typeof Motor;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
