/**
 * Marks the page's start-up scripts for eager compilation (`//# allFunctionsCalledOnLoad` on their
 * first line, a hint Chromium reads). Without it the browser compiles each function of the script on
 * the main thread at its first call, after the script has arrived; with it, it compiles them all on a
 * background thread while the script is still coming over the network. On a slow network and a
 * slow phone that is about 0.1 s sooner to a working seat field. Browsers that do not know the
 * hint read a comment. Only the scripts the page names run on load: the chunks it loads later
 * (frame pack, decoder) are left to compile as they run.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const compileHint = '//# allFunctionsCalledOnLoad';

/** The page's own script files (`<script src="/…">`), as paths under the export. */
export function startupScripts(page: string): string[] {
  return [...page.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)].map((match) => match[1]!);
}

/** The script with the hint as its first line; its source map (when given) one line lower to match. */
export function withCompileHint(script: string, map?: string): { script: string; map?: string } {
  if (script.startsWith(compileHint)) return { script, map };
  if (map === undefined) return { script: `${compileHint}\n${script}` };
  const parsed = JSON.parse(map) as { mappings?: unknown };
  if (typeof parsed.mappings !== 'string')
    throw new Error("the script's source map has no line mappings to move down a line");
  // A `;` in the mappings is a line of the script: the new first line maps to nothing.
  return { script: `${compileHint}\n${script}`, map: JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }) };
}

/** Puts the hint into every start-up script of the export in `dist`; gives their paths. */
export function addCompileHints(dist: string): string[] {
  const scripts = startupScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
  for (const path of scripts) {
    const file = join(dist, path);
    const mapFile = `${file}.map`;
    const hinted = withCompileHint(
      readFileSync(file, 'utf8'),
      existsSync(mapFile) ? readFileSync(mapFile, 'utf8') : undefined,
    );
    writeFileSync(file, hinted.script);
    if (hinted.map !== undefined) writeFileSync(mapFile, hinted.map);
  }
  return scripts;
}
