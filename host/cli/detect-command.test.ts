/*
 * Runs both detector commands through `runIn` on real audio, so option parsing, detection and
 * printing are tested together. FFmpeg makes one tone file before the tests, and a helper collects
 * output and exit code with a separate temporary folder for each run. The refusal cases stop in
 * the parser, while the failure cases get as far as the file itself.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import { runProcess } from '../process/run-process';
import { detectMusicCommand, detectSilenceCommand } from './detect-command';
import { testContext } from '../media/test-context';

afterAll(removeFixtures);

/** A 440 Hz tone from 1 s to 3 s in 6 s of silence. */
let toneFile: string;
beforeAll(async () => {
  toneFile = scratchPath('tone-1-3.wav');
  // The quotes are for FFmpeg's filter parser, not a shell: they keep the commas inside the
  // expression from ending the filter.
  const source = "aevalsrc='if(between(t,1,3),0.3*sin(2*PI*440*t),0)':s=16000:d=6";
  await runProcess('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, toneFile], {
    stdout: 'discard',
  });
});

async function run(kind: 'silence' | 'music', args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const tmp = fs.mkdtempSync(scratchPath('tmp-'));
  const command = kind === 'silence' ? detectSilenceCommand : detectMusicCommand;
  // The command writes a whole JSON result in one call, so the text is split to give one array
  // entry per line. The final newline goes first, or each write would leave an empty entry.
  const code = await command.runIn(args, {
    stdout: { write: (text) => void out.push(...text.replace(/\n$/, '').split('\n')) },
    stderr: { write: (text) => void err.push(text.replace(/\n$/, '')) },
    // The logger handed in is ignored, so host messages do not reach `err` here.
    openContext: () => testContext({ tempDir: () => tmp }),
  });
  return { code, out, err: err.join('\n') };
}

describe('montavo detect-silence and detect-music', () => {
  it('print one "start end" line per spoken segment, with the suite\'s settings by default', async () => {
    // The default padding of 0.08 s moves the start from 1 to 0.92. The end is 2.95 + 0.08 = 3.03:
    // the detector's own end lies slightly before the tone stops.
    expect(await run('silence', [toneFile])).toEqual({ code: 0, out: ['0.92 3.03'], err: '' });
  });

  it('take negative values as the next argument or after "=", and print JSON when asked', async () => {
    const result = await run('silence', [
      '--threshold',
      '-20',
      '--padding=0.2',
      '--min-silence',
      '1',
      '--json',
      toneFile,
    ]);
    expect(result.code).toBe(0);
    const parsed = JSON.parse(result.out.join('\n'));
    expect(parsed.duration).toBe(6);
    expect(parsed.segments).toHaveLength(1);
    // With 0.2 s of padding the same stretch becomes 1 - 0.2 = 0.8 and 2.95 + 0.2 = 3.15.
    expect(parsed.segments[0].start).toBeCloseTo(0.8, 6);
    expect(parsed.segments[0].end).toBeCloseTo(3.15, 6);
  });

  it('print nothing for a file without music', async () => {
    // The tone lasts 2 s, below the 4 s minimum that the usage text gives for music.
    expect(await run('music', ['--threshold', '-35', toneFile])).toEqual({ code: 0, out: [], err: '' });
  });

  it.each<['silence' | 'music', string[], string]>([
    [
      'silence',
      ['--threshold', '-70', 'x.wav'],
      "--threshold must be a number from -60 to -15 dB (got '-70')",
    ],
    ['silence', ['--padding', 'wide', 'x.wav'], "--padding must be a number from 0.01 to 0.3 s (got 'wide')"],
    ['silence', ['--min-silence', '', 'x.wav'], "--min-silence must be a number from 0.1 to 2 s (got '')"],
    ['silence', ['x.wav', '--threshold'], '--threshold needs a value'],
    ['music', ['--padding', '0.1', 'x.wav'], "unknown option '--padding'"],
    ['music', [], 'give exactly one FILE'],
    ['music', ['a.wav', 'b.wav'], 'give exactly one FILE'],
  ])('refuse bad options with exit code 2: %s %j', async (kind, args, message) => {
    // Parsing throws before a context is opened, so `x.wav` need not exist. The empty value is
    // refused because the parser maps it to NaN; `Number('')` would be 0.
    const { code, err } = await run(kind, args);
    expect(code).toBe(2);
    expect(err).toBe(
      `montavo detect-${kind}: ${message}\nRun 'montavo detect-${kind} --help' for the options.`,
    );
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a missing file', async () => '/nowhere/talk.mp4', 'no such file: /nowhere/talk.mp4'],
    ['a file without sound', () => makeFixture('avi-no-audio'), 'This clip has no sound to analyse.'],
    ['a file that is not media', () => makeFixture('text'), 'FFmpeg exited with code 1'],
  ])('fail on %s with exit code 1 and one line', async (_name, file, message) => {
    // The fixture is made inside the test, not while the table is built. The missing file is
    // caught by the existence check; the other two fail in the detector, whose message is cut to
    // its first line.
    const { code, err } = await run('silence', [await file()]);
    expect({ code, err }).toEqual({ code: 1, err: `montavo detect-silence: ${message}` });
  });
});
