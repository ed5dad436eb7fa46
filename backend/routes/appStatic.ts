// How the built app is served: file names that carry a content hash (assets/) never change, so browsers
// keep them for a year without asking; everything else (the page, the service worker, the manifests, the
// app's pictures) is asked for again each time, cheaply, by its validators. Text files go out as the build
// compressed them (.br, .gz beside each file); source maps stay on the server.
import { basename } from 'node:path';

const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/;

export const appStaticOptions = {
  preCompressed: true,
  // As a list: the static server finds the compressed copies of an index only then.
  index: ['index.html'],
  // Our own cache-control below, instead of the default "max-age=0" on everything.
  cacheControl: false,
  allowedPath: (pathName: string) => !pathName.endsWith('.map'),
  setHeaders(res: { setHeader(name: string, value: string): unknown }, path: string) {
    const hashed = path.includes('/assets/') && HASHED.test(basename(path));
    res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    // A cache between here and the browser must keep the compressed and the plain answer apart.
    if (/\.(js|css|html|webmanifest|svg|txt|json)(\.br|\.gz)?$/.test(path)) res.setHeader('vary', 'accept-encoding');
  },
};
