/*
 * Runs the detect-speech command inside the test process on generated media and checks its exit
 * code, its segment lines and its error text. The helper run hands the command collectors for both
 * output streams and a context with a fresh temporary folder, so one call's results do not mix
 * with another's. The fixtures are removed once, after the last test.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFixture, removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import { SPOKEN_AUDIO_MISSING, makeTalkOver } from '../../tests/fixtures/spoken-audio';
import { detectSpeechCommand } from './detect-speech-command';
import { testContext } from '../media/test-context';

afterAll(removeFixtures);

async function run(args: string[]) {
  // One trailing newline is cut before the split, so a write of 'a\nb\n' adds two entries and no
  // empty third.
  const out: string[] = [];
  const err: string[] = [];
  const tmp = fs.mkdtempSync(scratchPath('tmp-'));
  const code = await detectSpeechCommand.runIn(args, {
    stdout: { write: (text) => void out.push(...text.replace(/\n$/, '').split('\n')) },
    stderr: { write: (text) => void err.push(text.replace(/\n$/, '')) },
    openContext: () => testContext({ tempDir: () => tmp }),
  });
  return { code, out, err: err.join('\n') };
}

describe('montavo detect-speech', () => {
  it.skipIf(SPOKEN_AUDIO_MISSING)(
    'prints the three spoken sentences of a talk under a drum loop',
    async () => {
      const mix = await makeTalkOver('loop', 0);
      const { code, out, err } = await run([mix]);
      expect({ code, err }).toEqual({ code: 0, err: '' });
      expect(out).toHaveLength(3);
      for (const line of out) expect(line).toMatch(/^\d+(\.\d+)? \d+(\.\d+)?$/);
      // The same sound again, now with the value joined to its option by '='.
      const json = await run(['--json', '--threshold=0.6', mix]);
      expect(JSON.parse(json.out.join('\n')).segments).toHaveLength(3);
    },
  );

  it.each([
    [['--threshold', '1.5', 'x.wav'], "--threshold must be a number from 0.05 to 0.95 (got '1.5')"],
    [['--min-silence', '0', 'x.wav'], "--min-silence must be a number from 0.1 to 2 s (got '0')"],
    [['--loud', 'x.wav'], "unknown option '--loud'"],
  ])('refuses bad options with exit code 2: %o', async (args, message) => {
    // The option is refused while the arguments are parsed, so x.wav need not exist.
    const { code, err } = await run(args);
    expect(code).toBe(2);
    expect(err).toContain(message);
  });

  it('fails with exit code 1 naming a file whose sound cannot be decoded', async () => {
    const text = await makeFixture('text');
    const { code, err } = await run([text]);
    expect(code).toBe(1);
    expect(err).toContain(`Could not decode the sound of ${text.split('/').pop()}`);
  });
});
