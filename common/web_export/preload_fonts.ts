/**
 * Lets the page's fonts load with the page: a preload link for every font of the web export, put
 * into its index.html. Without it the browser asks for a font only once the app has drawn text in
 * it, after the script and the first time request.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

function fontsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) =>
      entry.isDirectory()
        ? fontsUnder(join(dir, entry.name))
        : entry.name.endsWith('.ttf')
          ? [join(dir, entry.name)]
          : [],
    );
}

/** The page's head with a preload link for each font (font fetches are CORS requests, so the links
 * say crossorigin, or the browser would fetch each font twice). Links already there stay once. */
export function withFontPreloads(page: string, fontPaths: readonly string[]): string {
  const links = fontPaths
    .filter((path) => !page.includes(`href="${path}"`))
    .map((path) => `<link rel="preload" href="${path}" as="font" type="font/ttf" crossorigin>`);
  if (links.length === 0) return page;
  const head = page.indexOf('</head>');
  if (head < 0) throw new Error('the page has no </head> to put the font preloads before');
  return `${page.slice(0, head)}${links.join('')}${page.slice(head)}`;
}

/** Adds the preloads of the fonts under `dist` to its index.html; gives the fonts' paths. */
export function preloadFonts(dist: string): string[] {
  const paths = fontsUnder(dist).map((file) => `/${relative(dist, file).split(sep).join('/')}`);
  const page = join(dist, 'index.html');
  writeFileSync(page, withFontPreloads(readFileSync(page, 'utf8'), paths));
  return paths;
}
