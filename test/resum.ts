/**
 * Ends the run with one plain line, "vitest: N passed, N failed, N skipped", after the default report,
 * so whoever reads only the closing line still gets the counts.
 */
import type { Reporter, TestModule } from 'vitest/node';

export default class Resum implements Reporter {
  onTestRunEnd(moduls: ReadonlyArray<TestModule>): void {
    let passats = 0;
    let fallats = 0;
    let saltats = 0;
    for (const m of moduls) {
      for (const t of m.children.allTests()) {
        const estat = t.result().state;
        if (estat === 'passed') passats++;
        else if (estat === 'skipped') saltats++;
        // A test still pending at the end never finished: its worker died under it.
        else fallats++;
      }
      if (m.state() === 'failed' && [...m.children.allTests()].length === 0) fallats++;
    }
    process.stdout.write(`\nvitest: ${passats} passed, ${fallats} failed, ${saltats} skipped\n`);
  }
}
