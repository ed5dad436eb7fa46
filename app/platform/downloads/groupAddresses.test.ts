/*
 * Runs the group file server against records held in memory. One group is installed, its files are
 * requested by address, and then it is removed. The order matters: the earlier requests leave the
 * version cached in the server, so the last one proves that a cached version alone is not served.
 */
import { describe, expect, it } from 'vitest';
import { createGroupFileServer } from './groupAddresses';
import type { GroupRecords, InstalledGroup, VersionRecord } from './groupRecords';

/**
 * The trailing slash is needed: the server cuts this prefix off and expects the rest to begin with
 * `images/`.
 */
const BASE = 'http://127.0.0.1:8080/';

/** Records in memory, as the database keeps them. */
function recordsWith(versions: Record<string, VersionRecord>, installed: Record<string, InstalledGroup>) {
  // Logs each version lookup, which shows whether the server reused its cached record.
  const reads: string[] = [];
  const records: GroupRecords = {
    installed: async () => ({ ...installed }),
    installedGroup: async (id) => installed[String(id)],
    version: async (name) => {
      reads.push(name);
      return versions[name];
    },
    commit: async () => {},
    remove: async (id) => {
      // Changes the caller's object, which `installedGroup` looks up again on the next request.
      delete installed[String(id)];
    },
  };
  return { records, reads };
}

const entry = (version: string): InstalledGroup => ({ version, files: 2, bytes: 9, packageSize: 20, installedAt: 0 });

describe('the service worker’s group files', () => {
  it('serves slices of the kept package and unpacked files, only while the group is installed', async () => {
    // Four dots fill bytes 0 to 3, so the picture is [4, 12) and, after four more, the clip is
    // [16, 23).
    const pkg = new Blob(['....JPEGDATA....MP3DATA']);
    const { records, reads } = recordsWith(
      {
        '2@1': {
          id: 2,
          pkg,
          table: { 'images/a.jpg': [4, 12], 'audio/a.mp3': [16, 23], 'icons/1.png': null },
          files: { 'icons/1.png': new Blob(['PNG']) },
        },
      },
      { 2: entry('2@1') },
    );
    const match = createGroupFileServer(async () => records, BASE);
    const photo = await match(`${BASE}images/2/images/a.jpg`);
    expect([photo?.status, photo?.headers.get('content-type'), await photo?.text()]).toEqual([
      200,
      'image/jpeg',
      'JPEGDATA',
    ]);
    expect(await (await match(`${BASE}images/2/audio/a.mp3`))?.text()).toBe('MP3DATA');
    expect(await (await match(`${BASE}images/2/icons/1.png`))?.text()).toBe('PNG');
    expect(await match(`${BASE}images/2/images/missing.jpg`)).toBeUndefined();
    expect(await match(`${BASE}images/3/images/a.jpg`)).toBeUndefined();
    // `common` is no numeric id, so this address is turned down before the records are opened.
    expect(await match(`${BASE}images/common/home.png`)).toBeUndefined();
    // The version is read once; its group's entry at every request, so a removal is seen at once.
    expect(reads).toEqual(['2@1']);
    await records.remove(2);
    expect(await match(`${BASE}images/2/images/a.jpg`)).toBeUndefined();
  });
});
