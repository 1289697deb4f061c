// `npm test`: every check and every test — formatting, lint, types, core unit
// tests (Node), component tests (jsdom), the production build and the browser
// tests (Playwright on Debian's Chromium). Ends with one "N passed, N failed" line.
import { spawn } from 'node:child_process';
import {
  ensureChromium,
  ensureDependencies,
  ensureFfprobe,
  ensureGpsbabel,
  ensureNginx,
  run,
} from './steps.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
ensureGpsbabel();
if (!ensureFfprobe())
  console.log('ffprobe not found: recorded files are checked in the page only.');
const nginx = ensureNginx();
if (nginx) process.env.NGINX_PATH = nginx;
else console.log('nginx not found: the example nginx site is not tested.');

const started = Date.now();
const totals = { passed: 0, failed: 0, skipped: 0 };

/** Runs a test runner, echoing its output, and adds the counts of its summary lines. */
function runCounted(label, command, args) {
  return new Promise((resolvePromise) => {
    console.log(`\n=== ${label} ===`);
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    let output = '';
    const take = (stream, sink) =>
      stream.on('data', (chunk) => {
        output += chunk.toString();
        sink.write(chunk);
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    child.on('close', (code) => {
      const counts = countResults(output);
      if (code !== 0 && counts.failed === 0) counts.failed = 1;
      totals.passed += counts.passed;
      totals.failed += counts.failed;
      totals.skipped += counts.skipped;
      resolvePromise(code === 0);
    });
  });
}

function countResults(text) {
  const plain = text.replace(/\u001b\[[0-9;]*m/g, '');
  const counts = { passed: 0, failed: 0, skipped: 0 };
  // Vitest: "      Tests  2 failed | 41 passed | 1 skipped (44)"
  const vitest = [...plain.matchAll(/^\s*Tests\s+(.+)\(\d+\)\s*$/gm)];
  for (const [, line] of vitest) addCounts(counts, line);
  if (vitest.length === 0) {
    // Playwright: "  12 passed (30.2s)", "  1 failed", "  2 skipped", "  1 flaky"
    for (const [, n, kind] of plain.matchAll(/^\s+(\d+) (passed|failed|skipped|flaky)\b/gm)) {
      const key = kind === 'flaky' ? 'passed' : kind;
      counts[key] += Number(n);
    }
  }
  return counts;
}

function addCounts(counts, line) {
  for (const [, n, kind] of line.matchAll(/(\d+) (passed|failed|skipped|todo)/g)) {
    counts[kind === 'todo' ? 'skipped' : kind] += Number(n);
  }
}

const checks = [
  ['Formatting (prettier)', 'npx', ['prettier', '--check', '.']],
  ['Lint (eslint)', 'npx', ['eslint', '.']],
  ['Types (tsc)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.app.json']],
  ['Types of tests and tools (tsc)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
];
let ok = true;
for (const [label, command, args] of checks) {
  console.log(`\n=== ${label} ===`);
  if (run(command, args, { allowFailure: true }) !== 0) {
    ok = false;
    totals.failed += 1;
  } else {
    totals.passed += 1;
  }
}

ok = (await runCounted('Core unit tests (vitest, Node)', 'npx', ['vitest', 'run'])) && ok;
ok =
  (await runCounted('Component tests (ng test, jsdom)', 'npx', ['ng', 'test', '--watch=false'])) &&
  ok;
console.log('\n=== Production build, and one for a sub-path (/velmora/) ===');
// The browser tests check that a build for a host's sub-path installs and works
// offline; building it here keeps that build out of the tests' own time.
const builds = [
  ['ng', 'build'],
  ['ng', 'build', '--base-href', '/velmora/', '--output-path', 'dist/velmora-subpath'],
];
if (builds.some((args) => run('npx', args, { allowFailure: true }) !== 0)) {
  ok = false;
  totals.failed += 1;
} else {
  ok =
    (await runCounted('Browser tests (Playwright, Chromium)', 'npx', ['playwright', 'test'])) && ok;
}

const seconds = Math.round((Date.now() - started) / 1000);
console.log(`\nAll checks and tests took ${seconds} s.`);
console.log(
  `${totals.passed} passed, ${totals.failed} failed` +
    (totals.skipped ? `, ${totals.skipped} skipped` : ''),
);
process.exit(ok && totals.failed === 0 ? 0 : 1);
