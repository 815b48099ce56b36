/**
 * The outside programs some tests check our files with: LibreOffice (soffice), qpdf and pdftoppm,
 * found on PATH. On a developer's machine without one, the tests that need it skip with a message;
 * under CI (.ci/run installs them all) a missing one fails the run instead of skipping quietly.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The full path of a program on PATH, or undefined. */
export function troba(nom: string): string | undefined {
  return (process.env.PATH ?? '').split(delimiter).map((d) => join(d, nom)).find((p) => existsSync(p));
}

/** A program the tests need: its path, or undefined (with a message) where it may be missing. */
export function necessari(nom: string, perQue: string): string | undefined {
  const cami = troba(nom);
  if (cami) return cami;
  if (process.env.CI) throw new Error(`${nom} is not on PATH, and CI runs every test: ${perQue}`);
  console.log(`${nom} is not on PATH: ${perQue} skip.`);
  return undefined;
}

export const SOFFICE = necessari('soffice', 'the checks against LibreOffice');
export const PDFTOPPM = necessari('pdftoppm', 'the checks of rendered PDF pages');
export const QPDF = necessari('qpdf', 'the checks of PDF structure');
