#!/usr/bin/env node
// Runs the TypeScript host directly; tsx compiles on the fly, so no build step is needed.
import { register } from 'tsx/esm/api';

register();
const { runCli } = await import('../host/cli.ts');
process.exitCode = await runCli(process.argv.slice(2));
