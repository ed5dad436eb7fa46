import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';

const root = resolve('app');
const appImages = resolve('app/images');
const groupMedia = resolve('content/build/groups');

/** Serves a folder under a URL prefix in the dev server, refusing paths that leave it. */
function serveFolder(prefix: string, folder: string) {
  return (req: { url?: string }, res: import('node:http').ServerResponse, next: () => void) => {
    const url = (req.url ?? '').split('?')[0] ?? '';
    if (!url.startsWith(prefix)) return next();
    const relative = decodeURIComponent(url.slice(prefix.length));
    const file = normalize(join(folder, relative));
    if (!file.startsWith(folder + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
    createReadStream(file).pipe(res);
  };
}

/** The app's own pictures stay in app/images (referenced by path, as "images/common/..."). */
function appPictures(): Plugin {
  return {
    name: 'tarnwick-app-pictures',
    configureServer(server) {
      // Group media (images/N/...) come from the content build; the app's pictures from app/images.
      server.middlewares.use((req, res, next) => {
        const m = /^\/images\/(\d+)\//.exec(req.url ?? '');
        if (m) return serveFolder('/images/', groupMedia)(req, res, next);
        return serveFolder('/images/', appImages)(req, res, next);
      });
    },
    closeBundle() {
      cpSync(appImages, resolve('dist/app/images'), { recursive: true });
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: resolve('app/public'),
  build: {
    outDir: resolve('dist/app'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  server: { host: '127.0.0.1', port: 5173 },
  plugins: [appPictures()],
});
