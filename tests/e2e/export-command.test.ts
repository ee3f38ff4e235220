/**
 * `montavo export` run as a user would: the real command, the real engine and Debian's FFmpeg
 * on a tiny project whose source turns from red to blue half way through.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProcess, startProcess } from '../../host/process/run-process';
import { APP_ROOT } from '../../host/platform/node-platform';
import { createClipFromSource, createSubtitleClip, type Clip } from '../../common/model/project';
import { frameAt } from '../fixtures/media-fixtures';

/**
 * Both sides are even, as yuv420p pictures need. The generated sources and the default project
 * share this size, and `pixel` uses the width as its row length, so a frame of another width would
 * be read at the wrong places.
 */
const WIDTH = 320;
const HEIGHT = 180;
/**
 * One folder for the whole suite, made when the module loads and removed after the last test. The
 * tests share it, so each gives its files names of its own.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-export-e2e-'));
const source = path.join(dir, 'red-then-blue.mp4');

/**
 * `fields` are spread last, so they win over what `createClipFromSource` sets. `clipPath` is
 * stored as given and is not checked, which lets tests name a source that is absent, relative or
 * not a video.
 */
function writeProject(name: string, clipPath: string, fields: Partial<Clip> = {}): string {
  // `name` may hold a subfolder, as in `album/relative.json`, but that folder must exist already
  // because nothing here creates it.
  const file = path.join(dir, name);
  // The clip the editor makes when the source is dropped at the start of the timeline.
  const clip = {
    ...createClipFromSource({ name: 'source', type: 'video', path: clipPath, duration: 2 }, 0, () => 0.5),
    ...fields,
  };
  // The timeline claims 70 s although the clip lasts 2 s, and the tests expect output of about 2.1
  // s, so the length has to come from the clips. The text track must stay second: the captions
  // test fills `tracks[1]`.
  const document = {
    tracks: [
      { id: 'video-track-1', name: 'Video 1', type: 'video', locked: false, clips: [clip] },
      { id: 'text-track', name: 'Text', type: 'text', locked: false, clips: [] },
    ],
    duration: 70,
    resolution: { width: WIDTH, height: HEIGHT, name: 'custom' },
  };
  fs.writeFileSync(file, JSON.stringify(document, null, 2));
  return file;
}

/**
 * Runs the command line script under the same Node binary as the tests. A failing command still
 * resolves, with its exit code and output, which is what lets the tests below compare codes 1 and
 * 2.
 */
const montavo = (args: string[], cwd = APP_ROOT) =>
  runProcess(process.execPath, [path.join(APP_ROOT, 'bin', 'montavo.js'), ...args], { cwd });

async function ffprobe(file: string) {
  const exit = await runProcess('ffprobe', [
    '-v',
    'error',
    '-show_streams',
    '-show_format',
    '-of',
    'json',
    file,
  ]);
  // Checked before parsing, so an unreadable file shows up as a wrong exit code and not as a JSON
  // syntax error.
  expect(exit.code).toBe(0);
  return JSON.parse(exit.stdout) as {
    /**
     * Audio streams have no picture size, hence the optional fields.
     */
    streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
    format: { duration: string };
  };
}

/**
 * Reads three bytes per pixel from rows packed without padding. For x = 20, y = 160 the offset is
 * (160 * 320 + 20) * 3 = 153660, so bytes 153660 to 153662 are the red, green and blue values.
 */
const pixel = (frame: Buffer, x: number, y: number) => [
  ...frame.subarray((y * WIDTH + x) * 3, (y * WIDTH + x) * 3 + 3),
];

beforeAll(async () => {
  // Each colour lasts one second at 30 frames a second; joined, they put the change from red to
  // blue at exactly 1 s. The tests that slice the clip rely on that moment.
  const colour = (c: string) => `color=c=${c}:s=${WIDTH}x${HEIGHT}:r=30:d=1`;
  const exit = await runProcess('ffmpeg', [
    ...[
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `${colour('red')}[a];${colour('blue')}[b];[a][b]concat=n=2:v=1:a=0`,
    ],
    ...['-f', 'lavfi', '-i', 'sine=f=440:r=44100:d=2', '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', source],
  ]);
  // Throwing here stops the suite with FFmpeg's own message; otherwise the tests would fail one by
  // one on a missing source.
  if (exit.code !== 0) throw new Error(`could not make the source: ${exit.stderr}`);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('montavo export', () => {
  it('writes two playable parts that carry on through the source, each with its watermark', async () => {
    const out = path.join(dir, 'film.mp4');
    const exit = await montavo([
      'export',
      writeProject('p.json', source),
      '--out',
      out,
      '--parts',
      '2',
      '--watermark',
    ]);
    // Standard error is compared before the exit code, so a failed run reports its message and not
    // just a number.
    expect(exit.stderr).toBe('');
    expect(exit.code).toBe(0);
    expect(exit.stdout).toContain('Done: 2 files written');

    const parts = [path.join(dir, 'film_Part1.mp4'), path.join(dir, 'film_Part2.mp4')];
    // With `--parts`, the `--out` name is a pattern for the part names, `film.mp4` giving
    // `film_Part1.mp4`, and no file of the plain name may appear.
    expect(fs.existsSync(out)).toBe(false);
    for (const [k, part] of parts.entries()) {
      expect(exit.stdout).toContain(`Wrote ${part}`);
      const info = await ffprobe(part);
      expect(info.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
        ['video', 'h264'],
        ['audio', 'aac'],
      ]);
      expect(info.streams[0]).toMatchObject({ width: WIDTH, height: HEIGHT });
      // One second of picture, and the render's tenth of a second after it.
      expect(Number(info.format.duration)).toBeCloseTo(1.1, 1);

      // Part 1 shows the red first second of the source, part 2 the blue second one.
      const frame = await frameAt(part, 0.8);
      // The point lies near the bottom-left corner, away from the watermark. At 0.8 s, part 1
      // shows the source at 0.8 s and part 2 shows it at 1.8 s.
      const [r, g, b] = pixel(frame, 20, HEIGHT - 20);
      // The margins allow for colour shifts from lossy encoding: the expected channel must lead
      // the other by more than 150, not reach an exact value.
      expect(k === 0 ? r - b : b - r).toBeGreaterThan(150);
      expect(g).toBeLessThan(60);
      // The watermark's dark box covers part of the top-right corner, and nothing elsewhere.
      const darkIn = (x0: number, y0: number) => {
        // Counts dark pixels in a block of 160 by 60, 9600 in all. A pixel is dark when its
        // brightest channel is below 150; plain red and plain blue each keep one channel near 255,
        // so the background does not count.
        let dark = 0;
        for (let y = y0; y < y0 + HEIGHT / 3; y++) {
          for (let x = x0; x < x0 + WIDTH / 2; x++) if (Math.max(...pixel(frame, x, y)) < 150) dark++;
        }
        return dark;
      };
      expect(darkIn(WIDTH / 2, 0)).toBeGreaterThan(1000);
      // The same block in the opposite corner must hold no dark pixel at all, which would catch a
      // box drawn too large or a picture darkened as a whole.
      expect(darkIn(0, (HEIGHT * 2) / 3)).toBe(0);
    }
  });

  it('copies the unchanged pictures of a cut talk, says so, and writes a file that decodes cleanly', async () => {
    const talk = path.join(dir, 'talk.mp4');
    const made = await runProcess('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${WIDTH}x${HEIGHT}:r=30:d=6`],
      ...[
        '-f',
        'lavfi',
        '-i',
        'sine=f=440:r=44100:d=6',
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-g',
        '30',
      ],
      ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', talk],
    ]);
    expect(made.code).toBe(0);
    // Two pieces of the talk, as a silence cut leaves them: 0.4 to 3.1 s, then 3.7 to 5.9 s.
    const file = path.join(dir, 'talk.json');
    // `start` is the place on the timeline, `from` and `to` are times in the source. The first
    // piece lasts 3.1 - 0.4 = 2.7 s, so the second starts at 2.7 and leaves no gap.
    const piece = (id: string, start: number, from: number, to: number) => ({
      ...createClipFromSource({ name: 'talk', type: 'video', path: talk, duration: 6 }, start, () => 0.5),
      id,
      trimStart: from,
      duration: to - from,
    });
    fs.writeFileSync(
      file,
      JSON.stringify({
        tracks: [
          {
            id: 'v',
            name: 'Video 1',
            type: 'video',
            locked: false,
            clips: [piece('a', 0, 0.4, 3.1), piece('b', 2.7, 3.7, 5.9)],
          },
        ],
        duration: 6,
        resolution: { width: WIDTH, height: HEIGHT, name: 'custom' },
      }),
    );
    const smart = path.join(dir, 'talk-smart.mp4');
    // The talk was encoded with `-g 30` at 30 frames a second, so a keyframe comes at least once a
    // second. Copying can start at the one at 1.0 s: of clip 1, 0.4 to 1.0 is re-encoded (0.6 s),
    // 1.0 to 3.0 copied (2.0 s) and 3.0 to 3.1 re-encoded (0.1 s).
    const exit = await montavo(['export', file, '--out', smart, '--verbose']);
    expect(exit.code).toBe(0);
    // With --verbose the plan is part of the log, which goes to standard error.
    expect(exit.stderr).toMatch(
      /Smart export: 0\.00-2\.70 s clip 1: copy 2\.0 s, re-encode 0\.6 s before and 0\.1 s after/,
    );
    // The two totals add up to 5.0 s: 2.7 + 2.2 = 4.9 s of pieces and the tenth of a second the
    // render adds at the end. The duration checked below is the same 5 s.
    expect(exit.stderr).toMatch(/Smart export: copied 3\.9 s, re-encoded 1\.1 s/);
    // Decodes the whole file and throws the result away. With `-v error`, an empty standard error
    // means the decoder met no error, including at the joins between copied and re-encoded
    // pictures.
    const check = await runProcess('ffmpeg', ['-v', 'error', '-i', smart, '-f', 'null', '-']);
    expect(check.stderr).toBe('');
    expect(Number((await ffprobe(smart)).format.duration)).toBeCloseTo(5, 1);

    // Without `--verbose` the totals go to standard output, and the plan for each clip is left
    // out.
    const quiet = await montavo(['export', file, '--out', path.join(dir, 'talk-quiet.mp4')]);
    expect(quiet.stdout).toContain('Smart export: copied 3.9 s, re-encoded 1.1 s\n');
    expect(quiet.stdout).not.toContain('clip 1: copy');

    const whole = path.join(dir, 'talk-whole.mp4');
    const off = await montavo(['export', file, '--out', whole, '--smart', 'off']);
    expect(off.code).toBe(0);
    expect(off.stdout).not.toContain('Smart export');
  });

  it('fades a clip cut into four parts only at its own start and end, not at the cuts', async () => {
    const out = path.join(dir, 'faded.mp4');
    const project = writeProject('faded.json', source, {
      transitionInType: 'fade',
      transitionInDuration: 0.3,
      transitionOutType: 'fade',
      transitionOutDuration: 0.3,
    });
    const exit = await montavo(['export', project, '--out', out, '--parts', '4']);
    expect(exit.stderr).toBe('');
    expect(exit.code).toBe(0);

    // The mean of all bytes of the frame. It is only compared between frames of the same moment,
    // so the different brightness of red and blue does not matter.
    const brightness = (frame: Buffer) => frame.reduce((sum, v) => sum + v, 0) / frame.length;
    const part = (n: number) => path.join(dir, `faded_Part${n}.mp4`);
    const seen: number[][] = [];
    // Four parts of a 2 s clip last 0.5 s each. For the cut at 1 s, n is 1: part 2 at 0.45 s is
    // compared with the source at 0.95 s, and part 3 at 0.05 s with the source at 1.05 s.
    for (const [n, cut] of [0.5, 1, 1.5].entries()) {
      const before = brightness(await frameAt(part(n + 1), 0.45));
      const after = brightness(await frameAt(part(n + 2), 0.05));
      const sourceBefore = brightness(await frameAt(source, cut - 0.05));
      const sourceAfter = brightness(await frameAt(source, cut + 0.05));
      seen.push([before / sourceBefore, after / sourceAfter]);
    }
    // A ratio of 1 means no fade. A fade of 0.3 s wrongly applied at a cut would darken a frame
    // only 0.05 s away from it far beyond the 2% allowed for encoding. The message lists all the
    // ratios, so a failure shows which cut is at fault.
    for (const ratio of seen.flat()) expect(Math.abs(ratio - 1), JSON.stringify(seen)).toBeLessThan(0.02);
    // The clip's own fades are still there, in the first and last parts.
    expect(brightness(await frameAt(part(1), 0.05))).toBeLessThan(
      brightness(await frameAt(source, 0.05)) / 2,
    );
    // Part 4 begins at 1.5 s, so its frame at 0.45 s is the source's at 1.95 s, well inside the
    // closing fade.
    expect(brightness(await frameAt(part(4), 0.45))).toBeLessThan(
      brightness(await frameAt(source, 1.95)) / 2,
    );
  });

  it('refuses a clip before the timeline, warns of one past its source, and tells the length it writes', async () => {
    const clip = (fields: Partial<Clip>) => ({
      ...createClipFromSource({ name: 'source', type: 'video', path: source, duration: 1 }, 0, () => 0.5),
      ...fields,
    });
    const write = (name: string, clips: object[]) => {
      const file = path.join(dir, name);
      const tracks = [{ id: 'video-track-1', name: 'Video 1', type: 'video', locked: false, clips }];
      fs.writeFileSync(file, JSON.stringify({ tracks, duration: 70, resolution: { width: 64, height: 36 } }));
      return file;
    };
    const out = path.join(dir, 'gapped.mp4');

    // The clip would end at 1 s and so be partly visible, yet the project is refused as a whole
    // with code 2, and no output is created.
    const early = await montavo([
      'export',
      write('early.json', [clip({ id: 'e', name: 'early.mp4', start: -59, duration: 60 })]),
      '--out',
      out,
    ]);
    expect(early.code).toBe(2);
    expect(early.stderr).toContain('clip 1 ("early.mp4") of track 1 has a negative "start" (-59)');
    expect(fs.existsSync(out)).toBe(false);

    // A second of the source, a gap of four seconds, and a clip that starts past the source's end.
    const gapped = await montavo([
      'export',
      write('gapped.json', [
        clip({ id: 'a' }),
        clip({ id: 'l', name: 'late.mp4', start: 5, trimStart: 100 }),
      ]),
      '--out',
      out,
    ]);
    expect(gapped.code).toBe(0);
    // The pattern is anchored at both ends, so this warning must be the whole of standard error.
    // The optional decimals allow for a container that reports slightly more than 2 s.
    expect(gapped.stderr).toMatch(
      /^montavo export: warning: clip "late\.mp4" starts 100 s into its source, which lasts 2(\.\d+)? s: it will be black\n$/,
    );
    // Two clips of 1 s give 2.0 s: the gap of four seconds is not part of the announced length.
    // The file itself comes to 2.1 s with the tenth added at the end.
    expect(gapped.stdout).toContain('Exporting 2.0 s at 64x36');
    expect(Number((await ffprobe(out)).format.duration)).toBeCloseTo(2.1, 1);
  });

  it('fails without a stack trace and writes nothing when a source is missing', async () => {
    const out = path.join(dir, 'broken.mp4');
    const exit = await montavo([
      'export',
      writeProject('missing.json', path.join(dir, 'gone.mp4')),
      '--out',
      out,
    ]);
    expect(exit.code).toBe(1);
    // Compared in full, so a stack trace or any extra line fails the test.
    expect(exit.stderr).toBe(
      `montavo export: nothing was written: source file not found: ${path.join(dir, 'gone.mp4')}\n`,
    );
    expect(fs.existsSync(out)).toBe(false);
  });

  it('refuses to write over its own source, under its name or through a link, and leaves it whole', async () => {
    // Reads the file anew on each call, so calling it before and after the exports shows whether
    // any byte of the source changed.
    const md5 = () => createHash('md5').update(fs.readFileSync(source)).digest('hex');
    const before = md5();
    const link = path.join(dir, 'link-to-source.mp4');
    fs.symlinkSync(source, link);
    const project = writeProject('over-source.json', source);
    // The `render` command takes its output path from the job file and not from an option, so that
    // way in needs a job whose `outputPath` is the link while its clip names the real file.
    const job = path.join(dir, 'over-source-job.json');
    const clip = { id: 'v', type: 'video', path: source, start: 0, duration: 1 };
    const tracks = [
      { type: 'video', muted: false, soloed: false, visible: true, locked: false, clips: [clip] },
    ];
    fs.writeFileSync(
      job,
      JSON.stringify({ outputPath: link, width: 64, height: 64, fps: 30, duration: 1, tracks }),
    );

    // `shown` is the path as the user gave it: a refusal through the link must name the link, not
    // the file it leads to.
    for (const [args, shown] of [
      [['export', project, '--out', source], source],
      [['export', project, '--out', link], link],
      [['render', job], link],
    ] as const) {
      const exit = await montavo([...args]);
      // The arguments are part of both objects only so that a failure says which of the three runs
      // it came from.
      expect({ args, code: exit.code }).toEqual({ args, code: 1 });
      expect(exit.stderr).toContain(`is a source of this render`);
      expect(exit.stderr).toContain(`nothing was written: ${shown}\n`);
    }
    expect(md5()).toBe(before);
    // `lstat` looks at the link itself. The checksum alone would not notice a link replaced by a
    // new regular file, because the source would still be whole.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
  });

  it('finds relative clip paths beside the project when run from another folder', async () => {
    const album = path.join(dir, 'album');
    fs.mkdirSync(album, { recursive: true });
    // The clip path is `../red-then-blue.mp4`, which leads to the source from the `album` folder
    // but not from the folder the command runs in. The `--out` path is relative too, and that one
    // belongs to the working folder.
    const project = writeProject(path.join('album', 'relative.json'), path.join('..', path.basename(source)));
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-elsewhere-'));
    // `elsewhere` lies outside the shared folder, so the cleanup after the last test would not
    // reach it.
    try {
      const exit = await montavo(['export', project, '--out', 'relative.mp4'], elsewhere);
      expect(exit.stderr).toBe('');
      expect(exit.code).toBe(0);
      const info = await ffprobe(path.join(elsewhere, 'relative.mp4'));
      expect(Number(info.format.duration)).toBeCloseTo(2.1, 1);
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('refuses a pipe as a source at once, naming it', async () => {
    const fifo = path.join(dir, 'pipe.mp4');
    // Opening a pipe for reading waits until something opens it for writing, and nothing does
    // here. The command has to look at the kind of file first, or this test would hang until its
    // timeout.
    expect((await runProcess('mkfifo', [fifo])).code).toBe(0);
    const out = path.join(dir, 'piped.mp4');
    const exit = await montavo(['export', writeProject('fifo.json', fifo), '--out', out]);
    expect(exit.code).toBe(1);
    expect(exit.stderr).toBe(
      `montavo export: nothing was written: source file not a regular file: ${fifo}\n`,
    );
    expect(fs.existsSync(out)).toBe(false);
  });

  it('writes the captions of each part beside it from its own zero, or as its subtitle track', async () => {
    const file = writeProject('captioned.json', source);
    const document = JSON.parse(fs.readFileSync(file, 'utf8')) as { tracks: { clips: unknown[] }[] };
    const caption = (id: string, start: number, text: string) => ({
      ...createSubtitleClip(1, start, 0.5, text, () => 0.5),
      id,
    });
    // Lasting 0.5 s each, the captions run from 0.2 to 0.7 s and from 1.3 to 1.8 s, so each falls
    // wholly within one of the two parts.
    document.tracks[1].clips = [caption('c1', 0.2, 'one'), caption('c2', 1.3, 'two\nlines')];
    fs.writeFileSync(file, JSON.stringify(document));

    const sliced = await montavo([
      'export',
      file,
      '--out',
      path.join(dir, 'cc.mp4'),
      '--parts',
      '2',
      '--captions',
      'srt',
    ]);
    expect(sliced.stderr).toBe('');
    expect(sliced.code).toBe(0);
    expect(fs.readFileSync(path.join(dir, 'cc_Part1.srt'), 'utf8')).toBe(
      '1\n00:00:00,200 --> 00:00:00,700\none\n',
    );
    // Part 2 begins at 1 s, so the caption at 1.3 s is written at 0.3 s, and the numbering starts
    // again at 1. The line break inside the text is kept.
    expect(fs.readFileSync(path.join(dir, 'cc_Part2.srt'), 'utf8')).toBe(
      '1\n00:00:00,300 --> 00:00:00,800\ntwo\nlines\n',
    );

    const tracked = await montavo(['export', file, '--out', path.join(dir, 'cc.mkv'), '--captions', 'track']);
    expect(tracked.code).toBe(0);
    const exit = await runProcess('ffprobe', [
      ...['-v', 'error', '-select_streams', 's', '-show_entries', 'stream=codec_name:packet=pts_time'],
      ...['-show_packets', '-of', 'json', path.join(dir, 'cc.mkv')],
    ]);
    const probed = JSON.parse(exit.stdout) as {
      streams: { codec_name: string }[];
      packets: { pts_time: string }[];
    };
    expect(probed.streams).toEqual([{ codec_name: 'subrip' }]);
    // This export is not sliced, so the captions keep their times on the timeline.
    expect(probed.packets.map((p) => Number(p.pts_time))).toEqual([0.2, 1.3]);
  }, 60_000);

  it('brings every part of a sliced export to the loudness asked for, at little cost', async () => {
    const quiet = path.join(dir, 'quiet.mp4');
    const made = await runProcess('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${WIDTH}x${HEIGHT}:r=30:d=12`],
      ...[
        '-f',
        'lavfi',
        '-i',
        'sine=f=300:r=48000:d=12,volume=-30dB',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
      ],
      ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', quiet],
    ]);
    expect(made.code).toBe(0);
    // `writeProject` builds a clip for a 2 s source, so both lengths are raised to cover the 12 s
    // of this one.
    const project = writeProject('quiet.json', quiet, { duration: 12, sourceDuration: 12 });
    const loudness = async (file: string) => {
      const exit = await runProcess('ffmpeg', [
        ...['-hide_banner', '-nostats', '-i', file, '-map', '0:a'],
        ...['-af', 'ebur128=peak=true:framelog=verbose', '-f', 'null', '-'],
      ]);
      // The filter prints its final figures after the last `Summary:`. `peak=true` is needed for
      // the peak line; if either figure is missing, the match is null and the helper throws.
      const summary = exit.stderr.slice(exit.stderr.lastIndexOf('Summary:'));
      return {
        integrated: Number(/I:\s*(-?[\d.]+) LUFS/.exec(summary)![1]),
        truePeak: Number(/Peak:\s*(-?[\d.]+) dBFS/.exec(summary)![1]),
      };
    };

    const sliced = await montavo([
      'export',
      project,
      '--out',
      path.join(dir, 'loud.mkv'),
      '--parts',
      '2',
      '--loudness',
      '-16',
    ]);
    expect(sliced.stderr).toBe('');
    expect(sliced.code).toBe(0);
    for (const part of ['loud_Part1.mkv', 'loud_Part2.mkv']) {
      const measured = await loudness(path.join(dir, part));
      // Adding 16 gives the distance from the target of -16, so each part may lie between -16.5
      // and -15.5 LUFS when measured alone.
      expect(Math.abs(measured.integrated + 16), part).toBeLessThanOrEqual(0.5);
      expect(measured.truePeak, part).toBeLessThanOrEqual(-1);
    }

    // The same export with and without the target, alternately, each at its best of two; long
    // enough that the pictures, not the start of the processes, take the time.
    const timed = async (args: string[]) => {
      const started = performance.now();
      // Each run writes over the same `timed.mp4`, so afterwards the file holds the result of the
      // last run.
      const exit = await montavo([
        ...['export', project, '--out', path.join(dir, 'timed.mp4'), '--size', '1280x720'],
        ...args,
      ]);
      expect(exit.code).toBe(0);
      return performance.now() - started;
    };
    const plain: number[] = [];
    const levelled: number[] = [];
    // The levelled run has to come second in each round: the loudness check after the loop
    // measures the file it leaves behind. Alternating also spreads a slow spell of the machine
    // over both kinds.
    for (let i = 0; i < 2; i++) {
      plain.push(await timed([]));
      levelled.push(await timed(['--loudness', '-14']));
    }
    // Taking the better of two runs drops a single slow one. Levelling may then cost at most a
    // quarter more time.
    expect(Math.min(...levelled)).toBeLessThanOrEqual(1.25 * Math.min(...plain));
    const measured = await loudness(path.join(dir, 'timed.mp4'));
    expect(Math.abs(measured.integrated + 14)).toBeLessThanOrEqual(0.5);
  }, 120_000);

  it('says what is wrong with bad input in one line on stderr, without a stack trace', async () => {
    const file = (name: string, text: string) => {
      fs.writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    const notMedia = file('notes.mp4', 'This is not a video.\n');
    const out = path.join(dir, 'bad-input.mp4');
    // Each case holds the arguments, the exit code and a pattern for standard error. Here 2 goes
    // with a bad option, project or job, and 1 with a media file that is missing or cannot be
    // read. The input files are written while this list is built, before the first command runs.
    // Two cases pair a bad option with a job file that does not exist, so the option must be
    // reported first.
    const cases: [string[], number, RegExp][] = [
      [
        ['export', file('half.json', '{"tracks": ['), '--out', out],
        2,
        /^montavo export: .*half\.json is not valid JSON/,
      ],
      [['export', file('record.json', '{"tracks": {"a": 1}}'), '--out', out], 2, /it has no "tracks" list/],
      [
        ['export', writeProject('ok.json', source), '--out', out, '--fast'],
        2,
        /^montavo export: unknown option '--fast'\n/,
      ],
      [
        ['export', writeProject('text.json', notMedia), '--out', out],
        1,
        /was not written: FFmpeg exited with code \d+: .*notes\.mp4: Invalid data/,
      ],
      [
        ['render', file('job.json', '[1, 2]')],
        2,
        /^montavo render: Invalid render job: the job must be an object\n$/,
      ],
      [['render', path.join(dir, 'absent.json'), '--frob'], 2, /^montavo render: unknown option '--frob'\n/],
      [
        ['export', writeProject('ok.json', source), '--out', out, '--jobs', 'all'],
        2,
        /^montavo export: --jobs must be a whole number from 1 to 256 \(got 'all'\)\n/,
      ],
      [
        ['render', '--jobs', '0', path.join(dir, 'absent.json')],
        2,
        /^montavo render: --jobs must be a whole/,
      ],
      [['probe', notMedia], 1, /\nmontavo probe: could not read .*notes\.mp4 as media/],
      [['probe', path.join(dir, 'absent.mp4')], 1, /montavo probe: no such file: /],
    ];
    for (const [args, code, message] of cases) {
      const exit = await montavo(args);
      expect({ args, code: exit.code }).toEqual({ args, code });
      expect(exit.stderr).toMatch(message);
      // Matches the shape of a stack frame, a new line with an indented `at`, whatever the error
      // is.
      expect(exit.stderr).not.toMatch(/\n\s+at /);
    }
    // The export cases share one output path, so a single check at the end covers them all.
    expect(fs.existsSync(out)).toBe(false);
    for (const command of ['render', 'export']) {
      expect((await montavo([command, '--help'])).stdout).toContain('--jobs N');
    }
  });

  describe('stopped from outside while it renders', () => {
    /** A process that has ended; a zombie nobody has reaped yet counts as ended. */
    const ended = (pid: number) => {
      try {
        // The line reads `pid (name) state ...`, so the text after `) ` begins with the state
        // letter, and Z is a zombie. Without such text, or when the file cannot be read, the
        // process counts as ended.
        return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
      } catch {
        return true;
      }
    };
    const ffmpegChildren = async (pid: number) => {
      // The `=` signs leave out the headings. The exit code is not checked, so a process without
      // children simply gives an empty list, which suits polling.
      const exit = await runProcess('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)]);
      return exit.stdout
        .split('\n')
        .map((line) => line.trim().split(/\s+/))
        .filter(([, comm]) => comm === 'ffmpeg')
        .map(([child]) => Number(child));
    };
    /** Live processes whose command line (or, with `environment`, whose environment too) names `folder`. */
    const usingFolder = (folder: string, environment = false) =>
      fs.readdirSync('/proc').filter((pid) => {
        // Entries of `/proc` that are not numbers are not processes. Zombies are skipped because
        // they no longer run.
        if (!/^\d+$/.test(pid) || ended(Number(pid))) return false;
        // A process can end between the listing and the read; a file that cannot be read then
        // counts as not naming the folder.
        const names = (file: string) => {
          try {
            return fs.readFileSync(`/proc/${pid}/${file}`, 'utf8').includes(folder);
          } catch {
            return false;
          }
        };
        return names('cmdline') || (environment && names('environ'));
      });
    // Matches temporary files by prefix, so the output file in the same folder is not counted
    // among them.
    const renderFiles = (folder: string) =>
      fs.readdirSync(folder).filter((name) => /^(montavo_render_|ffmpeg_filter_)/.test(name));

    it.each(['SIGTERM', 'SIGHUP', 'SIGKILL'] as const)(
      'by %s: FFmpeg ends with it, and no temporary file outlives the next start',
      async (signal) => {
        // The temporary folder of these runs alone, so that what is left in it is theirs.
        const temp = fs.mkdtempSync(path.join(dir, `tmp-${signal}-`));
        // Node's `os.tmpdir()` follows `TMPDIR`. The output path lies in the same folder, so
        // `usingFolder` can recognise the command by its arguments as well as by its environment.
        const env = { ...process.env, TMPDIR: temp };
        // Asking for 600 s keeps the render busy long enough for the signal to arrive in the
        // middle of it.
        const project = writeProject(`long-${signal}.json`, source, { duration: 600 });
        const run = startProcess(
          process.execPath,
          [path.join(APP_ROOT, 'bin', 'montavo.js'), 'export', project, '--out', path.join(temp, 'long.mp4')],
          { cwd: APP_ROOT, env },
        );
        let ffmpeg: number[] = [];
        await expect
          .poll(
            async () => {
              // Kept outside the poll because the children can no longer be found through their
              // parent once it has ended. The poll passes only with at least one of them, so the
              // check after the signal is not made on an empty list.
              ffmpeg = await ffmpegChildren(run.pid!);
              // The render's files are written before its first FFmpeg starts (pieces make more than two).
              return ffmpeg.length > 0 && renderFiles(temp).length >= 2;
            },
            { timeout: 30_000, interval: 100 },
          )
          .toBe(true);

        process.kill(run.pid!, signal);
        const exit = await run.exited;
        await expect.poll(() => ffmpeg.every(ended), { timeout: 5_000, interval: 100 }).toBe(true);
        // A render in pieces keeps starting FFmpeg: one started after the list above ends too.
        await expect.poll(() => usingFolder(temp), { timeout: 5_000, interval: 100 }).toEqual([]);
        // Nor is one on its way: a process caught between fork and exec shows no command line of its
        // own yet, but it carries the render's environment (TMPDIR names the folder) from the start.
        await expect.poll(() => usingFolder(temp, true), { timeout: 5_000, interval: 100 }).toEqual([]);
        await expect.poll(() => usingFolder(temp), { timeout: 5_000, interval: 100 }).toEqual([]);
        if (signal === 'SIGKILL') {
          expect(exit.signal).toBe('SIGKILL');
          // SIGKILL cannot be caught, so the killed run has no chance to remove its files. The
          // next run gets the same `TMPDIR` and must clear them; without it the check for leftover
          // files below would not hold.
          const next = await runProcess(
            process.execPath,
            [
              path.join(APP_ROOT, 'bin', 'montavo.js'),
              'export',
              writeProject('next.json', source),
              '--out',
              path.join(temp, 'next.mp4'),
            ],
            { cwd: APP_ROOT, env },
          );
          expect(next.code).toBe(0);
        } else {
          // SIGTERM and SIGHUP can be handled, so here the command ends by itself with code 130
          // for both, and has to remove its own files without help from a later run.
          expect(exit.code).toBe(130);
          expect(exit.stderr).toContain('cancelled');
        }
        expect(renderFiles(temp)).toEqual([]);
        // An interrupted render must not leave a partial film under the name the user asked for.
        expect(fs.existsSync(path.join(temp, 'long.mp4'))).toBe(false);
      },
      60_000,
    );
  });
});
