/*
 * Runs the probe command inside the test process and judges it by its exit code and the text
 * collected from two fake streams. Success must put parseable JSON on the output, while each
 * failure must leave it empty and explain itself on the error stream.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { makeFixture, removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import { probeCommand } from './probe-command';
import { testContext } from './test-context';

afterAll(removeFixtures);

async function probe(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await probeCommand.runIn(args, {
    stdout: { write: (t) => out.push(t) },
    stderr: { write: (t) => err.push(t) },
    openContext: () => testContext(),
  });
  return { code, out: out.join(''), err: err.join('') };
}

describe('montavo probe', () => {
  it('prints the MediaInfo as JSON', async () => {
    const result = await probe([await makeFixture('mkv-hevc-aac')]);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.out)).toEqual({
      duration: expect.any(Number),
      width: 320,
      height: 180,
      codec: 'hevc',
      audioCodec: 'aac',
      container: 'matroska,webm',
      hasAudio: true,
    });
  });

  // Code 2 marks wrong arguments and 1 a file that cannot be used. With `--` first, nothing is
  // left to check as an option, so `-x.mp4` gets as far as the existence check and ends in 1, not
  // 2.
  it.each([
    ['no file', async () => [], 2, 'Usage: montavo probe [--] FILE'],
    ['two files', async () => ['a', 'b'], 2, 'Usage: montavo probe [--] FILE'],
    ['an unknown option', async () => ['--fast', 'a.mp4'], 2, "montavo probe: unknown option '--fast'\n"],
    ['a name after -- that looks like an option', async () => ['--', '-x.mp4'], 1, 'no such file: -x.mp4'],
    ['a missing file', async () => [scratchPath('nope.mp4')], 1, 'montavo probe: no such file: '],
    ['a text file', async () => [await makeFixture('text')], 1, 'could not read '],
  ])('exits with an error for %s', async (_label, makeArgs, code, message) => {
    const result = await probe(await makeArgs());
    expect(result).toEqual({ code, out: '', err: expect.stringContaining(message) });
  });
});
