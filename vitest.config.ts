import { defineConfig } from 'vitest/config';

// Framework-free core and the Node bridge, tested in Node. Screens and the
// shell run under `ng test` (jsdom) and Playwright instead.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/{obd,settings,video,datalog,acceleration,platform}/**/*.spec.ts',
      'bridge/**/*.spec.ts',
      'bench/**/*.spec.ts',
    ],
    exclude: ['**/node_modules/**', 'src/platform/**/browser-*.spec.ts'],
  },
});
