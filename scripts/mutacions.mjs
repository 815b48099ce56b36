/**
 * The full reliability run: ten thousand mutated files (from every readable corpus file, our own
 * outputs and files the multi-format library writes) read one by one through the file worker in
 * Node threads with a 30 s and 1 GB budget; prints the table of outcomes. Not part of `npm test`.
 *
 *   node scripts/mutacions.mjs [count] [seed] [corpus folder]
 *
 * Mutants whose outcome is a fault (hang, out of memory, raw text, silent partial read) are
 * written to node_modules/.cache/qe-mutants/ for study.
 */
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { createServer } from 'vite';

const [n = '10000', llavor = '15', corpus = '/work/shared/corpus'] = process.argv.slice(2);
const arrel = new URL('..', import.meta.url).pathname;

function fitxers(dir) {
  return readdirSync(dir).flatMap((e) => {
    const c = join(dir, e);
    return statSync(c).isDirectory() ? fitxers(c) : [c];
  });
}

const servidor = await createServer({ root: arrel, logLevel: 'silent', server: { middlewareMode: true }, appType: 'custom' });
try {
  const m = await servidor.ssrLoadModule('/test/fixtures/mutants.ts');
  const manifest = readFileSync(join(corpus, 'MANIFEST.md'), 'utf8');
  const hostils = new Set([...manifest.matchAll(/^\| ([^|]+?) \|.*\| HOSTILE/gm)].map((x) => x[1].trim()));
  const delCorpus = fitxers(corpus)
    .filter((f) => !f.endsWith('.md'))
    .filter((f) => !hostils.has(relative(corpus, f)))
    .map((f) => ({ nom: relative(corpus, f), bytes: new Uint8Array(readFileSync(f)) }));
  const llavors = [...delCorpus, ...(await m.llavorsNostres()), ...(await m.llavorsLlibreria())];
  const llista = m.mutants(llavors, Number(n), Number(llavor));
  const t0 = Date.now();
  const rs = await m.corre(llavors, llista, { ms: 30000, mb: 1024 }, 8, (_r, fets) => {
    if (fets % 500 === 0) process.stderr.write(`${fets} / ${llista.length} (${Math.round((Date.now() - t0) / 1000)} s)\n`);
  });
  const dir = join(arrel, 'node_modules/.cache/qe-mutants');
  mkdirSync(dir, { recursive: true });
  for (const r of rs) {
    if (['penjat', 'memoria', 'cru', 'noError', 'caigut', 'parcial'].includes(r.desenllac)) {
      writeFileSync(join(dir, `${r.desenllac}-${r.mutant.nom}`), r.mutant.bytes);
    }
  }
  const c = m.compta(rs);
  const files = [
    ['opened', c.obert + c.parcial],
    ['  of which with fewer cells than the seed and no notice', c.parcial],
    ['refused with our message, in the interface language', c.refusat],
    ["refused with a text that has no translation (the library's own)", c.cru],
    ['refused with a thrown value that is not an Error', c.noError],
    ['hung past the time budget (30 s)', c.penjat],
    ['ran out of memory (1 GB heap)', c.memoria],
    ['worker ended without an answer', c.caigut],
  ];
  console.log(`\n${rs.length} mutants of ${llavors.length} seeds (seed ${llavor}), ${Math.round((Date.now() - t0) / 1000)} s\n`);
  console.log('| Outcome | Files |\n|---|---:|');
  for (const [t, v] of files) console.log(`| ${t} | ${v} |`);
  const perLlavor = new Map();
  for (const r of rs) {
    if (r.desenllac === 'obert' || r.desenllac === 'refusat') continue;
    const k = r.desenllac + ' ' + r.mutant.llavor + ' (' + r.mutant.op + ')';
    perLlavor.set(k, (perLlavor.get(k) ?? 0) + 1);
  }
  if (perLlavor.size) {
    console.log('\nFaults by seed and damage:');
    for (const [k, v] of [...perLlavor].sort((a, b) => b[1] - a[1])) console.log(`  ${v}  ${k}`);
  }
  const crus = new Map();
  for (const r of rs) if (r.desenllac === 'cru') crus.set(r.missatge, (crus.get(r.missatge) ?? 0) + 1);
  for (const [t, v] of crus) console.log(`  raw: ${v} × ${t}`);
} finally {
  await servidor.close();
}
