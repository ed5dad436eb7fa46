// Runs the product: builds the app when it is missing, then serves it on one address.
// (Interim static server; the reference back end takes this over.)
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { execSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { host: { type: 'string' }, port: { type: 'string' }, data: { type: 'string' } },
});
const host = values.host ?? process.env.TARNWICK_HOST ?? '127.0.0.1';
const port = Number(values.port ?? process.env.TARNWICK_PORT ?? 8080);
const appDir = resolve('dist/app');
const groupsDir = resolve('content/build/groups');

if (!existsSync(join(appDir, 'index.html'))) {
  console.log('[start] building the app');
  execSync('npx vite build --config vite.config.ts --logLevel warn', { stdio: 'inherit' });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.mp3': 'audio/mpeg', '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8', '.map': 'application/json',
};

function within(folder: string, relative: string): string | undefined {
  const file = normalize(join(folder, relative));
  return file.startsWith(folder + sep) && existsSync(file) && statSync(file).isFile() ? file : undefined;
}

createServer((req, res) => {
  let path: string;
  try {
    path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
  } catch {
    res.writeHead(400).end('Bad address');
    return;
  }
  if (path === '/settings.js') {
    res.writeHead(200, { 'content-type': types['.js']! });
    res.end(`window.TARNWICK_SETTINGS = ${JSON.stringify({ hostName: host, hostPort: port })};\n`);
    return;
  }
  const group = /^\/images\/(\d+\/.*)$/.exec(path);
  const file = group ? within(groupsDir, group[1]!) : within(appDir, path === '/' ? 'index.html' : path.slice(1));
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(port, host, () => console.log(`[start] Tarnwick on http://${host}:${port}/`));
