import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, existsSync, createReadStream, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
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
  let outDir = resolve('dist/app');
  return {
    name: 'tarnwick-app-pictures',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      // Group media (images/N/...) come from the content build; the app's pictures from app/images.
      server.middlewares.use((req, res, next) => {
        const m = /^\/images\/(\d+)\//.exec(req.url ?? '');
        if (m) return serveFolder('/images/', groupMedia)(req, res, next);
        return serveFolder('/images/', appImages)(req, res, next);
      });
    },
    // Before the service worker's precache list is made from the output (in closeBundle).
    writeBundle() {
      cpSync(appImages, join(outDir, 'images'), { recursive: true });
    },
  };
}

const TEXT_FILES = /\.(js|css|html|webmanifest|svg|txt|json)$/;

/**
 * Brotli and gzip copies beside every text file of the output, which the back end sends as they are
 * (preCompressed): compressed once at the highest level, never per request. Last, after the service worker.
 */
function precompress(): Plugin {
  const compressAll = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = join(folder, entry.name);
      if (entry.isDirectory()) compressAll(file);
      else if (TEXT_FILES.test(entry.name)) {
        // Every one, however small: the static server answers a compressed request for "/" only from
        // index.html's compressed copies.
        const data = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    }
  };
  let outDir = resolve('dist/app');
  return {
    name: 'tarnwick-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: 'post', sequential: true, handler: () => compressAll(outDir) },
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
    // Written for debugging a deployment, never linked from the code and never served (backend/routes/web.ts).
    sourcemap: 'hidden',
  },
  server: { host: '127.0.0.1', port: 5173 },
  plugins: [
    appPictures(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'platform/serviceWorker',
      filename: 'sw.ts',
      // Registered by the app itself (platform/serviceWorker/register.ts), which decides when a version changes.
      injectRegister: false,
      // The manifests are the app's own files in public/, one per language.
      manifest: false,
      injectManifest: {
        // The shell: scripts, styles, the page, the app's pictures and manifests. The settings are the
        // server's (fetched network first); group media are the download component's.
        globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
        globIgnores: ['settings.js', 'sw.js', 'images/[0-9]*/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        sourcemap: false,
      },
    }),
    precompress(),
  ],
});
