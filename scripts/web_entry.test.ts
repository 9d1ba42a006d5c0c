// Catches an Expo update that moves or renames the launch module the web page's entry requires
// (index.web.ts), which the bundler would otherwise report only when the web export is built.
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

const expoRoot = path.dirname(require.resolve('expo/package.json'));
const entry = readFileSync(path.join(__dirname, '../index.web.ts'), 'utf8');

test('the web entry requires the launch module by the path Expo keeps it at', () => {
  expect(entry).toContain("require('expo/src/launch/registerRootComponent')");
});

test('Expo keeps the web launch function there, as its default export', () => {
  // The bundler resolves the page's modules with the .web extension first.
  const file = path.join(expoRoot, 'src/launch/registerRootComponent.web.tsx');
  expect(existsSync(file)).toBe(true);
  expect(readFileSync(file, 'utf8')).toMatch(/^export default function registerRootComponent\b/m);
});

test('the published declarations the entry casts it to are there', () => {
  expect(existsSync(path.join(expoRoot, 'build/launch/registerRootComponent.d.ts'))).toBe(true);
});
