/**
 * Pasting 100000 cells (10000 rows × 10 columns): the tab-separated text another program puts on
 * the clipboard, and a copy of the same range pasted inside the app, each against its peer in the
 * same run: writing the same texts cell by cell through `posaCel` under one cell-change record,
 * which is what typing them in would cost without the clipboard around it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { empaqueta, informa, memoria } from './mesura.ts';
import type * as Motor from './porta-motor.ts';

const FILES = 10000;
const COLS = 10;
const VEGADES = 5;

/** A row of what a sales sheet holds: texts, whole numbers, decimal commas, dates, percentages. */
function camp(r: number, c: number): string {
  switch (c % 5) {
    case 0:
      return `Article ${r}`;
    case 1:
      return String(r * 7 + c);
    case 2:
      return `${r % 1000},${c}5`;
    case 3:
      return `${(r % 28) + 1}/${(c % 12) + 1}/2024`;
    default:
      return `${r % 100}%`;
  }
}

/** The bundle stays on disk until the end: the number formatter is a chunk it loads later. */
async function carrega(dir: string): Promise<typeof Motor> {
  const url = await empaqueta(join(import.meta.dirname, 'porta-motor.ts'), 'porta', dir);
  return (await import(url)) as typeof Motor;
}

it('pastes 100000 cells of text and of an internal copy, against writing them through posaCel', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qe-porta-'));
  try {
    await mesura(await carrega(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

async function mesura(M: typeof Motor): Promise<void> {
  await M.carregaFormats();
  const camps = Array.from({ length: FILES }, (_, r) => Array.from({ length: COLS }, (_, c) => camp(r, c)));
  const text = camps.map((f) => f.join('\t')).join('\r\n');

  const nou = (): void => {
    M.tancaRegistre();
    M.instalaLlibre(M.llibreNou(), null);
    M.S.calc = null;
    M.S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: 0, c2: 0 };
  };
  const posaTot = (): void => {
    const f = M.S.ll!.fulls[0]!;
    M.abansCels();
    for (let r = 0; r < FILES; r++) {
      const fila = camps[r]!;
      for (let c = 0; c < COLS; c++) M.posaCel(f, r, c, fila[c]!);
    }
    M.despres();
  };
  /** The best time of `VEGADES` runs, each on a workbook `prepara` made. */
  const millor = (prepara: () => void, fes: () => void): number => {
    let t = Infinity;
    for (let i = 0; i < VEGADES; i++) {
      prepara();
      const t0 = performance.now();
      fes();
      t = Math.min(t, performance.now() - t0);
    }
    return t;
  };

  const tPeer = millor(nou, posaTot);
  const tText = millor(nou, () => M.enganxaAra(text));
  const ambDades = (): void => {
    nou();
    posaTot();
    M.S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: FILES - 1, c2: COLS - 1 };
  };
  const tCopia = millor(ambDades, () => M.preparaCopia(false, M.textCel));
  const tIntern = millor(
    () => {
      ambDades();
      M.preparaCopia(false, M.textCel);
      M.S.sel = { r: 0, c: COLS, r1: 0, c1: COLS, r2: 0, c2: COLS };
    },
    () => M.enganxaAra(null),
  );

  nou();
  const mPeer = memoria(() => (posaTot(), M.S.ll)).bytes;
  nou();
  const mText = memoria(() => (M.enganxaAra(text), M.S.ll)).bytes;
  ambDades();
  const mCopia = memoria(() => (M.preparaCopia(false, M.textCel), M.S.clip)).bytes;
  M.S.sel = { r: 0, c: COLS, r1: 0, c1: COLS, r2: 0, c2: COLS };
  const mIntern = memoria(() => (M.enganxaAra(null), M.S.ll)).bytes;

  const MB = 1024 * 1024;
  informa(`Paste of ${FILES} × ${COLS} cells (best of ${VEGADES}; peer: the same texts through posaCel)`, [
    ['posaCel (peer) ms', tPeer],
    ['text paste ms', tText],
    ['text paste / peer', tText / tPeer],
    ['copy of the range ms', tCopia],
    ['internal paste ms', tIntern],
    ['copy + internal paste / peer', (tCopia + tIntern) / tPeer],
    ['posaCel (peer) MB', mPeer / MB],
    ['text paste MB', mText / MB],
    ['text paste / peer (memory)', mText / mPeer],
    ['copy kept MB', mCopia / MB],
    ['internal paste MB', mIntern / MB],
    ['internal paste / peer (memory)', mIntern / mPeer],
  ]);
}
