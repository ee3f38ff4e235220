/*
 * Checks that the area configs keep Node and DOM names apart, by running the TypeScript compiler
 * on three small fixtures. The fixtures are written to a temporary folder as the module loads.
 * Each case then adds a config there that extends one area's and includes one fixture, and expects
 * either a certain error or a silent pass.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AREA_CONFIGS, ROOT, typecheck } from './typecheck';

// Inside the repository, so that the fixture resolves the same packages as the real files.
const dir = fs.mkdtempSync(path.join(ROOT, 'node_modules', '.cache-typecheck-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * One fixture needs Node, one needs the DOM, and one needs neither, so it must compile even in the
 * shared area.
 */
const FILES: Record<string, string> = {
  'reads-a-file.ts': "import fs from 'node:fs';\nexport const there = fs.existsSync('a');\n",
  'draws.ts': 'export const title = () => document.title;\n',
  'counts.ts': 'export const twice = (n: number) => [n, n].length;\n',
};
for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(dir, name), text);

/** Compiles one fixture file with an area's options. */
function compile(area: keyof typeof AREA_CONFIGS, file: string) {
  // Area and file both go into the name, so that cases do not overwrite each other's config.
  const config = path.join(dir, `${area}-${file}.json`);
  // `extends` is resolved from the config that contains it, which gives `../../tsconfig.page.json`
  // for the page.
  const extendsPath = path.relative(dir, path.join(ROOT, AREA_CONFIGS[area]));
  // `include` and `exclude` replace inherited ones, so an inherited exclusion of `node_modules`
  // cannot drop the fixture.
  fs.writeFileSync(config, JSON.stringify({ extends: extendsPath, include: [file], exclude: [] }));
  return typecheck(config);
}

describe('npm run typecheck', () => {
  it.each<[keyof typeof AREA_CONFIGS, string, RegExp | undefined]>([
    ['page', 'reads-a-file.ts', /reads-a-file\.ts\(1,\d+\): error TS\d+: Cannot find name 'node:fs'/],
    ['common', 'reads-a-file.ts', /Cannot find name 'node:fs'/],
    ['host', 'draws.ts', /draws\.ts\(1,\d+\): error TS\d+: Cannot find name 'document'/],
    ['common', 'draws.ts', /Cannot find name 'document'/],
    ['host', 'reads-a-file.ts', undefined],
    ['page', 'draws.ts', undefined],
    ['common', 'counts.ts', undefined],
  ])('the %s config on %s', async (area, file, refusal) => {
    const result = await compile(area, file);
    if (refusal) {
      expect(result.code).not.toBe(0);
      expect(result.output).toMatch(refusal);
    } else {
      expect(result).toEqual({ code: 0, output: '' });
    }
  });
});
