/**
 * Writes assets/fonts/ionicons_subset.ttf: the Ionicons font that @expo/vector-icons ships, cut down
 * to the glyphs the app draws from it, so the web build does not carry the whole family. Run after
 * the glyphs or that package change: `npm run icons`; `npm run icons -- --check` (run by a unit test)
 * fails while the committed font and a fresh cut differ.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import { ioniconsFontFile, ioniconsGlyphs } from '../src/components/glyphs';

const projectRoot = resolve(__dirname, '..');
const subsetFile = join(projectRoot, ioniconsFontFile);
const upstreamFile = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

/** The cut font's bytes: a TrueType font that maps exactly the app's Ionicons code points. */
async function ioniconsSubset(): Promise<Uint8Array> {
  const text = Object.values(ioniconsGlyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return new Uint8Array(await subsetFont(readFileSync(upstreamFile), text, { targetFormat: 'sfnt' }));
}

/** Writes the cut, or with --check compares it to the committed font (or to FILE): exit 1 if they differ. */
const usage = 'Usage: npm run icons [-- --check [FILE]]   (cuts the one-glyph icon font; --check compares instead of writing)';

async function main(args: readonly string[]): Promise<number> {
  if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
    console.log(usage);
    return 0;
  }
  const bytes = await ioniconsSubset();
  if (args.length === 0) {
    writeFileSync(subsetFile, bytes);
    console.log(`wrote ${bytes.length} bytes to ${subsetFile}`);
    return 0;
  }
  if (args[0] !== '--check' || args.length > 2) {
    console.error(usage);
    return 2;
  }
  const file = args[1] ?? subsetFile;
  if (Buffer.from(bytes).equals(readFileSync(file))) return 0;
  console.error(`${file} is not the cut of the Ionicons font: run \`npm run icons\``);
  return 1;
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((status) => {
    process.exitCode = status;
  });
}
