// `npm run content`: checks and builds the species groups into content/build/.
//   --group N          build only group N (repeatable)
//   --source DIR       a deployer's own groups folder instead of content/groups
//   --out DIR          another output folder
//   --article-site URL the address the list's link bases begin with (also TARNWICK_ARTICLE_SITE)
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { buildAll, formatContribution, formatFigures, formatViolation, type Progress } from './builder';

const PHASE_TEXT: Record<Progress['phase'], string> = {
  checking: 'checking',
  images: 'images',
  icons: 'icons',
  audio: 'audio',
  package: 'package',
  done: 'done',
  failed: 'failed',
};

/**
 * The returned callback keeps two pieces of state between calls: `open`, true while a terminal
 * line holds an unfinished counter, and `lastShown`, the last text logged when output is not a
 * terminal. Use one printer per build, so that both follow a single stream of steps.
 */
function progressPrinter(): (progress: Progress) => void {
  const interactive = process.stdout.isTTY === true;
  let open = false;
  let lastShown = '';
  return (p) => {
    const counted = p.total !== undefined;
    const text = `[content] ${p.group}: ${PHASE_TEXT[p.phase]}${counted ? ` ${p.done}/${p.total}` : ''}`;
    if (interactive) {
      // Counters rewrite their own line; every other step gets a line of its own.
      process.stdout.write(`${open ? '\r\x1b[K' : ''}${text}${counted && p.done !== p.total ? '' : '\n'}`);
      // An unfinished counter such as 3/10 is written without a newline, so the next step returns
      // to the line's start and clears it; 10/10 ends the line, and the step after it starts on a
      // new one.
      open = counted && p.done !== p.total;
      return;
    }
    // Piped output gets about a quarter of the counts: with a total of 10 the step is 3, so 0, 3,
    // 6, 9 and 10 are printed. The minimum of 1 keeps the remainder below defined when the total
    // is 0.
    const step = counted ? Math.max(1, Math.ceil((p.total ?? 1) / 4)) : 1;
    if (counted && p.done !== 0 && p.done !== p.total && (p.done ?? 0) % step !== 0) return;
    if (text !== lastShown) console.log(text);
    lastShown = text;
  };
}

/**
 * Resolves to the exit code: 2 for a command line it refuses, before anything is built, otherwise
 * 0 or 1 by the build's own `ok`.
 */
async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        group: { type: 'string', multiple: true },
        source: { type: 'string' },
        out: { type: 'string' },
        'article-site': { type: 'string' },
      },
    }));
  } catch (error) {
    console.error(`[content] ${(error as Error).message}`);
    return 2;
  }
  const groups = values.group?.map((text) => Number(text));
  // Text that is not a number becomes NaN and is refused here, as are 1.5 and -1. Without
  // `--group` the list stays undefined and the check is skipped.
  if (groups?.some((id) => !Number.isInteger(id) || id < 0)) {
    console.error('[content] --group takes a group id, such as --group 2');
    return 2;
  }
  const started = Date.now();
  const result = await buildAll({
    groups,
    source: values.source === undefined ? undefined : resolve(values.source),
    out: values.out === undefined ? undefined : resolve(values.out),
    articleSite: values['article-site'] ?? process.env.TARNWICK_ARTICLE_SITE,
    onProgress: progressPrinter(),
  });
  const warnings = result.violations.filter((v) => v.severity === 'warning');
  const errors = result.violations.filter((v) => v.severity === 'error');
  // Errors are printed after the warnings, so a long list of warnings does not push them out of
  // sight.
  for (const v of [...warnings, ...errors]) (v.severity === 'error' ? console.error : console.warn)(formatViolation(v));
  // This filter is what makes the `g.figures!` below hold.
  const reported = result.groups.filter((g) => g.figures !== undefined);
  if (reported.length > 0) console.log('[content] how well each key tells its species apart:');
  for (const g of reported) {
    console.log(`[content]   ${formatFigures(g.folder, g.figures!)}`);
    for (const c of g.contributions ?? []) console.log(`[content]     ${formatContribution(c)}`);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const written = result.groups.reduce((sum, g) => sum + g.written, 0);
  const skipped = result.groups.reduce((sum, g) => sum + g.skipped, 0);
  const built = result.groups.filter((g) => g.built).map((g) => g.folder);
  console.log(
    `[content] ${built.length}/${result.groups.length} groups built (${built.join(', ') || 'none'}) in ${seconds} s: ` +
      `${written} media files made, ${skipped} unchanged; ${errors.length} errors, ${warnings.length} warnings`,
  );
  return result.ok ? 0 : 1;
}

// Setting the code instead of calling `process.exit` lets pending output drain before the process
// ends.
process.exitCode = await main();
