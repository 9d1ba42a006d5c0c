/**
 * @jest-environment node
 */
// Catches a lint that lets a module of src/ import from a floor above its own (or, below the mode
// table, any of configuration/ but its three constants), and a module of src/ that no floor names.
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { ESLint, type Linter } from 'eslint';

const root = path.resolve(__dirname, '..');
// The config is handed over as an object: ESLint would load the file with a dynamic import, which
// Jest's module sandbox does not run.
const config = createRequire(__filename)('../eslint.config.js') as Linter.Config[];
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/** The floor rule's messages for a module at `file` (under src/) that holds `source`. */
async function floorErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, 'src', file) });
  return result!.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message);
}

describe('an import from a higher floor fails the lint', () => {
  test.each([
    ['lib/probe.ts', '../platform/platform'],
    ['framework/probe.ts', '../models/seat_model'],
    ['services/probe.ts', '../controllers/time_controller'],
    ['models/probe.ts', '../controllers/time_controller'],
    ['controllers/probe.ts', '../bindings/seat_binding'],
    ['controllers/probe.ts', '../screens/home_screen'],
    ['controllers/probe.ts', '../configuration/route_table'],
    ['models/probe.ts', '../configuration/links'],
    ['configuration/links.ts', '../navigation/link_follower'],
    ['navigation/probe.ts', '../configuration/routes'],
    ['components/probe.ts', '../testing/phone'],
    ['screens/probe.ts', '../main'],
  ])('src/%s importing %s', async (file, imported) => {
    const errors = await floorErrors(file, `export * from '${imported}';\n`);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(imported);
  });
});

describe('an import from its own floor or below passes', () => {
  test.each([
    ['models/probe.ts', '../configuration/tifo_action'],
    ['controllers/probe.ts', '../configuration/seat_type'],
    ['controllers/probe.ts', '../configuration/constant'],
    ['controllers/probe.ts', '../services/torch_handler'],
    ['bindings/probe.ts', '../controllers/seat_controller'],
    ['navigation/probe.ts', '../configuration/route_table'],
    ['screens/probe.ts', '../navigation/link_follower'],
    ['screens/probe.ts', '../components/app_bar'],
    ['testing/probe.ts', '../configuration/headless_app'],
  ])('src/%s importing %s', async (file, imported) => {
    expect(await floorErrors(file, `export * from '${imported}';\n`)).toEqual([]);
  });
});

test('every module of src/ stands on a floor', () => {
  type Zone = { target: string | string[]; from: string | string[]; except?: string[] };
  const block = config.find(
    (entry) => entry.files?.includes('src/**') === true && entry.rules?.['import/no-restricted-paths'] !== undefined,
  )!;
  const [, { zones }] = block.rules!['import/no-restricted-paths'] as [string, { zones: Zone[] }];
  // A zone with exceptions names a whole folder as forbidden; the floors name each module's place.
  const named = zones.flatMap((zone) => [zone.target, zone.except === undefined ? zone.from : []].flat());
  const modules = readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => `src/${file.split(path.sep).join('/')}`);
  const onNoFloor = modules.filter((file) => !named.some((place) => file === place || file.startsWith(`${place}/`)));
  expect(onNoFloor).toEqual([]);
});
