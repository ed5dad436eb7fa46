// What the server checks of its storage: owner-only rights on a data folder made beforehand, a read-only
// database refused at start, and a full disk answered plainly without leftovers.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, describe, expect, test } from 'vitest';
import type { Sighting } from '../../protocol/sighting';
import { createFolderBlobStore } from '../photos/blobs';
import { StartupError } from '../startup';
import { startTestServer } from '../testing';
import { call, signIn } from './client';
import { engines } from './engines';
import { command, MAIJA, multipart } from './fixtures';

/**
 * Starts real servers on storage prepared to be awkward and checks file modes, HTTP answers or the
 * startup error. Folders made here are recorded in one list and removed at the end of the file,
 * after the nested afterAll hooks have unmounted what was mounted on them. The mounts are made
 * while the tests are being collected, because skipIf needs their outcome when a test is declared.
 * The read-only cases start a server twice: once to create the database, and again after writing
 * has been turned off.
 */
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
const folder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `tarnwick-${name}-`));
  folders.push(dir);
  return dir;
};
/**
 * Masks off the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/** A photo of noise: large as JPEG, as a camera's is. */
const noisyPhoto = (side: number) =>
  sharp(Buffer.from(Array.from({ length: side * side * 3 }, (_, i) => (i * 7919) % 251)), {
    raw: { width: side, height: side, channels: 3 },
  })
    .jpeg({ quality: 95 })
    .toBuffer();

/**
 * Creates a sighting, then uploads the photo to the id it was given. The upload's status and text
 * are returned unchecked, since one caller expects 200 and another 507.
 */
async function createWithPhoto(url: string, token: string, photo: Buffer) {
  const made = await call(url, {
    controller: 'sighting',
    action: 'create',
    auth: { token },
    body: command({ publicSighting: false }),
  });
  const { id } = made.json as Sighting;
  const form = multipart('file', 'photo.jpg', 'image/jpeg', photo);
  const reply = await fetch(`${url}/sighting/setImage/${id}?token=${token}`, {
    method: 'POST',
    headers: { 'content-type': form.contentType },
    body: new Uint8Array(form.body),
  });
  return { status: reply.status, text: await reply.text() };
}

describe('the data folder', () => {
  test('made beforehand with the usual rights, it and what it holds become owner-only', async () => {
    // The folder from mkdtemp is owner-only already, so a nested one is made to start from wider
    // rights. The explicit chmod gives 0o755 whatever the umask is.
    const dataDir = join(folder('premade'), 'data');
    mkdirSync(dataDir);
    chmodSync(dataDir, 0o755);
    const server = await startTestServer({ config: { dataDir } });
    try {
      await server.createUser(MAIJA);
      const token = await signIn(server.url, MAIJA.email, MAIJA.password);
      expect((await createWithPhoto(server.url, token, await noisyPhoto(64))).status).toBe(200);
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(join(dataDir, 'tarnwick.sqlite'))).toBe(0o600);
      expect(mode(join(dataDir, 'photos'))).toBe(0o700);
      for (const name of readdirSync(join(dataDir, 'photos'))) expect(mode(join(dataDir, 'photos', name))).toBe(0o600);
    } finally {
      await server.close();
    }
  });

  let mountable = true;
  const small = folder('full');
  try {
    // 48 KiB is the whole file system, while the 600 by 600 photo is 1,080,000 bytes of raw noise,
    // which stays too large even as a JPEG.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48k', 'tmpfs', small], { stdio: 'ignore' });
  } catch {
    mountable = false;
  }
  afterAll(() => {
    if (mountable) execFileSync('umount', [small], { stdio: 'ignore' });
  });

  // A small file system of its own needs the right to mount one; elsewhere this is skipped.
  test.skipIf(!mountable)('a full disk is answered 507 and leaves no half-written photo', async () => {
    // Only the photos go to the small file system. The database stays in the server's own
    // temporary folder, so creating the user and the sighting still succeeds and just the upload
    // runs out of room.
    const server = await startTestServer({ blobs: createFolderBlobStore(small) });
    try {
      await server.createUser(MAIJA);
      const token = await signIn(server.url, MAIJA.email, MAIJA.password);
      const reply = await createWithPhoto(server.url, token, await noisyPhoto(600));
      expect(reply).toEqual({ status: 507, text: 'The server has no room to store this just now' });
      expect(readdirSync(small)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('a read-only database on sqlite', () => {
  // A read-only file system of its own (root ignores file modes); skipped where mounting is not allowed.
  const dataDir = folder('readonly');
  let mounted = true;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dataDir], { stdio: 'ignore' });
  } catch {
    mounted = false;
  }
  // Has to run before the file's own afterAll, which could not remove a folder that is still a
  // mount point.
  afterAll(() => {
    if (mounted) execFileSync('umount', [dataDir], { stdio: 'ignore' });
  });

  test.skipIf(!mounted)('stops the start with one line that says so', async () => {
    // The config's dataDir overrides the temporary folder startTestServer makes, and close()
    // deletes only that temporary one. The database written here is therefore still in place for
    // the second start.
    const first = await startTestServer({ config: { dataDir } });
    await first.createUser(MAIJA);
    await first.close();
    // Comes after the first server has closed, since a file system with files open for writing
    // refuses to turn read-only.
    execFileSync('mount', ['-o', 'remount,ro', dataDir], { stdio: 'ignore' });
    // Turns the rejection into a value to inspect. A server that starts after all is closed and
    // gives undefined, which fails the instance check instead of leaving it running.
    const failed = await startTestServer({ config: { dataDir } }).then(
      async (server) => {
        await server.close();
        return undefined;
      },
      (error: unknown) => error,
    );
    expect(failed).toBeInstanceOf(StartupError);
    expect((failed as Error).message).toMatch(new RegExp(`^the data folder ${dataDir} cannot be used: .*read-only`));
  });
});

describe.each(engines().filter((e) => e.name === 'postgres'))('a read-only database on $name', (engine) => {
  test('stops the start with one line that says so', async () => {
    const databaseUrl = await engine.databaseUrl();
    // Drops the leading slash of the path: "/t1" gives "t1".
    const name = new URL(databaseUrl!).pathname.slice(1);
    // Made and migrated first, as a replica would be; the hosts of a shared database have its key.
    const serverKey = 'cd'.repeat(32);
    const first = await startTestServer({ databaseUrl, config: { serverKey } });
    await first.close();
    // Connects to the maintenance database by swapping the last path segment, so the admin session
    // is not itself under the setting it changes.
    const admin = new pg.Client({ connectionString: databaseUrl!.replace(/\/[^/]+$/, '/postgres') });
    await admin.connect();
    try {
      // The setting applies to sessions opened from now on, which is why a new server start is
      // needed to meet it.
      await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
      const failed = await startTestServer({ databaseUrl, config: { serverKey } }).then(
        async (server) => {
          await server.close();
          return undefined;
        },
        (error: unknown) => error,
      );
      expect(failed).toBeInstanceOf(StartupError);
      expect((failed as Error).message).toMatch(/^the database is read-only/);
    } finally {
      await admin.end();
    }
  });
});
