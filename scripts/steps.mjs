// Small helpers shared by the start and test scripts.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';

process.env.NG_CLI_ANALYTICS = 'false';

/** Runs a command, streaming its output; exits with its code when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    if (options.allowFailure) return result.status ?? 1;
    process.exit(result.status ?? 1);
  }
  return 0;
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs) {
    return;
  }
  console.log('Installing dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function which(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH. On
 * Debian as root a missing one is installed from Debian's packages.
 */
export function ensureChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (existsSync(fromSetting)) return fromSetting;
    fail(`CHROMIUM_PATH is set to ${fromSetting}, but no such file exists.`);
  }
  const found = which('chromium') ?? which('chromium-browser') ?? which('google-chrome');
  if (found) return found;
  const isDebian = existsSync('/etc/debian_version');
  if (isDebian && process.getuid?.() === 0) {
    console.log("Installing Debian's chromium package for the browser tests…");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = which('chromium');
    if (installed) return installed;
  }
  fail(
    'The browser tests need Chromium. Install the Debian package "chromium" ' +
      '(sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}

/** ffprobe checks recorded files where Debian's ffmpeg can be had; the tests skip that check without it. */
export function ensureFfprobe() {
  if (which('ffprobe')) return true;
  if (existsSync('/etc/debian_version') && process.getuid?.() === 0) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    console.log("Installing Debian's ffmpeg package to check recorded files…");
    const install = () =>
      run('apt-get', ['install', '-y', '-qq', 'ffmpeg'], { env, allowFailure: true });
    // A fresh machine may have no package lists yet.
    if (install() !== 0 && run('apt-get', ['update', '-qq'], { allowFailure: true }) === 0)
      install();
    return Boolean(which('ffprobe'));
  }
  return false;
}

/**
 * gpsbabel reads the drive log's GPX files back in the tests. On Debian as
 * root a missing one is installed from Debian's packages, as Chromium is.
 */
export function ensureGpsbabel() {
  if (which('gpsbabel')) return;
  if (existsSync('/etc/debian_version') && process.getuid?.() === 0) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    console.log("Installing Debian's gpsbabel package to read back exported tracks…");
    const install = () =>
      run('apt-get', ['install', '-y', '-qq', 'gpsbabel'], { env, allowFailure: true });
    if (install() !== 0 && run('apt-get', ['update', '-qq'], { allowFailure: true }) === 0)
      install();
    if (which('gpsbabel')) return;
  }
  fail(
    'The tests read exported tracks back with gpsbabel. Install the Debian package "gpsbabel" ' +
      '(sudo apt-get install gpsbabel).',
  );
}

/**
 * Debian's nginx, for the browser test of the example site in hosting/nginx:
 * installed as Chromium is (Debian, root) when missing. The tests run it as an
 * ordinary process with its own prefix; the system service is left alone.
 * Returns its path, or undefined (those tests are then skipped).
 */
export function ensureNginx() {
  const found = () => process.env.NGINX_PATH || which('nginx') || which('/usr/sbin/nginx');
  if (found()) return found();
  if (existsSync('/etc/debian_version') && process.getuid?.() === 0) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    console.log("Installing Debian's nginx package to test the example nginx site…");
    // The package would start the system's nginx on port 80 of every interface:
    // Debian's policy file keeps services from starting while it is installed.
    const policy = '/usr/sbin/policy-rc.d';
    const ownPolicy = !existsSync(policy);
    if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
    try {
      const install = () =>
        run('apt-get', ['install', '-y', '-qq', 'nginx', 'openssl'], { env, allowFailure: true });
      if (install() !== 0 && run('apt-get', ['update', '-qq'], { allowFailure: true }) === 0)
        install();
    } finally {
      if (ownPolicy) rmSync(policy, { force: true });
    }
  }
  return found();
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

export function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}
