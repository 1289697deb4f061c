import { defineConfig } from 'vitest/config';

// Framework-free core, the Node bridge and the app's own server, tested in Node. Screens and the
// shell run under `ng test` (jsdom) and Playwright instead.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/{obd,settings,video,datalog,acceleration,platform}/**/*.spec.ts',
      'bridge/**/*.spec.ts',
      'bench/**/*.spec.ts',
      'scripts/**/*.spec.ts',
    ],
    exclude: ['**/node_modules/**', 'src/platform/**/browser-*.spec.ts'],
  },
});
