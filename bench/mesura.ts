/** Measuring helpers for the benchmarks: wall time, retained heap, and a plain report. */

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
