/** The browser tests' totals, as totals_reporter.mjs writes them for `npm test` to read. */
export interface BrowserTotals {
  passed: number;
  failed: number;
  skipped: number;
}

/** Reads the totals a run wrote; undefined when there are none or they do not parse. */
export function parseTotals(text: string): BrowserTotals | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A file cut short (the runner was killed mid-write) holds no totals.
    return undefined;
  }
  const { passed, failed, skipped } = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const count = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  return count(passed) && count(failed) && count(skipped)
    ? { passed: passed as number, failed: failed as number, skipped: skipped as number }
    : undefined;
}
