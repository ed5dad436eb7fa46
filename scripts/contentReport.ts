// What `npm start` says of the content build: one line with its outcome and where the full report is, so
// that the address the server answers on stays the last line a new user reads.

/** The summary line, from the builder's whole output; its errors follow when the build failed. */
export function contentSummary(output: string, status: number | null, reportPath: string): string[] {
  const lines = output.split(/\r?\n/).filter((line) => line.trim() !== '');
  const outcome = [...lines].reverse().find((line) => /\d+ errors?, \d+ warnings?/.test(line));
  const said = outcome?.replace(/^\[content\]\s*/, '') ?? (status === 0 ? 'built' : 'did not finish');
  const summary = `[start] species content: ${said} (full report in ${reportPath})`;
  if (status === 0) return [summary];
  return [...lines.filter((line) => /^(\[content\] )?error\b/i.test(line)), summary];
}
