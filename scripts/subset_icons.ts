/**
 * Writes the app's icon fonts under assets/fonts/: the Ionicons and MaterialIcons fonts that
 * @expo/vector-icons ships, each cut down to the glyphs the app draws from it, so that the web build
 * does not carry the whole families. Run after the glyphs or that package change: `npm run icons`;
 * `npm run icons -- --check [DIR]` (run by a unit test) fails while a committed font (or the one of
 * the same name in DIR) and a fresh cut differ.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import { cutFonts } from '../src/components/glyphs';

import { readCommandLine, refuse, type CommandSpec, type OptionSpecs } from '../common/command_line';

const projectRoot = resolve(__dirname, '..');
const upstreamFonts = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/** A cut font's bytes: a TrueType font that maps exactly the given code points. */
async function cut(upstream: string, glyphs: Readonly<Record<string, number>>): Promise<Uint8Array> {
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return new Uint8Array(
    await subsetFont(readFileSync(require.resolve(`${upstreamFonts}/${upstream}`)), text, { targetFormat: 'sfnt' }),
  );
}

const command = {
  synopsis: 'npm run icons [-- --check [DIR]]',
  summary: 'Cuts the Ionicons and MaterialIcons fonts down to the glyphs the app draws.',
  positionals: true,
  options: {
    check: { type: 'boolean', help: 'compares the cuts with the committed fonts (or those in DIR) instead of writing' },
  },
  notes: ['Exit status 1 when a font differs from its cut, 2 for a wrong command line.'],
} satisfies CommandSpec<OptionSpecs>;

async function main(args: readonly string[]): Promise<number> {
  const line = readCommandLine(args, command);
  if (typeof line === 'number') return line;
  const checking = line.values.check === true;
  const [dir, ...more] = line.positionals;
  if (more.length > 0 || (dir !== undefined && !checking))
    return refuse(command, `unexpected argument ${JSON.stringify(more[0] ?? dir)}`);
  let differ = 0;
  for (const font of cutFonts) {
    const bytes = await cut(font.upstream, font.glyphs);
    const committed = join(projectRoot, font.file);
    if (!checking) {
      writeFileSync(committed, bytes);
      console.log(`wrote ${bytes.length} bytes to ${committed}`);
      continue;
    }
    const file = dir === undefined ? committed : join(resolve(dir), basename(font.file));
    if (Buffer.from(bytes).equals(readFileSync(file))) continue;
    console.error(`${file} is not the cut of ${font.upstream}: run \`npm run icons\``);
    differ += 1;
  }
  if (checking && differ === 0)
    console.log(`icons check passed: ${cutFonts.map((font) => font.file).join(' and ')} are the cuts made now`);
  return differ === 0 ? 0 : 1;
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((status) => {
    process.exitCode = status;
  });
}
