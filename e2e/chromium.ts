// Finds the Chromium the browser tests drive: the CHROMIUM variable, else `chromium` on PATH.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(): string {
  const named = process.env.CHROMIUM;
  if (named) {
    // A CHROMIUM path that doesn't exist stops here instead of falling back to PATH, so the tests
    // can't quietly run in another browser. An empty value counts as unset.
    if (!existsSync(named)) throw new Error(`CHROMIUM names ${named}, which does not exist.`);
    return named;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // PATH order decides first; `chromium-browser` matters just where a directory lacks
    // `chromium`.
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found for the browser tests. Install Debian's package (sudo apt-get install chromium) " +
      'or set CHROMIUM to the path of a Chromium binary.',
  );
}
