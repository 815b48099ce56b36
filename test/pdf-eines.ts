/**
 * Debian's PDF tools as the print tests use them: qpdf checks a file's structure, pdftoppm renders
 * a page to exact pixel sizes. Without them (a developer's machine) the checks skip; under CI they
 * must be there (.ci/run installs them).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { PDFTOPPM, QPDF } from './eines.ts';

export interface EinesPdf {
  hiHa: boolean;
  /** `qpdf --check`: true when the file is sound (exit 0, no warnings). */
  qpdf(cami: string): boolean;
  /** Renders page `n` (from 1) to a w × h PPM (or PNG) file in `dir`; gives its path. */
  pdftoppm(cami: string, dir: string, n: number, w: number, h: number, png?: boolean): string;
}

export function eines(): EinesPdf {
  const hiHa = !!QPDF && !!PDFTOPPM;
  return {
    hiHa,
    qpdf: (cami) => spawnSync('qpdf', ['--check', cami], { encoding: 'utf8' }).status === 0,
    pdftoppm: (cami, dir, n, w, h, png = false) => {
      const arrel = join(dir, `pagina-${n}`);
      const args = ['-f', String(n), '-l', String(n), '-singlefile', '-scale-to-x', String(w), '-scale-to-y', String(h)];
      execFileSync('pdftoppm', [...args, ...(png ? ['-png'] : []), cami, arrel]);
      return `${arrel}.${png ? 'png' : 'ppm'}`;
    },
  };
}

/** The pixels of a binary PPM (P6, 8 bits): RGB triplets row by row. */
export function llegeixPpm(b: Uint8Array): { w: number; h: number; px: Uint8Array } {
  let i = 0;
  const camps: string[] = [];
  while (camps.length < 4) {
    while (b[i] === 0x20 || b[i] === 0x0a || b[i] === 0x0d || b[i] === 0x09) i++;
    if (b[i] === 0x23) {
      while (b[i] !== 0x0a) i++;
      continue;
    }
    let s = '';
    while (b[i] !== 0x20 && b[i] !== 0x0a && b[i] !== 0x0d && b[i] !== 0x09) s += String.fromCharCode(b[i++]!);
    camps.push(s);
  }
  if (camps[0] !== 'P6' || camps[3] !== '255') throw new Error('PPM inesperat');
  const w = Number(camps[1]);
  const h = Number(camps[2]);
  return { w, h, px: b.subarray(i + 1, i + 1 + w * h * 3) };
}
