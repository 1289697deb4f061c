// Accuracy of the acceleration timer: drives with a known answer, the clean
// model car at ten launch phases and the drives of the road (a range ending at
// the cruising speed, lift-offs, a creeping start, a gear change, a busy fast
// adapter, GPS with and without a speed), each repeated with a random launch
// phase. Prints the worst error against the exact time, and how long after the
// true end crossing a result showed.
// Run: npx tsx bench/acceleration.bench.ts
import { REPEATS, roadCases } from '../src/acceleration/fixtures/road-drives';
import { accuracyCases, timeDrive } from '../src/acceleration/fixtures/synthetic-runs';

function seconds(value: number): string {
  return value.toFixed(3).padStart(7);
}

function modelTable(): void {
  console.log('Model car, launches at ten phases between two samples');
  console.log(
    ['case'.padEnd(44), '  exact', ' mean e', '  max|e|', ' bound', ' drives', ' wrong', ''].join(
      ' ',
    ),
  );
  for (const c of accuracyCases()) {
    const errors: number[] = [];
    let unexpected = 0;
    for (const samples of c.drives) {
      const results = timeDrive(samples, c.range, c.speedUnit);
      if (c.exact === undefined) unexpected += results.length;
      else if (results.length !== 1) unexpected++;
      else errors.push(results[0] - c.exact);
    }
    const worst = errors.reduce((m, e) => Math.max(m, Math.abs(e)), 0);
    const mean = errors.length ? errors.reduce((a, e) => a + e, 0) / errors.length : 0;
    const ok = unexpected === 0 && worst <= c.bound;
    const none = c.exact === undefined;
    console.log(
      [
        c.name.padEnd(44),
        none ? '   none' : seconds(c.exact!),
        none ? '      -' : seconds(mean),
        none ? '      -' : seconds(worst),
        none ? '      -' : seconds(c.bound),
        String(c.drives.length).padStart(6),
        String(unexpected).padStart(6),
        ok ? '  ok' : '  OUT',
      ].join(' '),
    );
  }
}

function roadTable(): void {
  console.log(`\nDrives of the road, ${REPEATS} repeats each, random launch phase and jitter`);
  console.log(
    [
      'profile'.padEnd(46),
      '  exact',
      ' worst e',
      ' target',
      ' first e',
      ' shown after',
      ' wrong',
      '',
    ].join(' '),
  );
  for (const c of roadCases()) {
    let worst = 0;
    let worstSigned = 0;
    let worstFirst = 0;
    let wrong = 0;
    let latest = 0;
    for (let seed = 1; seed <= REPEATS; seed++) {
      const { results, endAt } = c.run(seed);
      if (c.exact === undefined) {
        wrong += results.length;
        continue;
      }
      if (results.length !== 1) {
        wrong++;
        continue;
      }
      const error = results[0].seconds - c.exact;
      if (Math.abs(error) > worst) {
        worst = Math.abs(error);
        worstSigned = error;
      }
      const first = results[0].firstSeconds - c.exact;
      if (Math.abs(first) > Math.abs(worstFirst)) worstFirst = first;
      if (endAt !== undefined) latest = Math.max(latest, (results[0].shownAt - endAt) / 1000);
    }
    const none = c.exact === undefined;
    const ok = wrong === 0 && worst <= c.bound;
    console.log(
      [
        c.name.padEnd(46),
        none ? 'no run ' : seconds(c.exact!),
        none ? '       -' : (worstSigned >= 0 ? '+' : '-') + seconds(worst),
        none ? '      -' : seconds(c.bound),
        none ? '       -' : (worstFirst >= 0 ? '+' : '-') + seconds(Math.abs(worstFirst)),
        none ? '           -' : `${seconds(latest)} s  `,
        String(wrong).padStart(5),
        ok ? '  ok' : '  OUT',
      ].join(' '),
    );
  }
  console.log(
    '\nworst e: measured − exact, the largest of the repeats; first e: the same for the figure shown at once, before the next seconds place the end for good; shown after: seconds from the true end crossing to the result (the latest of the repeats);',
  );
  console.log(
    'wrong: repeats that gave no result, more than one, or a result where no run may be timed.',
  );
}

modelTable();
roadTable();
