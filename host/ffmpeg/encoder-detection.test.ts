/*
 * Checks how hardware encoders are found: which system commands look for an NVIDIA adapter, which
 * encoders get a test run, and how both results form the three lists. Windows is imitated by a
 * table of command outputs, and FFmpeg by a shell script that logs its calls, so the tests can
 * compare the order of commands as well as the answers. The last group runs a real FFmpeg and
 * expects a machine without working hardware encoders.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { removeFixtures, scratchPath } from '../../tests/fixtures/media-fixtures';
import { createNodePlatform } from '../platform/node-platform';
import { commandText } from '../platform/platform';
import { detectEncoders, hasNvidiaGpu, testEncoder } from './encoder-detection';
import { testContext } from '../media/test-context';

afterAll(removeFixtures);

const WMIC = 'wmic path win32_VideoController get name';
const REG =
  'reg query HKLM\\System\\CurrentControlSet\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318} /s';

/** A Windows machine whose system commands answer `outputs` (a missing entry fails). */
function windowsWith(outputs: Record<string, string>) {
  const ran: string[] = [];
  const platform = createNodePlatform({
    os: 'win32',
    runCommandSync: (command) => {
      const commandLine = commandText(command);
      // Recorded before the lookup, so commands that fail show up in the expected order too.
      ran.push(commandLine);
      const output = outputs[commandLine];
      // Only a missing entry fails. An empty string is a successful command that printed nothing,
      // which the nvidia-smi case relies on.
      if (output === undefined) throw new Error(`${commandLine} failed`);
      return output;
    },
  });
  return { platform, ran };
}

let fakes = 0;
/**
 * A stand-in for FFmpeg: `-encoders` prints `listing`; a test run of encoder N (the sixth
 * argument) succeeds when N is in `working`. Every call is appended to the calls file.
 */
function fakeFfmpeg(listing: string[], working: string[]) {
  const dir = scratchPath(`fake-ffmpeg-${++fakes}`);
  fs.mkdirSync(dir, { recursive: true });
  // Imitates the lines FFmpeg prints for its encoders: a column of flags, then the name, then a
  // description.
  fs.writeFileSync(`${dir}/listing`, listing.map((name) => ` V..... ${name}  Some encoder\n`).join(''));
  fs.writeFileSync(`${dir}/working`, working.join('\n') + '\n');
  // In a test run the arguments are -f, lavfi, -i, the colour source, -c:v and then the encoder,
  // which makes it the sixth. grep comes last, so its exit status becomes the script's: 0 when the
  // whole line matches, otherwise a failure.
  fs.writeFileSync(
    `${dir}/ffmpeg`,
    [
      '#!/bin/sh',
      `echo "$*" >> '${dir}/calls'`,
      'echo "noise on stderr" >&2',
      `if [ "$1" = "-encoders" ]; then cat '${dir}/listing'; exit 0; fi`,
      `grep -qx "$6" '${dir}/working'`,
    ].join('\n'),
    { mode: 0o755 },
  );
  const calls = () =>
    fs.existsSync(`${dir}/calls`) ? fs.readFileSync(`${dir}/calls`, 'utf8').trim().split('\n') : [];
  return { path: `${dir}/ffmpeg`, calls };
}

describe('hasNvidiaGpu', () => {
  it.each([
    ['the adapter list names NVIDIA', { [WMIC]: 'Name\nNVIDIA GeForce RTX 3060' }, true, [WMIC]],
    ['wmic fails and nvidia-smi runs', { 'nvidia-smi': '' }, true, [WMIC, 'nvidia-smi']],
    [
      'only the registry names it',
      { [WMIC]: 'Name\nMicrosoft Basic Display Adapter', [REG]: 'DriverDesc REG_SZ NVIDIA Quadro' },
      true,
      [WMIC, 'nvidia-smi', REG],
    ],
    [
      'Intel and AMD only',
      { [WMIC]: 'Intel UHD\nAMD Radeon', [REG]: 'Intel AMD' },
      false,
      [WMIC, 'nvidia-smi', REG],
    ],
    ['every probe fails', {}, false, [WMIC, 'nvidia-smi', REG]],
  ])('%s', (_label, outputs, expected, commands) => {
    const { platform, ran } = windowsWith(outputs);
    expect(hasNvidiaGpu(platform)).toBe(expected);
    // The exact list also shows that the search stops at the first yes: the registry is queried
    // only after wmic and nvidia-smi have both failed to show an NVIDIA adapter.
    expect(ran).toEqual(commands);
  });

  it('is false without running anything on other systems', () => {
    const { platform, ran } = windowsWith({ [WMIC]: 'NVIDIA' });
    // wmic would answer NVIDIA if asked, so the false result and the empty list come from the
    // system check alone.
    expect(hasNvidiaGpu({ ...platform, os: 'linux' })).toBe(false);
    expect(ran).toEqual([]);
  });
});

describe('detectEncoders with a stand-in FFmpeg', () => {
  // Nine names grouped by vendor: h264_nvenc, hevc_nvenc, vp9_nvenc, h264_qsv and so on. The tests
  // run codec by codec instead, so the order expected below does not come from this listing.
  const ALL = ['nvenc', 'qsv', 'amf'].flatMap((t) => ['h264', 'hevc', 'vp9'].map((c) => `${c}_${t}`));

  it('tests nothing and leaves the lists empty when none of the nine encoders is listed', async () => {
    const ctx = testContext();
    // All nine would pass a test run, but none is listed. The two hardware encoders that are
    // listed, v4l2m2m and vaapi, are not among those looked for.
    const ffmpeg = fakeFfmpeg(['libx264', 'libx265', 'h264_v4l2m2m', 'h264_vaapi'], ALL);
    ctx.tools.ffmpegPath = ffmpeg.path;
    expect(await detectEncoders(ctx)).toEqual([]);
    expect(ffmpeg.calls()).toEqual(['-encoders']);
    expect(ctx.encoders).toEqual({
      availableEncoders: [],
      availableHevcEncoders: [],
      availableVp9Encoders: [],
    });
  });

  it('keeps the order nvenc, qsv, amf and counts NVENC as working on a machine with an NVIDIA adapter', async () => {
    const { platform } = windowsWith({ [WMIC]: 'NVIDIA GeForce' });
    const ctx = testContext(platform);
    // Keeps hold of the array from before the detection; the check further down that it is still
    // empty shows that the list was replaced and not filled in place.
    const before = ctx.encoders.availableEncoders;
    const ffmpeg = fakeFfmpeg(
      ALL.filter((name) => name !== 'vp9_nvenc'),
      ['h264_amf', 'h264_qsv', 'hevc_amf'],
    );
    ctx.tools.ffmpegPath = ffmpeg.path;

    // The returned list is the H.264 one. NVENC is in it although h264_nvenc is not among the
    // working encoders, because the adapter was found.
    expect(await detectEncoders(ctx)).toEqual(['nvenc', 'qsv', 'amf']);
    expect(ctx.encoders).toEqual({
      availableEncoders: ['nvenc', 'qsv', 'amf'],
      availableHevcEncoders: ['nvenc', 'amf'],
      availableVp9Encoders: [],
    });
    expect(before).toEqual([]);
    // One at a time, in the order of testing; vp9_nvenc is not listed, so it never runs.
    expect(ffmpeg.calls().map((call) => call.split(' ')[5] ?? call)).toEqual([
      '-encoders',
      ...['h264_nvenc', 'h264_qsv', 'h264_amf', 'hevc_nvenc', 'hevc_qsv', 'hevc_amf', 'vp9_qsv', 'vp9_amf'],
    ]);
    // Encodes a tenth of a second of black and discards the result, so a test run leaves no output
    // file behind.
    expect(ffmpeg.calls()[1]).toBe('-f lavfi -i color=c=black:s=320x240:d=0.1 -c:v h264_nvenc -f null -');
    expect(ctx.log.lines).toEqual([
      '[FFmpeg] NVIDIA GPU physically detected on Windows.',
      '[FFmpeg] Testing h264_nvenc: FAILED (NVIDIA GPU present: true)',
      '[FFmpeg] Testing h264_qsv: SUCCESS',
      '[FFmpeg] Testing h264_amf: SUCCESS',
      '[FFmpeg] Verified functional hardware encoders: ["nvenc","qsv","amf"]',
      '[FFmpeg] Testing hevc_nvenc: FAILED (NVIDIA GPU present: true)',
      '[FFmpeg] Testing hevc_qsv: FAILED',
      '[FFmpeg] Testing hevc_amf: SUCCESS',
      '[FFmpeg] Verified functional HEVC hardware encoders: ["nvenc","amf"]',
      '[FFmpeg] Testing vp9_qsv: FAILED',
      '[FFmpeg] Testing vp9_amf: FAILED',
      '[FFmpeg] Verified functional VP9 hardware encoders: []',
    ]);
  });

  it('yields ["qsv", "amf"] when Intel and AMD pass and NVENC fails without an adapter', async () => {
    const ctx = testContext();
    ctx.tools.ffmpegPath = fakeFfmpeg(ALL, ['h264_qsv', 'h264_amf', 'vp9_nvenc']).path;
    expect(await detectEncoders(ctx)).toEqual(['qsv', 'amf']);
    // Each codec is judged by its own test: NVENC counts for VP9 here even though its H.264 test
    // failed.
    expect(ctx.encoders.availableVp9Encoders).toEqual(['nvenc']);
  });

  it('answers at once and keeps the lists without an ffmpegPath', async () => {
    const ctx = testContext();
    ctx.encoders.availableEncoders = ['qsv'];
    ctx.tools.ffmpegPath = undefined;
    expect(await detectEncoders(ctx)).toEqual([]);
    // Without a path, detection returns before it touches the lists. The next test differs: a path
    // that cannot be started clears them.
    expect(ctx.encoders.availableEncoders).toEqual(['qsv']);
  });

  it('lists nothing when FFmpeg cannot be started', async () => {
    const ctx = testContext();
    ctx.encoders.availableEncoders = ['qsv'];
    // Nothing is ever created at this path, so the process fails to start instead of exiting with
    // an error.
    ctx.tools.ffmpegPath = scratchPath('no-such-ffmpeg');
    expect(await detectEncoders(ctx)).toEqual([]);
    expect(ctx.encoders.availableEncoders).toEqual([]);
    expect(await testEncoder(ctx, 'libx264')).toBe(false);
  });
});

describe('detectEncoders with this machine FFmpeg', () => {
  it('tests the listed hardware encoders, which all fail here, and software encoding works', async () => {
    const ctx = testContext();
    expect(await detectEncoders(ctx)).toEqual([]);
    expect(ctx.encoders).toEqual({
      availableEncoders: [],
      availableHevcEncoders: [],
      availableVp9Encoders: [],
    });
    // Debian's build lists NVENC and Quick Sync encoders, whose tests fail on a machine without them.
    expect(ctx.log.lines).toContain('[FFmpeg] Testing h264_nvenc: FAILED (NVIDIA GPU present: false)');
    // This check would also hold for no lines at all; the h264_nvenc line required just above
    // rules that out.
    expect(ctx.log.matching('[FFmpeg] Testing ').every((line) => line.includes('FAILED'))).toBe(true);
    // A software encoder passes the same test run, so the failures above come from the encoders
    // and not from the command.
    expect(await testEncoder(ctx, 'libx264')).toBe(true);
  });
});
