// @ts-check
/**
 * Mutation testing of the framework-free core and the platform code that
 * reads outside input: `npm run mutate` (not part of
 * `npm test`; about 13 minutes at concurrency 6). It changes the code in small ways (a condition
 * flipped, a constant moved) and runs the Node tests against each change: a
 * change no test notices is a gap worth a look. Equivalent changes may stay.
 * The report lands in reports/mutation/.
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.config.ts', related: true },
  mutate: [
    'src/{obd,settings,video,datalog,acceleration}/**/*.ts',
    // The platform code that reads what comes from outside: the bridge's
    // transport, protocol and addresses, the Web Serial and GATT links, device addresses.
    'src/platform/bluetooth/{bridge-*,web-serial-*,gatt-*,web-bluetooth-transport,device-address,byte-chunks,link-base,link-notes,with-timeout,merged-bluetooth,serial-port-devices,connect-error-message}.ts',
    // One link worker handed to one connection after another.
    'src/platform/workers/worker-turns.ts',
    // The bridge program's reading of its command line, addresses and page origins.
    'bridge/{bridge-args,host-port,origins,open-address}.ts',
    '!src/**/*.spec.ts',
    '!src/**/*.d.ts',
    '!src/**/fixtures/**',
    '!src/**/test-rig.ts',
    '!src/**/testing/**',
    '!src/**/*-test-rig.ts',
    '!src/**/test-track.ts',
    '!src/**/testing/**',
    // The simulator is the tests' adapter, not the product's logic.
    '!src/obd/simulator/**',
  ],
  coverageAnalysis: 'perTest',
  concurrency: 6,
  timeoutMS: 10000,
  ignoreStatic: true,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  thresholds: { high: 80, low: 60, break: null },
};
