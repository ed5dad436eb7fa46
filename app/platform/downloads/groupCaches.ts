// Where the browser's download component keeps the installed groups' files, shared by the component (which
// writes them) and the service worker (which serves them): Cache Storage, one cache per installed version
// of a group, and one index naming the installed version of each group. A new version is written into a
// cache of its own and becomes visible only when the index names it, so a group is never half installed.

/** The folder the groups' files are addressed under, beside the page: images/N/images/..., /icons/, /audio/. */
export const GROUP_FOLDER = 'images';

const INDEX_CACHE = 'tarnwick-groups';
const INDEX_ENTRY = 'installed-groups.json';
const GROUP_CACHE_PREFIX = 'tarnwick-group-';

/** What the index keeps of an installed group. */
export interface InstalledGroup {
  cache: string;
  files: number;
  /** Bytes of the unpacked files. */
  bytes: number;
  /** Bytes of the package as the server sent it, and its validators, to tell a newer one. */
  packageSize: number;
  etag?: string;
  lastModified?: string;
  installedAt: number;
}

export type GroupIndex = Record<string, InstalledGroup>;

/** A path inside a group's folder that a package may hold: one of the three folders and a plain file name. */
const PACKAGE_PATH = /^(images|icons|audio)\/([^/\\]+)$/;

/** The package entry's path if it is one the app may read, else undefined (folders, odd or unsafe names). */
export function packagePath(name: string): string | undefined {
  const m = PACKAGE_PATH.exec(name);
  if (!m || m[2] === '.' || m[2] === '..' || m[2]!.startsWith('.')) return undefined;
  return name;
}

/** The address of a group's file under the app's base address (a folder address ending in "/"). */
export function groupFileUrl(base: string, id: number, path: string): string {
  const [folder, file] = path.split('/') as [string, string];
  return new URL(`${GROUP_FOLDER}/${id}/${folder}/${encodeURIComponent(file)}`, base).href;
}

/** The group id and path of an address of a group's file under `base`, or undefined for any other address. */
export function groupFileOf(base: string, url: string): { id: number; path: string } | undefined {
  if (!url.startsWith(base)) return undefined;
  const m = /^images\/(\d{1,6})\/(images|icons|audio)\/([^/?#]+)(?:[?#].*)?$/.exec(url.slice(base.length));
  if (!m) return undefined;
  let file: string;
  try {
    file = decodeURIComponent(m[3]!);
  } catch {
    return undefined;
  }
  const path = packagePath(`${m[2]}/${file}`);
  return path === undefined ? undefined : { id: Number(m[1]), path };
}

export function newGroupCacheName(id: number, now: number): string {
  return `${GROUP_CACHE_PREFIX}${id}@${now}`;
}

export function isGroupCacheName(name: string): boolean {
  return name.startsWith(GROUP_CACHE_PREFIX);
}

const indexRequest = (base: string) => new URL(INDEX_ENTRY, base).href;

/** The index of installed groups; empty when there is none or it cannot be read. */
export async function readGroupIndex(caches: CacheStorage, base: string): Promise<GroupIndex> {
  try {
    const response = await caches.match(indexRequest(base), { cacheName: INDEX_CACHE });
    if (!response) return {};
    const parsed: unknown = await response.json();
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const index: GroupIndex = {};
    for (const [id, entry] of Object.entries(parsed as Record<string, unknown>)) {
      const e = entry as Partial<InstalledGroup> | null;
      if (/^\d+$/.test(id) && e && typeof e.cache === 'string' && isGroupCacheName(e.cache))
        index[id] = e as InstalledGroup;
    }
    return index;
  } catch {
    return {};
  }
}

export async function writeGroupIndex(caches: CacheStorage, base: string, index: GroupIndex): Promise<void> {
  const cache = await caches.open(INDEX_CACHE);
  await cache.put(
    indexRequest(base),
    new Response(JSON.stringify(index), { headers: { 'content-type': 'application/json' } }),
  );
}

/** The installed file for a request, or undefined when its group is not installed or has no such file. */
export async function matchGroupFile(
  caches: CacheStorage,
  base: string,
  request: Request,
): Promise<Response | undefined> {
  const file = groupFileOf(base, request.url);
  if (!file) return undefined;
  const entry = (await readGroupIndex(caches, base))[String(file.id)];
  if (!entry) return undefined;
  return caches.match(groupFileUrl(base, file.id, file.path), {
    cacheName: entry.cache,
    ignoreSearch: true,
    ignoreVary: true,
  });
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

/**
 * The headers a stored file is served with. The files come from a package, so they are never run as a page
 * of this origin: no scripts, no sniffing.
 */
export function fileHeaders(path: string, length: number): Record<string, string> {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'content-length': String(length),
    'content-security-policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
    'x-content-type-options': 'nosniff',
  };
}
