import { chromium, Browser } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

/** The production build served on 127.0.0.1:`port` by the app's own static server. */
export async function startBuildServer(port: number): Promise<ChildProcess> {
  const base = `http://127.0.0.1:${port}`;
  if (!existsSync('dist/velmora/index.html')) {
    throw new Error('No production build in dist/velmora: run "npx ng build" first.');
  }
  const server = spawn('node', ['scripts/serve.mjs'], {
    env: { ...process.env, PORT: String(port) },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error(`The build server did not answer on ${base}.`);
}

/** Headless Chromium with the same flags as the browser tests. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}
