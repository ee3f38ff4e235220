/**
 * `npm run typecheck`: each area is compiled in its own world, so that shared code sees neither
 * the page nor Node, the host sees Node only and the page sees the DOM only. The last config
 * holds the tests, scripts and build configs, which run in Node and drive pages.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runProcess } from '../host/process/run-process';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Each area's config, by the folders it holds. */
export const AREA_CONFIGS = {
  common: 'tsconfig.common.json',
  host: 'tsconfig.host.json',
  page: 'tsconfig.page.json',
  rest: 'tsconfig.json',
} as const;

const TSC = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');

/** Compiles with one config; answers tsc's exit code and its report. */
export async function typecheck(config: string): Promise<{ code: number | null; output: string }> {
  const exit = await runProcess(process.execPath, [TSC, '--noEmit', '-p', config], { cwd: ROOT });
  return { code: exit.code, output: `${exit.stdout}${exit.stderr}` };
}

async function main(): Promise<number> {
  const results = await Promise.all(Object.values(AREA_CONFIGS).map((config) => typecheck(config)));
  let failed = 0;
  results.forEach((result, i) => {
    if (result.code === 0) return;
    failed++;
    console.error(`${Object.values(AREA_CONFIGS)[i]}:\n${result.output}`);
  });
  return failed ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
