/**
 * @jest-environment node
 */
import { ESLint } from 'eslint';

// eslint.config.js as `npm run lint` reads it (handed over whole, since Jest
// cannot load a config file the way ESLint does), with the type-aware checks
// off: a planted file is on no tsconfig, and only the layers are under test.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const projectConfig = require('../../eslint.config.js') as ESLint.Options['baseConfig'];

/**
 * With overrideConfigFile set to true, ESLint does not look for a config file itself, so the rules
 * come from baseConfig, with overrideConfig laid over it last. The cwd is the repo root, so a
 * planted path such as src/ui/x.tsx falls under the same patterns as the real sources.
 */
const eslint = new ESLint({
  cwd: `${__dirname}/../..`,
  overrideConfigFile: true,
  baseConfig: projectConfig,
  overrideConfig: {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/**
 * The source goes in as a string, so filePath need not exist; it decides which layer the snippet
 * counts as. The imported path is resolved from there, and an import that resolves to nothing gets
 * no layer error, so the rows must name modules that exist.
 */
async function layerErrors(filePath: string, imported: string, lazily = false): Promise<string[]> {
  // Both forms export what they load, which leaves no unused variable for another rule to report.
  const code = lazily
    ? `export const load = () => import('${imported}');\n`
    : `import * as planted from '${imported}';\nexport const used = planted;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error has a null ruleId and comes out as "null: ...", so a broken snippet cannot pass
  // for an empty list.
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

describe('an import that runs back up fails lint', () => {
  it.each([
    ['src/protocol/x.ts', '../meter/MeterSession'],
    ['src/protocol/secureDfu/x.ts', '../../platform/clock'],
    ['src/platform/x.ts', '../dfu/updateCore'],
    ['src/platform/x.ts', '../i18n/lookup'],
    ['src/platform/x.ts', '../ui/AlertDialog'],
    ['src/platform/x.ts', '../shell/firmwareCode'],
    ['src/platform/secureDfu/x.ts', '../../dfu/firmwareVersion'],
    ['src/ui/x.tsx', '../meter/MeterSession'],
    ['src/ui/x.tsx', '../shell/App'],
    ['src/i18n/x.ts', '../settings/languageChoice'],
    ['src/controller/x.ts', '../scan/ScanController'],
    ['src/navigation/x.ts', '../history/historyEntry'],
    ['src/meter/x.ts', '../shell/RecordingProvider'],
    ['src/dfu/recovery/x.ts', '../../shell/RootNavigator'],
    ['src/compare/x.ts', '../shell/App'],
    ['src/standardMeter/x.ts', '../shell/App'],
    ['src/ui/x.tsx', '../standardMeter/ControlPointSession'],
  ])('%s importing %s', async (file, imported) => {
    // The one-element array asks for exactly one message, so an extra complaint fails the row too.
    expect(await layerErrors(file, imported)).toEqual([expect.stringMatching(/^import\/no-restricted-paths: /)]);
  });

  it('also when it is loaded on demand', async () => {
    expect(await layerErrors('src/platform/x.ts', '../shell/firmwareCode', true)).toEqual([
      expect.stringMatching(/^import\/no-restricted-paths: /),
    ]);
  });
});

describe('an import that runs down passes', () => {
  it.each([
    ['src/protocol/x.ts', './uuid'],
    ['src/platform/x.ts', '../protocol/uuid'],
    ['src/platform/secureDfu/x.ts', '../clock'],
    ['src/ui/x.tsx', '../platform/clock'],
    ['src/i18n/x.ts', '../platform/clock'],
    ['src/meter/x.ts', '../dfu/firmwareVersion'],
    ['src/dfu/x.ts', '../platform/secureDfu/SecureDfuClient'],
    ['src/shell/x.ts', '../meter/MeterSession'],
    // A test may assemble its screen with the shell's navigator.
    ['src/dfu/x.test.tsx', '../shell/RootNavigator'],
  ])('%s importing %s', async (file, imported) => {
    // An empty list means that no rule of the project config objected, not just the layer rule.
    expect(await layerErrors(file, imported)).toEqual([]);
  });
});
