import { ChildProcess, execFileSync, execSync, spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const EXAMPLE = 'hosting/nginx';

/** Debian's nginx: NGINX_PATH, else one on PATH or in /usr/sbin (not on an ordinary user's PATH). */
export function nginxPath(): string | undefined {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  try {
    return execSync('command -v nginx', { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function replaceOnce(text: string, from: string | RegExp, to: string): string {
  const count = text.split(from).length - 1;
  if (count !== 1) {
    throw new Error(
      `the example configuration should hold ${String(from)} once, holds it ${count} times`,
    );
  }
  return text.replace(from, to);
}

/**
 * The repository's example site, as a host would install it, with only what
 * differs on this machine: the address it listens on, the certificate, the
 * folder of the site. Everything else is the file as it stands.
 */
function siteConfig(port: number, dir: string): string {
  let site = readFileSync(join(EXAMPLE, 'velmora.conf'), 'utf8');
  site = replaceOnce(
    site,
    /^\s*listen 443 ssl http2;$/m,
    `    listen 127.0.0.1:${port} ssl http2;`,
  );
  site = replaceOnce(site, /^\s*listen \[::\]:443 ssl http2;\n/m, '');
  site = replaceOnce(site, 'server_name example.org;', 'server_name 127.0.0.1;');
  site = replaceOnce(site, /ssl_certificate \S+;/, `ssl_certificate ${dir}/cert.pem;`);
  site = replaceOnce(site, /ssl_certificate_key \S+;/, `ssl_certificate_key ${dir}/key.pem;`);
  return replaceOnce(site, 'root /var/www;', `root ${dir}/www;`);
}

/** The http block of Debian's nginx.conf, with logs, pid and temporary files in `dir`. */
function mainConfig(dir: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `    ${name}_temp_path ${dir}/temp/${name};`)
    .join('\n');
  return `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 128; }
http {
    sendfile on;
    tcp_nopush on;
    types_hash_max_size 2048;
    include mime.types;
    default_type application/octet-stream;
    ssl_protocols TLSv1.2 TLSv1.3;
    gzip on;
    access_log ${dir}/access.log;
${temp}
    include sites/velmora.conf;
}
`;
}

export interface NginxHost {
  /** https://127.0.0.1:PORT */
  origin: string;
  /** The folder nginx serves as its root: the site's files go into `${webRoot}/velmora`. */
  webRoot: string;
  /** The certificate's key hash, for Chromium's --ignore-certificate-errors-spki-list. */
  spki: string;
  stop(): void;
}

function waitForPort(port: number, server: ChildProcess, log: string): Promise<void> {
  const until = Date.now() + 10_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (server.exitCode !== null) {
        reject(new Error(`nginx stopped: ${readFileSync(log, 'utf8')}`));
        return;
      }
      const socket = connect(port, '127.0.0.1');
      socket.on('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.on('error', () => {
        if (Date.now() > until) reject(new Error('nginx did not start listening'));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/**
 * Debian's nginx as an ordinary process with its own prefix in a fresh
 * folder, over HTTPS with a certificate made for this run, on 127.0.0.1.
 */
export async function startNginx(nginx: string): Promise<NginxHost> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-nginx-'));
  // Run by root, nginx's workers take the unprivileged user: they must read the site.
  chmodSync(dir, 0o755);
  for (const sub of ['www', 'temp', 'sites', 'snippets']) mkdirSync(join(dir, sub));
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    ],
    { stdio: 'ignore' },
  );
  const spki = execSync(
    `openssl x509 -pubkey -noout -in cert.pem | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`,
    { cwd: dir, encoding: 'utf8' },
  ).trim();
  const port = await freePort();
  copyFileSync('/etc/nginx/mime.types', join(dir, 'mime.types'));
  copyFileSync(join(EXAMPLE, 'velmora-headers.conf'), join(dir, 'snippets/velmora-headers.conf'));
  writeFileSync(join(dir, 'sites/velmora.conf'), siteConfig(port, dir));
  writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir));
  const log = join(dir, 'error.log');
  const args = ['-p', `${dir}/`, '-c', join(dir, 'nginx.conf'), '-e', log];
  execFileSync(nginx, [...args, '-t', '-q'], { stdio: 'inherit' });
  const server = spawn(nginx, args, { stdio: 'ignore' });
  const stop = () => {
    server.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  // A test run that ends early (a timeout, Ctrl+C) takes its nginx along.
  process.once('exit', stop);
  await waitForPort(port, server, log);
  return {
    origin: `https://127.0.0.1:${port}`,
    webRoot: join(dir, 'www'),
    spki,
    stop: () => {
      process.removeListener('exit', stop);
      stop();
    },
  };
}
