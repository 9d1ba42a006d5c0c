// A reporter for the node test runner that writes the run's totals as one JSON object
// (browser_totals.ts reads it): every test that is not a suite counts once, a skipped or todo test
// as skipped, a cancelled one (its file crashed or timed out) as failed. Plain JavaScript: the runner
// loads its reporters before any loader of TypeScript is in place.

/** @param {AsyncIterable<{ type: string, data: { skip?: string | boolean, todo?: string | boolean, details?: { type?: string } } }>} source */
export default async function* totalsReporter(source) {
  const totals = { passed: 0, failed: 0, skipped: 0 };
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { data } = event;
    if (data.details?.type === 'suite') continue;
    if ((data.skip ?? false) !== false || (data.todo ?? false) !== false) totals.skipped += 1;
    else if (event.type === 'test:pass') totals.passed += 1;
    else totals.failed += 1;
  }
  yield `${JSON.stringify(totals)}\n`;
}
