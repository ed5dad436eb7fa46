// npm run account -- [--email E] [--nick N] [--name "Full Name"] [--data DIR]
// Creates an account in the server's database, asking for what is not given and for the password
// (without echo). Uses the same settings as `npm start` (TARNWICK_DATA_DIR, DATABASE_URL, TARNWICK_SERVER_KEY).
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { passwordDigest } from '../../protocol/crypto';
import { configFromEnvironment } from '../config';
import { openStorage } from '../storage/open';
import { readEmail, readFullName, readNick } from '../routes/fields';

// Piped input (scripts, tests) is read whole and taken a line at a time; a terminal is asked interactively.
let pipedLines: Promise<string[]> | undefined;

/**
 * Hands out one line per call, in order. Input "a\nb\n" splits into "a", "b" and a final empty
 * string, so the error comes on the fourth call.
 */
function pipedLine(): Promise<string> {
  // Created once and shared: stdin ends a single time, so a second set of listeners would wait for
  // an "end" that never comes.
  pipedLines ??= new Promise((resolve) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk: string) => (text += chunk));
    process.stdin.on('end', () => resolve(text.split(/\r?\n/)));
  });
  return pipedLines.then((lines) => {
    if (lines.length === 0) throw new Error('the input ended before every answer was given');
    return lines.shift()!;
  });
}

function ask(question: string): Promise<string> {
  if (!process.stdin.isTTY) return pipedLine();
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  // The interface is closed before the answer is passed on, so it has let go of stdin when the
  // next prompt takes over.
  return new Promise((resolve) => rl.question(question, (answer) => (rl.close(), resolve(answer))));
}

/** Reads a line from the terminal without showing it. */
function askHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  // Without a terminal there is no echo to suppress; `ask` then takes the next piped line and
  // prints no question.
  if (!stdin.isTTY) return ask(question);
  process.stdout.write(question);
  return new Promise((resolve) => {
    let text = '';
    // Raw mode stops the echo, but also the terminal's own line editing and Ctrl+C handling, so
    // `onData` does both itself.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        // Enter or Ctrl+D ends the entry. Raw mode and the listener must both go, or the next
        // prompt would start with this one still reading.
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stdout.write('\n');
          resolve(text);
          return;
        }
        // Ctrl+C raises no SIGINT in raw mode; 130 is the shell's convention for it, 128 + 2.
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          process.stdout.write('\n');
          process.exit(130);
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      email: { type: 'string' },
      nick: { type: 'string' },
      name: { type: 'string' },
      data: { type: 'string' },
    },
  });
  const config = configFromEnvironment(process.env, { data: values.data });
  const email = readEmail(values.email ?? (await ask('E-mail address: ')));
  if (!email) return fail('That is not an e-mail address.');
  const nick = readNick(values.nick ?? (await ask('Nickname: ')));
  if (!nick) return fail('A nickname has 1 to 40 characters.');
  const fullName = readFullName(values.name ?? (await ask('Full name: ')));
  // Compared with undefined, so an empty string from `readFullName` is accepted.
  if (fullName === undefined) return fail('A full name has at most 120 characters.');
  const password = await askHidden('Password: ');
  if (password.length < 6) return fail('A password has at least 6 characters.');
  if ((await askHidden('Password again: ')) !== password) return fail('The passwords differ.');

  // Opened only after every answer has passed, so a rejected one leaves the database untouched.
  const repos = await openStorage({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    serverKey: config.serverKey,
  });
  try {
    const result = await repos.users.create({ email, nick, fullName, digest: passwordDigest(password) }, Date.now());
    if (!result.ok)
      return fail(
        result.conflict === 'email' ? 'An account with that e-mail address exists.' : 'That nickname is taken.',
      );
    console.log(`Account ${result.user.email} (${result.user.nick}) created.`);
    return 0;
  } finally {
    // Runs on success, conflict and error alike, and is awaited before `main` settles and the
    // process exits.
    await repos.close();
  }
}

/**
 * Returns the exit code, so that `main` can report and leave in one statement.
 */
function fail(message: string): number {
  console.error(message);
  return 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Could not create the account: ${(error as Error).message}`);
    process.exit(1);
  },
);
