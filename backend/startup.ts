// What stops the server at start: a problem an operator can mend, told in one line.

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
