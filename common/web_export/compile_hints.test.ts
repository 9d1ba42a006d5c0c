// Catches a build whose start-up script is compiled lazily on the main thread (no hint, or a hint
// that is not the script's first line), whose source map then points one line off, whose lazily
// loaded chunks get the hint too, or that adds a second hint when the step runs again.
import { compileHint, startupScripts, withCompileHint } from './compile_hints';

test('only the scripts the page itself names are start-up scripts', () => {
  const page =
    '<html><head><link rel="preload" href="/assets/a.ttf" as="font"></head><body>' +
    '<script>inline()</script><script src="/_expo/static/js/web/index-01.js" defer></script></body></html>';
  expect(startupScripts(page)).toEqual(['_expo/static/js/web/index-01.js']);
});

test('the hint becomes the first line, once, and the map moves down the one line it adds', () => {
  const map = JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' });
  const once = withCompileHint('run();\nmore();', map);
  expect(once.script).toBe(`${compileHint}\nrun();\nmore();`);
  expect(JSON.parse(once.map!)).toEqual({ version: 3, sources: ['a.ts'], names: [], mappings: ';AAAA;AACA' });
  expect(withCompileHint(once.script, once.map)).toEqual(once);
  expect(withCompileHint('run();')).toEqual({ script: `${compileHint}\nrun();` });
});

test('a map without line mappings is a broken build, not one left pointing a line off', () => {
  expect(() => withCompileHint('run();', JSON.stringify({ version: 3, sections: [] }))).toThrow(/no line mappings/);
});
