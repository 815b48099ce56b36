/**
 * Where the shared corpus of files from other programs lies: QE_CORPUS when set, else the first
 * "shared/corpus" found walking up from the repository (beside it in the workspace, or above a
 * work tree kept deeper). Empty when there is none, as on a machine with the repository alone:
 * the tests that need it skip.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

function troba(): string {
  const env = process.env.QE_CORPUS;
  if (env) return existsSync(env) ? env : '';
  let dir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  for (let i = 0; i < 5; i++) {
    const c = join(dirname(dir), 'shared', 'corpus');
    if (existsSync(c)) return c;
    dir = dirname(dir);
  }
  return '';
}

export const CORPUS = troba();
