// `npm run serve`: the production build on 127.0.0.1 (HOST, PORT; default
// 4173), served by the app's own server (app-server.mjs).
// DIST picks another build folder (default dist/velmora).
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { createAppServer } from './app-server.mjs';

const root = resolve(process.env.DIST ?? 'dist/velmora');
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';

if (!existsSync(resolve(root, 'index.html'))) {
  console.error(`No build in ${root}: run "npm start" (or "npx ng build") first.`);
  process.exit(1);
}
const { server, basePath } = createAppServer(root);

/** The addresses other devices on the network can use when the server listens on all of them. */
function reachableAddresses() {
  if (host !== '0.0.0.0' && host !== '::') return [host];
  const found = Object.values(networkInterfaces())
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => net.address);
  return ['127.0.0.1', ...found];
}

server.listen(port, host, () => {
  // PORT=0 takes a free port: print the one it got.
  const { port: listening } = server.address();
  const urls = reachableAddresses().map((address) => `http://${address}:${listening}${basePath}`);
  console.log(
    `Velmora is running at ${urls.join(' and ')} (demo mode needs no adapter). Ctrl+C stops it.`,
  );
  if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
    console.warn(
      'Warning: over plain HTTP from another device, browsers switch off Bluetooth, ' +
        'USB/serial, the camera and the offline service worker: use it for a quick look only. ' +
        'For the car, put the build on an HTTPS host (see "Put Velmora on your phone" in README.md).',
    );
  }
});
