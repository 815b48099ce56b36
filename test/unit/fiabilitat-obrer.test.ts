/*
 * Checks that reading in a separate worker ends with a result or a clear refusal when the worker
 * hangs, dies, is cancelled or meets a damaged file. The first group replaces the worker through
 * `fixaObrer` with small fakes that follow the same protocol: they report ready when listened to,
 * then receive the request, then answer, fall or stay silent. The second group runs a built worker
 * on stored broken files and on a batch of mutated ones. The factory set by `fixaObrer` outlives a
 * test, so each group puts it back to null when it ends.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_MEMORIA, MSG_TEMPS, fixaObrer, llegeix } from '../../src/fileio/fitxers.ts';
import type { FabricaObrer, FilObrer } from '../../src/fileio/fitxers.ts';
import { enObrer } from '../../src/fileio/aillat.ts';
import type { Resposta } from '../../src/fileio/obrer.ts';
import { empaqueta } from '../../src/fileio/trasllat.ts';
import { llibreNou } from '../../src/core/model.ts';
import { MSG_ILLEGIBLE } from '../../src/fileio/multiformat.ts';
import { MSG_MALMES } from '../../src/fileio/paquet.ts';
import { AVIS_MALMES } from '../../src/fileio/avisos.ts';
import { compta, corre, llavorsLlibreria, llavorsNostres, mutants } from '../fixtures/mutants.ts';
import type { Llavor } from '../fixtures/mutants.ts';
import { construeixObrer, fabricaNode } from '../fixtures/obrers.ts';

const fixture = (nom: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, '../fixtures', nom)));

/** A worker that never answers, or dies as told, and records whether it was ended. */
function fals(com: 'calla' | 'memoria'): { fabrica: FabricaObrer; acabats: () => number } {
  let acabats = 0;
  const fabrica: FabricaObrer = () => {
    // Filled in by `escolta`. The fall is reported through it, so a request sent before anybody
    // listens would go unnoticed.
    let caigut: ((m: 'memoria' | 'error') => void) | null = null;
    const fil: FilObrer = {
      envia: () => {
        // The fall comes a little after `envia` returns, as a real worker's would, and not in the
        // middle of the call. With 'calla' nothing happens at all, so only the time limit or a
        // cancel can end the wait.
        if (com === 'memoria') setTimeout(() => caigut?.('memoria'), 10);
      },
      escolta: (resposta, c) => {
        caigut = c;
        // Ready is announced inside `escolta` itself, so startup takes no time and the tests
        // measure only what follows.
        resposta({ preparat: true });
      },
      acaba: () => acabats++,
    };
    return fil;
  };
  // The count is exposed as a function so that a test reads its value after the run; a plain
  // number would be copied here as 0.
  return { fabrica, acabats: () => acabats };
}

describe('the file worker budget', () => {
  afterAll(() => fixaObrer(null));

  it('ends a worker that passes its time and says so in the interface language', async () => {
    const f = fals('calla');
    fixaObrer(f.fabrica);
    const t = performance.now();
    await expect(enObrer({ op: 'llegeix', bytes: new Uint8Array(1), nom: 'x' }, [], { ms: 150, mb: 64 })).rejects.toThrow(MSG_TEMPS);
    // The limit is 150 ms. The loose bound of 2000 shows that the wait ends because of that limit
    // without making the test depend on a fast machine.
    expect(performance.now() - t).toBeLessThan(2000);
    expect(f.acabats()).toBe(1);
  });

  it('ends the worker when the read is cancelled, raising an AbortError', async () => {
    const f = fals('calla');
    fixaObrer(f.fabrica);
    const c = new AbortController();
    const p = llegeix(new Uint8Array([1, 2, 3]), 'x.csv', undefined, { signal: c.signal });
    setTimeout(() => c.abort(), 20);
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
    // Rejecting is not enough: the silent worker must also be ended, exactly once, or it would go
    // on running after the cancel.
    expect(f.acabats()).toBe(1);
  });

  it('keeps a cancel pressed after the worker answered, while the page rebuilds the cells', async () => {
    // A worker that answers at once with 120000 cells: the page rebuilds them in batches.
    const ll = llibreNou('Full1');
    // The keys are whole rows apart, so this makes one long column of 120000 cells, enough to need
    // more than one batch when rebuilt.
    for (let i = 0; i < 120000; i++) ll.fulls[0]!.cel.set(i * 16384, { v: i });
    const t = empaqueta(ll);
    const fabrica: FabricaObrer = () => {
      let resposta: ((r: Resposta) => void) | null = null;
      return {
        // A microtask runs before any timer, so the answer is already in when the zero-delay
        // cancel below fires. The cancel therefore falls in the rebuilding and not in the wait for
        // the worker. The reply repeats the request's `id`.
        envia: (p) => queueMicrotask(() => resposta?.({ id: p.id, ok: true, llibre: t, tipus: 'xlsx', avisos: [] })),
        escolta: (r) => {
          resposta = r;
          r({ preparat: true });
        },
        acaba: () => {},
      };
    };
    fixaObrer(fabrica);
    const c = new AbortController();
    const p = llegeix(new Uint8Array([1]), 'x.xlsx', undefined, { signal: c.signal });
    // The first hand-back to the page comes after the first batch: cancel there.
    setTimeout(() => c.abort(), 0);
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('tells a worker that ran out of memory', async () => {
    fixaObrer(fals('memoria').fabrica);
    await expect(llegeix(new Uint8Array([1]), 'x.csv')).rejects.toThrow(MSG_MEMORIA);
  });
});

describe('files that froze, crashed or exhausted the reader', () => {
  // The worker is built once for the whole group, since every case below uses it.
  beforeAll(async () => fixaObrer(fabricaNode(await construeixObrer())));
  afterAll(() => fixaObrer(null));

  // Damaged packages and damaged binary workbooks end in different messages, and an encrypted
  // package has one of its own. The names describe the kind of damage in each file.
  it.each([
    ['inflat-trencat.numbers', MSG_MALMES],
    ['part-alterada.xlsb', MSG_MALMES],
    ['cadena-circular.xls', MSG_ILLEGIBLE],
    ['propietats-infinites.xls', MSG_ILLEGIBLE],
    ['bit-xifrat.xlsx', 'El paquet està xifrat.'],
  ])('%s is refused with our reason', async (nom, motiu) => {
    await expect(llegeix(fixture('mutants/' + nom), nom)).rejects.toThrow(motiu);
  });

  it.each(['text-sense-final.wk1', 'text-buit-final.wk1', 'biff-tallat.xls', 'registre-buit.xls'])('%s, cut inside its last record, opens with what it holds and a notice', async (nom) => {
    const r = await llegeix(fixture('mutants/' + nom), nom);
    // A cut `.xls` may open with no cells at all, while the `.wk1` files must keep at least one.
    // In both cases the damage notice is the only one.
    expect(r.llibre.fulls[0]!.cel.size).toBeGreaterThanOrEqual(nom.endsWith('.xls') ? 0 : 1);
    expect(r.avisos.map((a) => a.text)).toEqual([AVIS_MALMES]);
  });

  it('a seeded run of mutated files: no hang, no exhaustion, no crash, every refusal in our words', async () => {
    const llavors: Llavor[] = [
      ...['SampleSS.xlsx', 'SampleSS.xls', 'SampleSS.ods', 'number_format.xlsm', '1904.xlsx'].map((n) => ({ nom: n, bytes: fixture('corpus/' + n) })),
      ...(await llavorsNostres()),
      ...(await llavorsLlibreria()),
    ];
    const rs = await corre(llavors, mutants(llavors, 400, 15), { ms: 15000, mb: 1024 }, 6);
    const c = compta(rs);
    // Three outcomes are acceptable: opened, opened in part and refused. Any other is listed with
    // its seed file, operation and message, so a failing run names the file to reproduce.
    const mal = rs.filter((r) => !['obert', 'parcial', 'refusat'].includes(r.desenllac)).map((r) => `${r.mutant.nom} (${r.mutant.llavor}, ${r.mutant.op}): ${r.desenllac} ${r.missatge ?? ''}`);
    expect(mal).toEqual([]);
    // The total must equal the 400 mutants requested; otherwise a mutant lost without a result
    // would pass the check above.
    expect(c.obert + c.parcial + c.refusat).toBe(400);
  }, 120000);
});
