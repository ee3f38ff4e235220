/*
 * Runs a throwaway command through `runIn` for each way a body can end: a returned code, a usage
 * error, a failure with its own code and an unexpected error. The usage error alone adds the
 * pointer to `--help`.
 */
import { describe, expect, it } from 'vitest';
import { CommandFailure, defineCommand, UsageError } from './command-runner';

describe('defineCommand', () => {
  it.each<[string, () => never | number, number, string]>([
    ['an exit code', () => 0, 0, ''],
    [
      'a usage error',
      () => {
        throw new UsageError('give one FILE');
      },
      2,
      "montavo try: give one FILE\nRun 'montavo try --help' for the options.\n",
    ],
    [
      'a failure with its code',
      () => {
        throw new CommandFailure('cancelled', 130);
      },
      130,
      'montavo try: cancelled\n',
    ],
    [
      'any other error',
      () => {
        throw new Error('disk on fire');
      },
      1,
      'montavo try: disk on fire\n',
    ],
  ])('turns %s into the exit code and one line on standard error', async (_label, body, code, stderr) => {
    const err: string[] = [];
    // The async wrapper turns a throwing body into a rejected promise, as a real command would
    // give.
    const command = defineCommand({ name: 'try', summary: '', usage: '', run: async () => body() });
    // Only standard error is faked; `nodeEnv` fills in the rest.
    expect(await command.runIn([], { stderr: { write: (t) => err.push(t) } })).toBe(code);
    expect(err.join('')).toBe(stderr);
  });
});
