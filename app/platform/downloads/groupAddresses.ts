// How the installed groups' files are addressed, shared by the download component and the service worker:
// the page asks for images/N/images/..., images/N/icons/... and images/N/audio/... beside itself, as the
// phone's component lays out its folder, and the service worker answers from the installed version.
import type { GroupRecords, VersionRecord } from './groupRecords';

/** The folder the groups' files are addressed under, beside the page: images/N/images/..., /icons/, /audio/. */
export const GROUP_FOLDER = 'images';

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

/** A new version's record name: the group and when it was made. */
export function newVersionName(id: number, now: number): string {
  return `${id}@${now}`;
}

/**
 * Serves the installed groups' files. The installed entry is read for every request, so a removed or
 * replaced version is never served; a version never changes, so its record is kept once read.
 */
export function createGroupFileServer(records: () => Promise<GroupRecords>, base: string) {
  const versions = new Map<string, Promise<VersionRecord | undefined>>();

  return async function match(url: string): Promise<Response | undefined> {
    const file = groupFileOf(base, url);
    if (!file) return undefined;
    const opened = await records();
    const entry = await opened.installedGroup(file.id);
    if (!entry) return undefined;
    let version = versions.get(entry.version);
    if (!version) {
      if (versions.size >= 8) versions.clear();
      version = opened.version(entry.version).catch(() => undefined);
      versions.set(entry.version, version);
    }
    const record = await version;
    if (!record) {
      versions.delete(entry.version);
      return undefined;
    }
    const where = record.table[file.path];
    if (where === undefined) return undefined;
    const blob = where === null ? record.files[file.path] : record.pkg.slice(where[0], where[1]);
    if (!blob) return undefined;
    return new Response(blob, { headers: fileHeaders(file.path, blob.size) });
  };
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
