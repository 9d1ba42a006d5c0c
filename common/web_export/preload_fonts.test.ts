// Catches a build whose page leaves its fonts to be found after the script has drawn (no preload, or
// one without crossorigin, which the browser does not reuse for the font's own fetch), or that adds
// a second link when the step runs again.
import { withFontPreloads } from './preload_fonts';

const page = '<html><head><title>t</title></head><body></body></html>';
const fonts = ['/assets/a.0123.ttf', '/assets/b.4567.ttf'];
const links =
  '<link rel="preload" href="/assets/a.0123.ttf" as="font" type="font/ttf" crossorigin>' +
  '<link rel="preload" href="/assets/b.4567.ttf" as="font" type="font/ttf" crossorigin>';

test.each([
  ['a page without preloads', page, `<html><head><title>t</title>${links}</head><body></body></html>`],
  ['a page that has them already', `<html><head>${links}</head></html>`, `<html><head>${links}</head></html>`],
])('%s gets one preload of each font, at the end of its head', (_, before, after) => {
  expect(withFontPreloads(before, fonts)).toBe(after);
});

test('a page without a head is a broken build, not one silently left without preloads', () => {
  expect(() => withFontPreloads('<html></html>', fonts)).toThrow(/no <\/head>/);
});
