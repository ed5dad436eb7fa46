/*
 * Runs the browser download component from request to stored files against a stubbed fetch and an
 * in-memory store, then checks the rules that turn package entries and addresses into group files.
 * The zips are built in memory, and some are altered afterwards so that one thing in them is
 * wrong. `setup` wires a response into a new component, `ready` gives it the token and host it
 * needs before a download, and `run` turns its callbacks into one promise. The tests then compare
 * the messages, the error key and what the store holds.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { MemoryGroupFiles } from '../fakes/groupFiles';
import type { DownloadProgress } from '../types';
import { createBrowserDownloadPlugin } from './browserComponent';
import { groupFileOf, packagePath } from './groupAddresses';

/**
 * Level 0 stores entries uncompressed, so their bytes sit in the package as they are; only the
 * icon overrides it. The folder entry and notes.txt are there to be skipped, which leaves three
 * files to install.
 */
const PACKAGE = zipSync(
  {
    'images/': new Uint8Array(0),
    'images/parus_major.jpg': strToU8('jpeg bytes of the great tit'),
    // Deflated: unpacked into a file of its own; the others are served from the package as it came.
    'icons/1.png': [strToU8('icon icon icon icon icon icon'), { level: 6 }],
    'audio/parus_major.mp3': new Uint8Array(300_000).fill(7),
    'notes.txt': strToU8('not part of a group'),
  },
  { level: 0 },
);

/** A package whose one deflated file has its data overwritten. */
function damagedDeflate(): Uint8Array {
  const text = strToU8('a picture that compresses well '.repeat(40));
  // The entry name must stay 12 characters long, because the overwritten range below starts at 30
  // + 12 = 42.
  const zip = zipSync({ 'images/a.jpg': [text, { level: 9 }] });
  // The data follow the 30-byte local header and the 12-character name.
  zip.fill(0xff, 42, 52);
  return zip;
}

/** A package whose one deflated file says, in the directory, that it unpacks to 3 GB. */
function hugeClaim(): Uint8Array {
  const zip = zipSync({ 'images/a.jpg': [strToU8('small '.repeat(50)), { level: 9 }] });
  const view = new DataView(zip.buffer);
  // The scan starts 22 bytes from the end, the size of a zip end record without a comment, and
  // goes backwards to the signature of a directory entry. With a single file in the zip, the first
  // hit is the right one.
  for (let at = zip.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    // Offset 24 of a directory entry holds the unpacked size as an unsigned little-endian 32-bit
    // number. Three billion still fits there, while the real content is only 300 bytes.
    view.setUint32(at + 24, 3_000_000_000, true);
    break;
  }
  return zip;
}

/** A package whose one deflated file says, in the directory, that it unpacks to 100 bytes more than it does. */
function longClaim(): Uint8Array {
  const text = strToU8('a picture that compresses well '.repeat(40));
  const zip = zipSync({ 'images/a.jpg': [text, { level: 9 }] });
  const view = new DataView(zip.buffer);
  for (let at = zip.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    // The text is 31 * 40 = 1240 bytes, so the entry claims 1340. The compressed data stay intact,
    // so only a comparison of the two sizes can reveal the difference.
    view.setUint32(at + 24, text.length + 100, true);
    break;
  }
  return zip;
}

interface Served {
  status?: number;
  body?: Uint8Array;
  /** Declared length, when it differs from the body's. */
  length?: number;
  refuse?: boolean;
}

function setup(served: Served | (() => Served) = {}, files = new MemoryGroupFiles()) {
  const requests: string[] = [];
  const log: string[] = [];
  const fetchFn = (async (url: string) => {
    requests.push(url);
    // A function is asked again at each request, so a test can change the answer between two
    // downloads of the same plugin.
    const s = typeof served === 'function' ? served() : served;
    if (s.refuse) throw new TypeError('Failed to fetch');
    const body = s.body ?? PACKAGE;
    // Delivered in pieces, as a network does.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // `slice` copies, so the shared PACKAGE is never handed out itself. At a little over
        // 300,000 bytes it goes out in five pieces, enough for several progress messages.
        for (let at = 0; at < body.length; at += 64 * 1024) controller.enqueue(body.slice(at, at + 64 * 1024));
        controller.close();
      },
    });
    return new Response(stream, {
      status: s.status ?? 200,
      headers: { 'content-length': String(s.length ?? body.length), etag: '"v1"' },
    });
  }) as unknown as typeof fetch;
  const plugin = createBrowserDownloadPlugin({
    fetch: fetchFn,
    files,
    scheme: () => 'http',
    log: (line) => log.push(line),
  });
  return { plugin, files, requests, log };
}

/**
 * The default token contains a space so that the request address shows whether it was encoded. The
 * host is set only after the token's success callback, and the promise resolves after both.
 */
function ready(plugin: ReturnType<typeof setup>['plugin'], token = 'tok en'): Promise<void> {
  return new Promise((done) =>
    plugin.setToken(
      token,
      () =>
        plugin.setHost(
          '127.0.0.1:8080',
          '/tarnwick/',
          () => done(),
          () => {},
        ),
      () => {},
    ),
  );
}

/** Runs one download to its end: every progress message, and the failure key if it failed. */
function run(plugin: ReturnType<typeof setup>['plugin'], id = '2') {
  // Resolves for failures too, so callers check `error` rather than catch. The component clears
  // its running flag before either final callback, so another download may start as soon as this
  // settles.
  return new Promise<{ messages: DownloadProgress[]; error?: string }>((done) => {
    const messages: DownloadProgress[] = [];
    plugin.download(
      id,
      (m) => {
        messages.push(m);
        if (m.status === 0) done({ messages });
      },
      (error) => done({ messages, ...(error !== undefined ? { error } : {}) }),
    );
  });
}

describe('browser download component', () => {
  it('fetches the package with the token, reports real progress, and installs the group’s files', async () => {
    const { plugin, files, requests, log } = setup();
    await ready(plugin);
    const { messages, error } = await run(plugin);
    expect(error).toBeUndefined();
    expect(requests).toEqual(['http://127.0.0.1:8080/tarnwick/sightableBundle/package/2?token=tok%20en']);

    const size = PACKAGE.length;
    const downloads = messages.filter((m) => m.download !== undefined);
    const extracts = messages.filter((m) => m.extract !== undefined);
    expect(downloads.length).toBeGreaterThan(2);
    expect(downloads.every((m) => m.size === size)).toBe(true);
    expect(downloads.at(-1)!.download).toBe(size);
    // Unpacking progress is counted against the package size, not the unpacked size, so it ends at
    // the same number as the download.
    expect(extracts[0]).toEqual({ extract: 0, size });
    expect(extracts.at(-1)).toEqual({ extract: size, size });
    // Downloading first, then unpacking, then the end.
    expect(messages.indexOf(extracts[0]!)).toBeGreaterThan(messages.indexOf(downloads.at(-1)!));
    expect(messages.at(-1)).toEqual({ status: 0 });

    expect(Object.keys(files.tables.get(2)!).sort()).toEqual([
      'audio/parus_major.mp3',
      'icons/1.png',
      'images/parus_major.jpg',
    ]);
    // Null in the table marks a file unpacked into a blob of its own; stored entries have a start
    // and end within the package instead.
    expect(files.tables.get(2)!['icons/1.png']).toBeNull();
    expect(new TextDecoder().decode(files.file(2, 'icons/1.png'))).toBe('icon icon icon icon icon icon');
    expect(new TextDecoder().decode(files.file(2, 'images/parus_major.jpg'))).toBe('jpeg bytes of the great tit');
    expect(files.file(2, 'audio/parus_major.mp3')).toEqual(new Uint8Array(300_000).fill(7));
    expect(files.file(2, 'notes.txt')).toBeUndefined();
    expect(files.index['2']).toMatchObject({ files: 3, packageSize: size, etag: '"v1"' });
    expect(log).toContain('[ExtractDownloadPlugin] group 2: 1 entries outside images/, icons/ and audio/ left out');

    // A failure resolves to a string, so it shows up as a wrong value below instead of a timeout.
    const ids = await new Promise((done) => plugin.downloaded(done, () => done('failed')));
    expect(ids).toEqual([2]);
  });

  // Refused, missing or short answers give err_download, while a complete answer with unusable
  // content gives err_zip_invalid. The zip cut at its end belongs to the second kind: its declared
  // length matches the shortened body, but the last 30 bytes included the 22-byte end record.
  it.each<[string, Served, string]>([
    ['the server refuses', { status: 403 }, 'err_download'],
    ['there is no answer', { refuse: true }, 'err_download'],
    ['the package arrives cut short', { length: PACKAGE.length + 10 }, 'err_download'],
    ['the package is no zip', { body: strToU8('<html>maintenance</html>') }, 'err_zip_invalid'],
    ['the zip is cut at its end', { body: PACKAGE.slice(0, PACKAGE.length - 30) }, 'err_zip_invalid'],
    ['the zip holds nothing of a group', { body: zipSync({ 'readme.txt': strToU8('x') }) }, 'err_zip_invalid'],
    ['a packed file is damaged', { body: damagedDeflate() }, 'err_zip_invalid'],
    ['a packed file unpacks shorter than its entry says', { body: longClaim() }, 'err_zip_invalid'],
  ])('fails with its key and installs nothing when %s', async (_what, served, key) => {
    const { plugin, files } = setup(served);
    await ready(plugin);
    const { messages, error } = await run(plugin);
    expect(error).toBe(key);
    expect(messages.some((m) => m.status === 0)).toBe(false);
    expect(files.index).toEqual({});
  });

  it('refuses a packed file that claims to unpack to gigabytes before making room for it', async () => {
    const { plugin, files, log } = setup({ body: hugeClaim() });
    await ready(plugin);
    expect((await run(plugin)).error).toBe('err_zip_invalid');
    // The component logs the reason before it calls the failure callback, so the line is already
    // last when `run` resolves.
    expect(log.at(-1)).toMatch(/images\/a\.jpg would unpack to 3000000000 bytes/);
    expect(files.index).toEqual({});
  });

  it('keeps the installed version when a new one does not fit, and says err_diskspace', async () => {
    const files = new MemoryGroupFiles(500_000);
    let body = PACKAGE;
    const { plugin } = setup(() => ({ body }), files);
    await ready(plugin);
    expect((await run(plugin)).error).toBeUndefined();
    const installed = files.tables.get(2);
    // At 600,000 bytes this file exceeds the store's 500,000 by itself, whereas the first package
    // of about 300,000 fitted.
    body = zipSync({ 'audio/parus_major.mp3': new Uint8Array(600_000) }, { level: 0 });
    expect((await run(plugin)).error).toBe('err_diskspace');
    // `toBe` compares identity: the table must be the very same object, not an equal one written
    // again.
    expect(files.tables.get(2)).toBe(installed);
    expect(files.file(2, 'images/parus_major.jpg')).toBeDefined();
  });

  it('refuses what the origin has no room for before reading the package', async () => {
    const requests: string[] = [];
    const plugin = createBrowserDownloadPlugin({
      fetch: (async (url: string) => {
        requests.push(url);
        return new Response(PACKAGE, { headers: { 'content-length': String(PACKAGE.length) } });
      }) as unknown as typeof fetch,
      files: new MemoryGroupFiles(),
      scheme: () => 'https',
      // Leaves 1,000,000 - 900,000 = 100,000 bytes free, less than the package's 300,000 or so.
      // `setup` passes no estimate, hence the plugin built by hand here.
      estimate: async () => ({ quota: 1_000_000, usage: 900_000 }),
      log: () => {},
    });
    await ready(plugin);
    expect((await run(plugin)).error).toBe('err_diskspace');
    expect(requests).toEqual(['https://127.0.0.1:8080/tarnwick/sightableBundle/package/2?token=tok%20en']);
  });

  it('refuses a second download while one runs, and what it cannot address', async () => {
    const { plugin } = setup();
    const early = await run(plugin);
    expect(early.error).toBe('err_token_missing');
    // The token is stored synchronously and only the callback is delayed, so the next download can
    // follow without waiting.
    plugin.setToken(
      't',
      () => {},
      () => {},
    );
    expect((await run(plugin)).error).toBe('err_host_missing');
    await ready(plugin);
    expect((await run(plugin, '')).error).toBe('err_id_missing');
    expect((await run(plugin, '../2')).error).toBe('err_id_missing');
    // Not awaited on purpose: `download` sets its running flag before it returns, so the second
    // call is certain to meet it. The last line shows that the flag is cleared again.
    const first = run(plugin, '2');
    const second = await run(plugin, '3');
    expect(second.error).toBe('err_in_progress');
    expect((await first).error).toBeUndefined();
    expect((await run(plugin, '3')).error).toBeUndefined();
  });
});

describe('group file addresses', () => {
  it.each<[string, string | undefined]>([
    ['images/parus_major.jpg', 'images/parus_major.jpg'],
    ['audio/turdus_merula.mp3', 'audio/turdus_merula.mp3'],
    ['icons/', undefined],
    ['images/../../index.html', undefined],
    ['images/sub/deeper.jpg', undefined],
    ['images/..', undefined],
    ['images\\..\\sw.js', undefined],
    ['/images/abs.jpg', undefined],
    ['index.html', undefined],
  ])('a package entry %s is taken as %s', (name, path) => {
    expect(packagePath(name)).toBe(path);
  });

  // The file name is decoded before it is checked, so `%2e%2e` is judged as `..` and refused. A
  // query is dropped, and a group id must be digits, which rules out `common`.
  it.each<[string, ReturnType<typeof groupFileOf>]>([
    ['http://h/app/images/2/images/parus_major.jpg', { id: 2, path: 'images/parus_major.jpg' }],
    ['http://h/app/images/2/audio/turdus%20merula.mp3?x=1', { id: 2, path: 'audio/turdus merula.mp3' }],
    ['http://h/app/images/common/home.png', undefined],
    ['http://h/app/images/2/images/%2e%2e', undefined],
    ['http://h/other/images/2/images/a.jpg', undefined],
    ['http://h/app/images/2/sounds/a.mp3', undefined],
  ])('the address %s is the group file %j', (url, file) => {
    expect(groupFileOf('http://h/app/', url)).toEqual(file);
  });
});
