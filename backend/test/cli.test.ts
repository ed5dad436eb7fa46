// `npm run account`: creates an account that then signs in, and refuses a taken address.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { passwordDigest } from '../../protocol/crypto';
import { openStorage } from '../storage/open';

const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-cli-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Runs the real command in its own process and waits for it to end. Every call uses the same data
 * directory, so a later call meets the accounts of an earlier one.
 */
function account(input: string, ...args: string[]) {
  return spawnSync(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'backend/cli/createAccount.ts', '--data', dataDir, ...args],
    {
      input,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: '' },
    },
  );
}

test('creates an account from answers on standard input', async () => {
  // One answer per line: address, nickname, full name, and the password twice.
  const made = account('maija@example.fi\nmaija\nMaija M\nsalainen sana\nsalainen sana\n');
  expect(made.status, made.stderr).toBe(0);
  const again = account('MAIJA@example.fi\nmaija2\nM\nsalasana\nsalasana\n');
  expect(again.status).toBe(1);
  expect(again.stderr).toContain('exists');
  // The options answer all but the password, and the input holds a single `x` with no matching
  // repeat.
  const differ = account('x', '--email', 'x@example.fi', '--nick', 'x', '--name', 'X');
  expect(differ.status).toBe(1);

  // The mask drops the file type bits; what remains must be read and write for the owner alone.
  expect(statSync(join(dataDir, 'server.key')).mode & 0o777).toBe(0o600);
  const repos = await openStorage({ dataDir });
  try {
    expect(await repos.users.findByEmail('maija@example.fi')).toMatchObject({
      nick: 'maija',
      fullName: 'Maija M',
      digest: passwordDigest('salainen sana'),
    });
    // The failed run must not leave an account behind.
    expect(await repos.users.findByEmail('x@example.fi')).toBeUndefined();
  } finally {
    await repos.close();
  }
}, 60_000);
