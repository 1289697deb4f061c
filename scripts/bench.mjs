// `npm run bench`: runs every benchmark in bench/ in turn and prints its figures.
// Browser benchmarks drive the production build, so it is built first.
import { readdirSync } from 'node:fs';
import { ensureChromium, ensureDependencies, run } from './steps.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
run('npx', ['ng', 'build']);
const only = process.argv[2];
const benches = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n=== bench/${name} ===`);
  failed += run('npx', ['tsx', `bench/${name}`], { allowFailure: true }) === 0 ? 0 : 1;
}
process.exit(failed ? 1 : 0);
