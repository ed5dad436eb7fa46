// What stops the server at start: a problem an operator can mend, told in one line.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';

/** A start-up failure whose message is the whole story: printed as one line, without a stack. */
export class StartupError extends Error {
  override readonly name = 'StartupError';
}

/** The one line an operator reads when the server cannot start. */
export function startupFailureLine(error: unknown): string {
  if (error instanceof StartupError) return error.message;
  const e = error as { code?: unknown; message?: unknown; syscall?: unknown; address?: unknown; port?: unknown };
  if (e?.code === 'EADDRINUSE')
    return `the address ${String(e.address)}:${String(e.port)} is in use by another program`;
  if (e?.code === 'EADDRNOTAVAIL') return `the address ${String(e.address)} is not one of this machine's`;
  if (e?.code === 'EACCES' && e.syscall === 'listen') return `no permission to listen on port ${String(e.port)}`;
  return typeof e?.message === 'string' ? e.message.split('\n')[0]! : String(error);
}

/**
 * What can be checked before anything is built: the data folder can be made, read and written, and the
 * address is free. Each failure is a StartupError with one line for the operator.
 */
export async function preflight(config: { host: string; port: number; dataDir: string }): Promise<void> {
  try {
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    if (!statSync(config.dataDir).isDirectory()) throw new Error('it is not a folder');
    accessSync(config.dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    const why =
      e.code === 'EACCES'
        ? 'no permission'
        : e.code === 'ENOTDIR' || e.code === 'EEXIST'
          ? 'a file is in the way'
          : e.message;
    throw new StartupError(`the data folder ${config.dataDir} cannot be used: ${why}`);
  }
  if (config.port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(new StartupError(startupFailureLine(error))));
    probe.listen({ host: config.host, port: config.port, exclusive: true }, () => probe.close(() => resolve()));
  });
}
