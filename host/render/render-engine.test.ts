/*
 * Renders small jobs with the installed FFmpeg and checks the files by their streams, single
 * pixels and sound levels. A setup hook makes the sources under one root folder, and the helpers
 * wrap clips into tracks and jobs and build an engine around a test context. Where a condition is
 * hard to bring about, a test replaces single dependencies of the engine, such as run, rename or
 * probe, and keeps the rest. Many tests end by listing the shared temporary folder, which must be
 * empty, so they rely on running one after another: a file left by one also fails those after it.
 */
import { execFileSync } from 'node:child_process';
/**
 * Real renders with the machine's FFmpeg on tiny lavfi sources (320 x 180, a second or two).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captionBaselines, captionLines } from '../../common/algorithms/caption-layout';
import type { JobClip, JobTrack, RenderJob } from '../../common/model/render-job';
import { frameAt } from '../../tests/fixtures/media-fixtures';
import { testContext } from '../media/test-context';
import { runProcess } from '../process/run-process';
import { APP_ROOT } from '../platform/node-platform';
import { escapeFilterValue } from './filter-escape';
import { runFfmpeg, type FfmpegRun } from '../ffmpeg/ffmpeg-runner';
import { NOT_AVAILABLE, createRenderEngine, type RenderEngineDeps } from './render-engine';
import { progressPercent } from '../ffmpeg/ffmpeg-progress';
import { copyOntoFullDisk, mountSmallDisk } from '../../tests/fixtures/small-disk';

/** A rename out of the temporary folder fails as one to another disk does. */
function crossDeviceRename(from: string, to: string) {
  // The prefix test limits the failure to moves out of the temporary folder. A rename within the
  // destination folder still goes through, so an engine that copies beside the target and then
  // renames can finish.
  if (from.startsWith(temp)) throw Object.assign(new Error('EXDEV: cross-device link'), { code: 'EXDEV' });
  fs.renameSync(from, to);
}

/**
 * Set in beforeAll, so it is still undefined while the describe blocks are collected; only code
 * inside tests and hooks may read it.
 */
let root: string;
/** The engine's temporary directory: every file a render leaves behind shows up here. */
let temp: string;
let out: string;
/**
 * Filled by beforeAll and empty while tests are collected. A table for it.each that needs one of
 * these paths must hold a function that reads it later, as the one for outputs that are sources
 * does.
 */
const src: Record<string, string> = {};

/**
 * Overwrites without asking, because the caption and font tests write the same raw file again and
 * again. A non-zero exit becomes an exception carrying stderr, so a broken source or graph fails
 * where it happens and not in a later pixel check.
 */
async function ffmpeg(args: string[]): Promise<string> {
  const exit = await runProcess('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args]);
  if (exit.code !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed: ${exit.stderr}`);
  return exit.stderr;
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-render-test-'));
  temp = path.join(root, 'tmp');
  out = path.join(root, 'out');
  fs.mkdirSync(temp);
  fs.mkdirSync(out);
  src.white = path.join(root, 'white.mp4');
  src.red = path.join(root, 'red.png');
  src.tone = path.join(root, 'tone.wav');
  src.portrait = path.join(root, 'portrait.png');
  // Each command writes its own file, so they can run side by side. The lengths matter to the
  // tests: the white video lasts 2 s and has sound, the stereo tone lasts 3 s.
  await Promise.all([
    ffmpeg([
      ...['-f', 'lavfi', '-i', 'color=c=white:s=320x180:r=30:d=2', '-f', 'lavfi', '-i', 'sine=f=440:d=2'],
      ...[
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-shortest',
        src.white,
      ],
    ]),
    ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=64x64:d=1', '-frames:v', '1', src.red]),
    ffmpeg(['-f', 'lavfi', '-i', 'color=c=white:s=90x160:d=1', '-frames:v', '1', src.portrait]),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=3', '-ac', '2', src.tone]),
  ]);
}, 60_000);

// The temporary and output folders lie inside root, so this one removal takes them too.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The flags are spread last and win over the defaults, including the type: caption tracks pass
 * type 'text' and sound tracks 'audio'.
 */
function track(clips: JobClip[], flags: Partial<JobTrack> = {}): JobTrack {
  return { type: 'video', muted: false, soloed: false, visible: true, locked: false, clips, ...flags };
}
/**
 * The duration given here does not fix the length of the file. With this default of 1, clips that
 * end at 1.5 s give about 1.6 s of output and clips that end at 3 s give about 3.1 s.
 */
function job(tracks: JobTrack[], p: Partial<RenderJob> = {}): RenderJob {
  return {
    outputPath: path.join(out, 'film.mp4'),
    width: 320,
    height: 180,
    fps: 30,
    duration: 1,
    tracks,
    ...p,
  };
}

/**
 * The context is returned with the engine so that a test can read its log, or change its tool
 * paths after the engine exists; the engine has to look those paths up when a render starts.
 */
function engineFor(overrides: Partial<RenderEngineDeps> = {}, tempDir = temp) {
  const ctx = testContext({ tempDir: () => tempDir });
  return { ctx, engine: createRenderEngine(ctx, overrides) };
}

/**
 * Ffprobe gives the duration as a string, even in JSON, so callers convert it before comparing.
 */
async function probe(file: string) {
  const exit = await runProcess('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=duration:stream=codec_name,codec_type,width,height'],
    ...['-of', 'json', file],
  ]);
  return JSON.parse(exit.stdout) as {
    format: { duration: string };
    streams: { codec_name: string; codec_type: string; width?: number; height?: number }[];
  };
}

/**
 * Frames are rgb24 rows without padding, three bytes a pixel. In a 320 pixel wide frame, (20, 20)
 * starts at byte (20 * 320 + 20) * 3 = 19260. The width must be that of the frame, or the rows
 * shift.
 */
const pixel = (frame: Buffer, x: number, y: number, width = 320) => [
  ...frame.subarray((y * width + x) * 3, (y * width + x) * 3 + 3),
];

/** Peak level in dB of a time range of a file's sound. */
async function maxVolume(file: string, start: number, duration: number): Promise<number> {
  // The seek and the length stand before -i, so only that range is decoded. Volumedetect prints
  // its result to stderr at the info level, which is why this call does not lower the log level as
  // the ffmpeg helper does.
  const exit = await runProcess('ffmpeg', [
    ...['-hide_banner', '-ss', String(start), '-t', String(duration), '-i', file],
    ...['-af', 'volumedetect', '-vn', '-f', 'null', '-'],
  ]);
  const match = /max_volume: (-?[\d.]+|-inf) dB/.exec(exit.stderr);
  // Number('-inf') would be NaN, which fails every comparison; -Infinity compares as quieter than
  // any limit.
  return match && match[1] !== '-inf' ? Number(match[1]) : -Infinity;
}

/**
 * Read afresh at each call, so it shows the folder as it is once the render has settled.
 */
const leftovers = () => fs.readdirSync(temp);

describe('a real render', () => {
  // Three layers overlap in time: white from 0 to 1.5 s, red from 0.2 to 1.2 s, the caption from 1
  // to 1.5 s. The frames are picked so that each check sees a known set of them.
  it('composes, fades and places pictures, reports progress and leaves only the output', async () => {
    const { engine } = engineFor();
    const progress: number[] = [];
    const result = await engine.performRenderJob(
      job([
        track([
          {
            id: 'w',
            type: 'video',
            path: src.white,
            start: 0,
            duration: 1.5,
            transitionInType: 'fade',
            transitionInDuration: 1,
          },
        ]),
        // 64 x 64 fits the frame as 180 x 180, half of that is 90 x 90, centred at (240, 110).
        track([
          { id: 'r', type: 'image', path: src.red, start: 0.2, duration: 1, scaleX: 0.5, x: 80, y: 20 },
        ]),
        // Centred; its box reaches 10 px above the text, whose top lies within 10 px of the middle.
        track(
          [{ id: 't', type: 'text', path: '', start: 1, duration: 0.5, text: 'Hi', fontSize: 20, textY: 50 }],
          {
            type: 'text',
          },
        ),
      ]),
      (p) => progress.push(p),
    );
    const output = path.join(out, 'film.mp4');
    expect(result).toEqual({ success: true, outputPath: output });

    const info = await probe(output);
    // The last clips end at 1.5 s and the output runs about a tenth of a second longer. One digit
    // of precision allows a difference of less than 0.05 s.
    expect(Number(info.format.duration)).toBeCloseTo(1.6, 1);
    expect(info.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);

    // Half way through its 1 s fade-in the white clip is half grey.
    const [grey] = pixel(await frameAt(output, 0.5), 20, 20);
    // Half of 255 is about 128; the margins leave room for lossy encoding and for the frame not
    // falling exactly on 0.5 s.
    expect(grey).toBeGreaterThan(110);
    expect(grey).toBeLessThan(150);
    // At 1.1 s the fade is over, the red square still has 0.1 s to go and the caption has begun,
    // so one frame shows all three.
    const frame = await frameAt(output, 1.1);
    const [r, g, b] = pixel(frame, 240, 110);
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(80);
    // Just outside the square the faded-in white shows.
    expect(pixel(frame, 240 - 50, 110).every((c) => c > 230)).toBe(true);
    expect(pixel(frame, 240, 110 + 50).every((c) => c > 230)).toBe(true);
    // The caption's box darkens white to 45 %; above it the white stays.
    const [boxed] = pixel(frame, 160, 76);
    // White under the box keeps 45 % of 255, about 115.
    expect(boxed).toBeGreaterThan(95);
    expect(boxed).toBeLessThan(135);
    expect(pixel(frame, 160, 50).every((c) => c > 230)).toBe(true);
    // At 0.9 s the caption has not started, and the white is nine tenths faded in, about 230. A
    // dark value here would mean that the box is drawn outside the caption's time.
    expect(pixel(await frameAt(output, 0.9), 160, 76)[0]).toBeGreaterThan(200);

    expect(progress[0]).toBe(5);
    expect(progress.at(-1)).toBe(100);
    // 100 is kept for the very end: no value before the last may claim that the render is done.
    expect(Math.max(...progress.slice(0, -1))).toBeLessThanOrEqual(99);
    // Comparing with a sorted copy allows repeated values but no step back. The explicit
    // comparison is needed because sort would otherwise order the numbers as text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(leftovers()).toEqual([]);
  });

  it('fits a portrait picture to the frame height, centred between black bars', async () => {
    const { engine } = engineFor();
    const outputPath = path.join(out, 'portrait.mkv');
    await engine.performRenderJob(
      job([track([{ id: 'p', type: 'image', path: src.portrait, start: 0, duration: 0.3 }])], { outputPath }),
    );
    // 90 x 160 fits 320 x 180 as 101.25 x 180, rounded down to 100 x 180: x from 110 to 210.
    const frame = await frameAt(outputPath, 0.1);
    // The points lie 4 px inside or outside the edges at 110 and 210, clear of the soft border
    // that scaling and colour subsampling leave.
    for (const [x, white] of [
      [106, false],
      [114, true],
      [206, true],
      [214, false],
    ] as const) {
      expect(pixel(frame, x, 90).every((c) => c > 200)).toBe(white);
      // Row 2 shows that the picture reaches the top of the frame, so the bars are at the sides
      // only.
      expect(pixel(frame, x, 2).every((c) => c > 200)).toBe(white);
    }
  });

  // The later track lies on top. White covers the whole frame for the first second, and afterwards
  // it must become transparent, neither freezing on its last frame nor turning black.
  it('shows the layers below a frame-filling video once its source runs out', async () => {
    const { engine } = engineFor();
    const outputPath = path.join(out, 'runs-out.mkv');
    await engine.performRenderJob(
      job(
        [
          track([{ id: 'r', type: 'image', path: src.red, start: 0, duration: 2 }]),
          // One second of the source is left after the trim; the clip asks for 1.8.
          track([{ id: 'w', type: 'video', path: src.white, start: 0, duration: 1.8, trimStart: 1 }]),
        ],
        { outputPath, duration: 2 },
      ),
    );
    // The point (20, 90) is left of the red square, which spans x from 70 to 250, so only the
    // video can make it white.
    expect(pixel(await frameAt(outputPath, 0.5), 20, 90).every((c) => c > 200)).toBe(true);
    // The red square, fitted to 180 x 180 in the middle, and black beside it.
    const after = await frameAt(outputPath, 1.5);
    const [r, g, b] = pixel(after, 160, 90);
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(80);
    expect(pixel(after, 20, 90).every((c) => c < 30)).toBe(true);
  });

  it('silences the tracks that are not soloed and the muted ones', async () => {
    const { engine } = engineFor();
    // Each track gets its tone in its own second of the output, so the level of a second tells
    // whether that one track is heard.
    const tone = (start: number): JobClip => ({ id: 'a', type: 'audio', path: src.tone, start, duration: 1 });
    const outputPath = path.join(out, 'solo.mkv');
    await engine.performRenderJob(
      job(
        [
          track([tone(0)], { type: 'audio', soloed: true }),
          track([tone(1)], { type: 'audio' }),
          track([tone(2)], { type: 'audio', soloed: true, muted: true }),
        ],
        { outputPath },
      ),
    );
    expect(Number((await probe(outputPath)).format.duration)).toBeCloseTo(3.1, 1);
    // The ranges stay 0.1 s away from the borders between the clips, so a neighbour's sound
    // smeared by the encoder does not count.
    expect(await maxVolume(outputPath, 0.1, 0.8)).toBeGreaterThan(-30);
    expect(await maxVolume(outputPath, 1.1, 0.8)).toBeLessThan(-80);
    // This track is both soloed and muted: muting wins.
    expect(await maxVolume(outputPath, 2.1, 0.8)).toBeLessThan(-80);
  });

  it('copies the file into place when it cannot be renamed, and removes the temporary one', async () => {
    const { ctx, engine } = engineFor({
      rename: (from, to) => {
        // Only the move out of the temporary folder fails; renames that start elsewhere work as
        // usual.
        if (from.startsWith(temp)) {
          throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
        }
        fs.renameSync(from, to);
      },
    });
    const outputPath = path.join(out, 'copied.webm');
    const result = await engine.performRenderJob(
      job([track([{ id: 'r', type: 'image', path: src.red, start: 0, duration: 0.2 }])], { outputPath }),
    );
    expect(result).toEqual({ success: true, outputPath });
    // The .webm extension selects the codecs. There is an Opus stream although the job has only a
    // picture, so the output has sound even when no clip brings any.
    expect((await probe(outputPath)).streams.map((s) => s.codec_name)).toEqual(['vp9', 'opus']);
    expect(ctx.log.matching('Rename failed (cross-device/drive?), performing copy: EXDEV')).toHaveLength(1);
    expect(leftovers()).toEqual([]);
  });
  it('isolates the voice with a model read from a folder with quotes, colons and brackets', async () => {
    // The folder's name holds characters that separate or quote parts of a filter graph. Unless
    // the model's path is escaped, FFmpeg would split it and fail to open the file.
    const resources = path.join(root, "res: it's [a], b; c");
    fs.mkdirSync(resources, { recursive: true });
    // The model is found relative to the working directory, so the tests must be started from the
    // folder that holds resources.
    fs.copyFileSync(path.resolve('resources/cb.rnnn'), path.join(resources, 'cb.rnnn'));
    const ctx = testContext({ tempDir: () => temp, resourcesDir: resources });
    const outputPath = path.join(out, 'voice.mp4');
    const result = await createRenderEngine(ctx).performRenderJob(
      job(
        [track([{ id: 'a', type: 'audio', path: src.tone, start: 0, duration: 0.5, isolateVocals: true }])],
        {
          outputPath,
        },
      ),
    );
    expect(result).toEqual({ success: true, outputPath });
    // Success alone would also come from a render that skipped the isolation; the log line shows
    // that the filter went into the graph.
    expect(
      ctx.log.matching('[FFmpeg] Applying arnndn vocal isolation for audio clip using model:'),
    ).toHaveLength(1);
  });
});

describe('captions drawn by FFmpeg', () => {
  // The positions are percentages: 10 and 40 put the caption at (32, 72) in a 320 x 180 frame. The
  // reference drawing repeats the size, colour and position as literals, so a change here must be
  // made there too.
  const CAPTION = { fontSize: 14, color: '#ffff00', textX: 10, textY: 40 };
  /** The face the page draws a text without a family in, from the app's bundled fonts. */
  const OUTFIT = path.join(
    APP_ROOT,
    'node_modules',
    '@fontsource',
    'outfit',
    'files',
    'outfit-latin-400-normal.woff2',
  );

  /**
   * The caption drawn the plain way, from files of our own: each line's drawtext with its
   * baseline and its middle where the preview puts them, behind them one box from the whole text.
   */
  async function reference(lines: string[]): Promise<Buffer> {
    // The baselines are vertical offsets from the caption's position, one for each line, and can
    // be negative for lines above it.
    const baselines = captionBaselines(lines.length, CAPTION.fontSize, undefined);
    const draw = (file: string, content: string, colour: string, y: number, box: string) => {
      fs.writeFileSync(file, content);
      // The offset goes into an expression, so it is cut to thousandths and its sign is written
      // apart: -3.14159 becomes -3.142 after the percentage and 3.14159 becomes +3.142.
      const at = Math.round(y * 1000) / 1000;
      // Half the text's width is taken off x to centre the line on its position, and the ascent is
      // taken off y because drawtext places the top of the text, not its baseline. With expansion
      // off, percent signs and backslashes in the file stay plain text.
      return (
        `drawtext=textfile=${file}:expansion=none:fontfile=${OUTFIT}:fontsize=14:fontcolor=${colour}` +
        `:x='w*10/100-text_w/2':y='h*40/100${at < 0 ? '-' : '+'}${Math.abs(at)}-ascent'${box}`
      );
    };
    const box = ':box=1:boxcolor=black@0.55:boxborderw=10';
    const whole = path.join(root, 'reference.txt');
    // Several lines share one box, carried by a fully transparent drawing of the whole text that
    // comes first. A box for each line would reach 10 px into its neighbour and dim letters
    // already drawn there.
    const filters =
      lines.length === 1
        ? [draw(whole, lines[0], '0xffff00', baselines[0], box)]
        : [
            draw(whole, lines.join('\n'), '0x000000@0', baselines[0], box),
            ...lines.map((line, i) =>
              draw(path.join(root, `reference-${i}.txt`), line, '0xffff00', baselines[i], ''),
            ),
          ];
    const raw = path.join(root, 'reference.rgb');
    // The result is compared byte for byte, so the size, the frame rate and the pixel formats on
    // the way count as much as the text.
    await ffmpeg([
      ...['-f', 'lavfi', '-i', 'color=c=black:s=320x180:r=30:d=0.2', '-frames:v', '1'],
      ...['-vf', `${filters.join(',')},format=yuv420p`],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', raw],
    ]);
    return fs.readFileSync(raw);
  }

  // The texts hold characters with a meaning in filter graphs or in drawtext's expansion: quotes,
  // colons, backslashes, percent signs, brackets and separators. Two also break lines, one of them
  // with a carriage return before the line feed.
  it.each([
    ["It's 5:30, ok"],
    ['back\\slash \\n \\\\ and "double" quotes'],
    ['100% done %{pts} %%'],
    ['[brackets]; semi;colons, and, commas'],
    ['two\nlines'],
    ["one 'quoted': {part}\r\nand = another"],
  ])('draws %j exactly as typed, even from a folder with quotes and brackets', async (text) => {
    // The caption files go to the engine's temporary folder, so its name must survive the graph too.
    const oddTemp = path.join(root, "it's [odd], dir; 50%");
    // The folder is shared by all rows of the table, so it may exist already.
    fs.mkdirSync(oddTemp, { recursive: true });
    let graph = '';
    const { engine } = engineFor(
      {
        // Keep the graph and stop after writing it: the frame is drawn below from the same script.
        writeFile: (file, content) => {
          // The script has to reach the disk, because the FFmpeg started below reads it.
          fs.writeFileSync(file, content);
          // Caption texts are written through the same function, so the name picks out the graph.
          if (file.includes('ffmpeg_filter_')) graph = file;
        },
        run: (_command, args) => {
          // The engine passes the graph as a file, and its path is the argument after the option.
          const script = args[args.indexOf('-filter_complex_script') + 1];
          const raw = path.join(root, 'caption.rgb');
          // Every labelled output of the graph needs a destination, so the silent sound goes to
          // the null muxer beside the one picture frame. The engine waits for this promise, which
          // keeps the script and the caption files in place until FFmpeg has read them.
          const done = ffmpeg([
            ...['-f', 'lavfi', '-i', 'color=c=black:s=320x180:r=30:d=0.2'],
            ...['-filter_complex_script', script, '-map', '[txt0]', '-frames:v', '1'],
            ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', raw, '-map', '[silence]', '-f', 'null', '-'],
          ]).then(() => undefined);
          return { pid: undefined, signal: () => false, done };
        },
        // This run does not write the engine's own output file, so a true rename would fail with
        // ENOENT.
        rename: () => undefined,
      },
      oddTemp,
    );
    await engine.performRenderJob(
      job([
        track([{ id: 't', type: 'text', path: '', start: 0, duration: 1, text, ...CAPTION }], {
          type: 'text',
        }),
      ]),
    );
    expect(graph).not.toBe('');
    const drawn = fs.readFileSync(path.join(root, 'caption.rgb'));
    // Typed as it is, in the lines the preview shows: a text too wide for the 320 pixel frame wraps.
    expect(drawn.equals(await reference(captionLines(text, CAPTION.fontSize, 320)))).toBe(true);
    // The comparison does tell texts apart.
    expect(drawn.equals(await reference(captionLines(text.slice(1), CAPTION.fontSize, 320)))).toBe(false);
    // The graph and the caption files must both be gone, in a folder with an awkward name too.
    expect(fs.readdirSync(oddTemp)).toEqual([]);
  });
});

describe('captions beyond Latin', () => {
  // Fc-list prints nothing when no face covers every character in the list. Colour faces are left
  // out by color=false, so a machine with only a colour emoji face counts as having none.
  const hasFace = (charset: string) =>
    execFileSync('fc-list', [`:charset=${charset}:color=false`, 'family'], { encoding: 'utf8' }).trim() !==
    '';

  async function captionFrame(text: string): Promise<Buffer> {
    // The hex form gives each text its own file with a plain name, so the two renders of a
    // comparison do not overwrite each other.
    const outputPath = path.join(out, `script-${Buffer.from(text).toString('hex')}.mp4`);
    await engineFor().engine.performRenderJob(
      job(
        [
          track([{ id: 't', type: 'text', path: '', start: 0, duration: 0.3, text, fontSize: 40 }], {
            type: 'text',
          }),
        ],
        {
          outputPath,
        },
      ),
    );
    return frameAt(outputPath, 0.1);
  }

  // A character no face has is drawn as the same empty box whatever it is: two different texts of
  // one script then make the same picture, and two drawn with a face that has them do not.
  it.each([
    ['emoji', '\u{1F600}\u{1F600}', '\u{1F603}\u{1F603}'],
    ['Arabic', '\u0633\u0644\u0627\u0645', '\u0628\u062d\u062b\u0643'],
  ])('draws %s with a face that has it, not as empty boxes', async (_label, one, other) => {
    // Spreading a string goes by code point, so U+1F600 stays one entry, 1f600; going by string
    // index would give the surrogates d83d and de00, which no face lists.
    const charset = [...one, ...other].map((c) => c.codePointAt(0)!.toString(16)).join(' ');
    if (!hasFace(charset)) return; // no such face installed here: nothing can draw them
    expect((await captionFrame(one)).equals(await captionFrame(other))).toBe(false);
  });
});

describe('escaped paths in the graph', () => {
  it('reads a font file from a folder with quotes, colons, commas and brackets', async () => {
    // Fc-match names the closest installed face, so this works without Arial too.
    const found = await runProcess('fc-match', ['-f', '%{file}', 'Arial']);
    const font = found.stdout.trim();
    const odd = path.join(root, "fonts: it's [x], y; z");
    fs.mkdirSync(odd, { recursive: true });
    fs.copyFileSync(font, path.join(odd, 'arial.ttf'));
    const draw = async (fontOption: string) => {
      const raw = path.join(root, 'font.rgb');
      const script = path.join(root, 'font-graph.txt');
      // The graph is read from a file, so no shell or argument quoting mixes with the escaping
      // under test.
      fs.writeFileSync(script, `[0:v]drawtext=text=Font:${fontOption}:fontsize=30:fontcolor=white[v]`);
      await ffmpeg([
        ...['-f', 'lavfi', '-i', 'color=c=black:s=160x90:d=0.1', '-filter_complex_script', script],
        ...['-map', '[v]', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', raw],
      ]);
      return fs.readFileSync(raw);
    };
    // The escaped path is drawn first and kept in memory, because the second call overwrites the
    // same raw file.
    const escaped = await draw(`fontfile=${escapeFilterValue(path.join(odd, 'arial.ttf'))}`);
    expect(escaped.equals(await draw(`fontfile=${font}`))).toBe(true);
    // Two black frames would be equal as well; a lit byte shows that the text was drawn.
    expect(escaped.some((byte) => byte > 0)).toBe(true);
  });
});

describe('a failing render', () => {
  it('fails with the stderr tail and leaves neither temporary files nor the destination', async () => {
    const { ctx, engine } = engineFor();
    const outputPath = path.join(out, 'missing.mp4');
    const failure = engine.performRenderJob(
      job([track([{ id: 'x', type: 'video', path: path.join(root, 'nope.mp4'), start: 0, duration: 1 }])], {
        outputPath,
      }),
    );
    // The pattern needs [^]* because a dot does not match the line breaks in stderr.
    await expect(failure).rejects.toThrow(
      /^FFmpeg exited with code \d+\n\nFFmpeg stderr:\n[^]*nope\.mp4: No such file or directory/,
    );
    expect(fs.existsSync(outputPath)).toBe(false);
    expect(leftovers()).toEqual([]);
    expect(ctx.log.matching('[FFmpeg] stderr:\n')).toHaveLength(1);
  });

  it('fails with the reason when the file cannot be put at its destination, and removes it', async () => {
    // The folder is there when the render starts and gone when it ends.
    const folder = path.join(out, 'going');
    fs.mkdirSync(folder);
    const outputPath = path.join(folder, 'a.mp4');
    const { engine } = engineFor({
      rename: (from, to) => {
        // The folder goes away just before the move, after the checks at the start have passed and
        // FFmpeg has finished. The render itself succeeds and only the last step fails.
        fs.rmSync(folder, { recursive: true, force: true });
        fs.renameSync(from, to);
      },
    });
    await expect(
      engine.performRenderJob(
        job([track([{ id: 'r', type: 'image', path: src.red, start: 0, duration: 0.2 }])], { outputPath }),
      ),
    ).rejects.toThrow(`Failed to save export file to ${outputPath}: ENOENT`);
    expect(leftovers()).toEqual([]);
  });

  it('refuses before rendering an output that is a folder, a pipe or in a missing folder', async () => {
    const pipe = path.join(out, 'pipe.mp4');
    execFileSync('mkfifo', [pipe]);
    let runs = 0;
    // Counts the starts and still hands over to the true runner.
    const { engine } = engineFor({ run: (...args) => (runs++, runFfmpeg(...args)) });
    const render = (outputPath: string) =>
      engine.performRenderJob(
        job([track([{ id: 'r', type: 'image', path: src.red, start: 0, duration: 0.2 }])], { outputPath }),
      );
    await expect(render(out)).rejects.toThrow(`${out} is a folder: give the output a file name`);
    await expect(render(pipe)).rejects.toThrow(`${pipe} is not a regular file (a pipe or a device)`);
    await expect(render(path.join(out, 'gone', 'a.mp4'))).rejects.toThrow(
      `the folder ${path.join(out, 'gone')} does not exist`,
    );
    // All three refusals come before any process starts, so a bad path costs no rendering time.
    // Opening a pipe for writing could also block until someone reads it.
    expect(runs).toBe(0);
    expect(fs.statSync(pipe).isFIFO()).toBe(true);
    expect(leftovers()).toEqual([]);
  });

  it('keeps the old file whole when the copy onto another, full disk fails', async () => {
    const disk = mountSmallDisk(1024);
    // When no small disk can be mounted, an ordinary folder is used and the full disk is imitated
    // by the replaced copy and rename.
    const folder = disk?.folder ?? fs.mkdtempSync(path.join(root, 'full-'));
    try {
      const outputPath = path.join(folder, 'keep.mp4');
      const old = Buffer.alloc(4000, 7);
      // The old file has to be in place before the disk is filled, or there would be no room for
      // it.
      fs.writeFileSync(outputPath, old);
      disk?.fillLeaving(8 * 1024);
      // Without a disk to fill, the copy fails as one onto a full disk does.
      const { engine } = engineFor(disk ? {} : { copyFile: copyOntoFullDisk, rename: crossDeviceRename });
      await expect(
        engine.performRenderJob(
          job([track([{ id: 'w', type: 'video', path: src.white, start: 0, duration: 2 }])], { outputPath }),
        ),
      ).rejects.toThrow(`Failed to save export file to ${outputPath}: ENOSPC`);
      // Copying straight over the target would have destroyed the old content before the lack of
      // space showed.
      expect(fs.readFileSync(outputPath).equals(old)).toBe(true);
      // Apart from the filler, the old file must be alone: a partly written copy would appear here
      // under another name.
      expect(fs.readdirSync(folder).filter((name) => name !== '.filler')).toEqual(['keep.mp4']);
      expect(leftovers()).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the disk does not stay mounted.
      disk?.dispose();
    }
  });

  it('says in plain words that an image clip points at a video, or that the temporary folder is missing', async () => {
    const { engine } = engineFor();
    const outputPath = path.join(out, 'plain.mp4');
    await expect(
      engine.performRenderJob(
        job([track([{ id: 'i', type: 'image', path: src.white, start: 0, duration: 0.5 }])], { outputPath }),
      ),
    ).rejects.toThrow(
      new RegExp(`^An image clip's file is not a picture \\(a video or a sound file\\?\\): ${src.white}\n`),
    );
    const gone = path.join(root, 'no-temp');
    // The context only names the folder and nobody creates it, so the engine meets the missing
    // folder when it renders.
    const { engine: homeless } = engineFor({}, gone);
    await expect(
      homeless.performRenderJob(
        job([track([{ id: 'r', type: 'image', path: src.red, start: 0, duration: 0.2 }])], { outputPath }),
      ),
    ).rejects.toThrow(
      `The temporary folder ${gone} does not exist: create it, or set TMPDIR to another folder`,
    );
    expect(fs.existsSync(outputPath)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('says that the temporary folder is full when the render does not fit there', async () => {
    const disk = mountSmallDisk(512);
    try {
      const tempDir = disk?.folder ?? temp;
      disk?.fillLeaving(0);
      const { ctx, engine } = engineFor({}, tempDir);
      // Without a disk to fill, an FFmpeg that fails as one on a full disk does.
      if (!disk) {
        // The script prints the system's message for a full disk and exits with 1, which gives the
        // engine the same text to recognise as a true failure would.
        ctx.tools.ffmpegPath = path.join(root, 'full-ffmpeg');
        fs.writeFileSync(
          ctx.tools.ffmpegPath,
          "#!/bin/sh\necho 'out.mp4: No space left on device' >&2\nexit 1\n",
          {
            mode: 0o755,
          },
        );
      }
      await expect(
        engine.performRenderJob(
          job([track([{ id: 'w', type: 'video', path: src.white, start: 0, duration: 2 }])], {
            outputPath: path.join(out, 'full.mp4'),
            width: 640,
            height: 360,
          }),
        ),
      ).rejects.toThrow(
        `The temporary folder ${tempDir} is full: free some space there, or set TMPDIR to a folder with room`,
      );
      expect(fs.readdirSync(tempDir).filter((name) => name !== '.filler')).toEqual([]);
    } finally {
      disk?.dispose();
    }
  });

  it.each([
    ['cancelled through its handle', true],
    ['killed by someone else', false],
  ])('a render %s while running leaves nothing behind', async (_how, cancelling) => {
    // Kept outside the engine so that the test can signal the process directly, without the engine
    // knowing.
    let run: FfmpegRun | undefined;
    const { ctx, engine } = engineFor({
      run: (command, args, events) => (run = runFfmpeg(command, args, events)),
    });
    const outputPath = path.join(out, 'killed.mkv');
    // A long, large render that is certain to be running when it is killed.
    const handle = engine.startRender(
      job([track([{ id: 'w', type: 'image', path: src.red, start: 0, duration: 600 }])], {
        outputPath,
        width: 1920,
        height: 1080,
        compressionProfile: 'size',
      }),
      (p) => {
        // The start is reported when the process can already be reached.
        if (p !== 5) return;
        if (cancelling) handle.cancel();
        else run?.signal('SIGKILL');
      },
    );
    // A cancellation by the caller is a normal result, while a kill from outside is an error. Both
    // have to clean up in the same way.
    if (cancelling) await expect(handle.done).resolves.toEqual({ success: false, cancelled: true });
    else await expect(handle.done).rejects.toThrow(/FFmpeg was killed with signal SIGKILL/);
    // A process id shows that FFmpeg was started, so the clean-up was not that of a render stopped
    // earlier.
    expect(run?.pid).toEqual(expect.any(Number));
    expect(fs.existsSync(outputPath)).toBe(false);
    expect(leftovers()).toEqual([]);
    expect(ctx.log.matching('[FFmpeg] Command killed because task was cancelled.')).toHaveLength(
      cancelling ? 1 : 0,
    );
  });

  it('never starts FFmpeg when cancelled while its sources are probed', async () => {
    let started = 0;
    let release!: () => void;
    // The promise's function runs at once, so release is set by the next statement; the
    // exclamation mark on its declaration tells the compiler so.
    const probed = new Promise<void>((resolve) => (release = resolve));
    const { engine } = engineFor({
      // Holds the engine in the probing stage until release is called.
      probe: async () => {
        await probed;
        return { duration: 2, width: 320, height: 180, codec: 'h264', hasAudio: true };
      },
      run: (command, args, events) => (started++, runFfmpeg(command, args, events)),
    });
    const handle = engine.startRender(
      job([track([{ id: 'w', type: 'video', path: src.white, start: 0, duration: 1 }])]),
    );
    // The order matters: the cancellation is already recorded when the probe answers, so the
    // engine has to check for it before it starts FFmpeg.
    handle.cancel();
    release();
    await expect(handle.done).resolves.toEqual({ success: false, cancelled: true });
    expect(started).toBe(0);
    expect(leftovers()).toEqual([]);
  });

  it('fails with the reason when FFmpeg cannot be started, and cleans up', async () => {
    const { ctx, engine } = engineFor();
    // Set after the engine was created, so the path must be read at the time of the render.
    ctx.tools.ffmpegPath = path.join(root, 'no-ffmpeg-here');
    await expect(
      engine.performRenderJob(
        job([track([{ id: 't', type: 'text', path: '', start: 0, duration: 1, text: 'x' }])]),
      ),
    ).rejects.toThrow(/^Failed to start FFmpeg \(.*no-ffmpeg-here\): spawn .*ENOENT/);
    expect(leftovers()).toEqual([]);
  });

  it('refuses at once without FFmpeg or with a malformed job', async () => {
    const { ctx, engine } = engineFor();
    ctx.tools.ffmpegPath = undefined;
    // The missing tool is reported for a job without tracks too, before anything is rendered.
    await expect(engine.performRenderJob(job([]))).rejects.toThrow(NOT_AVAILABLE);
    ctx.tools.ffmpegPath = 'ffmpeg';
    await expect(engine.performRenderJob({ ...job([]), width: 0 })).rejects.toThrow(
      'Invalid render job: width',
    );
    expect(leftovers()).toEqual([]);
  });
});

describe('progress', () => {
  // The clip lasts 1 s and the percentages are taken of 1.1 s. 0.02 s is about 1 % and is dropped
  // because 5 was reported; 0.50 s gives 45; 0.30 s would give 27 and is dropped; 1.09 s gives 99;
  // the finished move gives 100.
  it('never goes back: early FFmpeg times after the start, the move into place after 99 %', async () => {
    const progress: number[] = [];
    const { engine } = engineFor({
      run: (_command, _args, events) => {
        // The events are queued so that they arrive after run has returned, as those of a true
        // process do; done settles 20 ms later, after all of them.
        queueMicrotask(() => {
          events?.onStart?.('ffmpeg …');
          events?.onProgress?.({ timemark: '00:00:00.02' });
          events?.onProgress?.({ timemark: '00:00:00.50' });
          events?.onProgress?.({ timemark: '00:00:00.30' });
          events?.onProgress?.({ timemark: '00:00:01.09' });
        });
        return { pid: undefined, signal: () => false, done: new Promise((r) => setTimeout(r, 20)) };
      },
      rename: () => undefined,
    });
    await engine.performRenderJob(
      job([track([{ id: 'r', type: 'image', path: src.red, start: 0, duration: 1 }])]),
      (p) => progress.push(p),
    );
    expect(progress).toEqual([5, 45, 99, 100]);
  });

  it('of a render in pieces counts the frames done of all pieces', async () => {
    const progress: number[] = [];
    const { engine } = engineFor({
      pieces: { minSeconds: 5, maxInputs: 6 },
      run: (_command, args, events) => {
        // Only the picture processes carry -frames:v, so the sound process starts without
        // reporting any frames.
        queueMicrotask(() => {
          events?.onStart?.('ffmpeg …');
          // Each picture piece reports 5 s (150 frames) done before it ends.
          if (args.includes('-frames:v')) events?.onProgress?.({ timemark: '00:00:05.000000' });
        });
        return { pid: undefined, signal: () => false, done: new Promise((r) => setTimeout(r, 20)) };
      },
      rename: () => undefined,
    });
    // 20.1 s: 603 frames in two pieces of 302 and 301 side by side, and the sound beside them.
    const result = await engine.performRenderJob(
      job([track([{ id: 'r', type: 'image', path: src.red, start: 0, duration: 20 }])], { maxProcesses: 2 }),
      (p) => progress.push(p),
    );
    // The expected numbers fit 5 + 90 * frames / 603, rounded down: 150 frames give 27.39, 300
    // give 49.78, 452 give 72.46 and 603 give 95. A start or an end that adds no frames repeats
    // the last value, and what is above 95 belongs to the steps after the pieces.
    expect(result.success).toBe(true);
    // The sound and the pieces start; piece 1 is at 150 of 603 frames (27), piece 2 too (300:
    // 49); the sound ends; piece 1 ends (302 + 150: 72), then piece 2 (95).
    expect(progress).toEqual([5, 5, 27, 49, 49, 72, 95, 98, 100]);
    expect(leftovers()).toEqual([]);
  });
});

describe('processes of a render in pieces', () => {
  it.each([
    // One at a time means the sound too; else the sound runs beside the pictures' processes.
    { maxProcesses: 1, most: 1 },
    { maxProcesses: 2, most: 3 },
  ])('with at most $maxProcesses for the pictures: $most at once', async ({ maxProcesses, most }) => {
    let live = 0;
    let seen = 0;
    const { ctx, engine } = engineFor({
      // Four pictures, at most two a process: cut into pieces even one process at a time.
      pieces: { minSeconds: 5, maxInputs: 2 },
      run: () => {
        // Live rises when a process starts and falls when it ends, so seen keeps the largest
        // number that ran at once. The 20 ms of each run give the others time to overlap with it.
        seen = Math.max(seen, ++live);
        const done = new Promise<void>((r) => setTimeout(r, 20)).then(() => void live--);
        return { pid: undefined, signal: () => false, done };
      },
      rename: () => undefined,
    });
    // The four pictures follow each other without a gap and fill 20 s.
    const pictures = [0, 5, 10, 15].map((start) => ({
      id: `r${start}`,
      type: 'image',
      path: src.red,
      start,
      duration: 5,
    }));
    const result = await engine.performRenderJob(job([track(pictures)], { maxProcesses }));
    expect(result.success).toBe(true);
    // Without this the count would prove little: a render in a single process also stays within
    // the limit.
    expect(ctx.log.lines.some((l) => /in [2-9] picture pieces/.test(l))).toBe(true);
    expect(seen).toBe(most);
  });
});

describe('an output that is one of the sources', () => {
  const md5 = (file: string) => createHash('md5').update(fs.readFileSync(file)).digest('hex');

  // Each row holds a function because the source paths exist only after beforeAll; it also creates
  // the links and the model's copy when its test runs.
  it.each<[string, () => { outputPath: string; clip: JobClip; resourcesDir?: string }]>([
    ['the video itself', () => ({ outputPath: src.white, clip: clipOf('video', src.white) })],
    [
      'a link to the picture',
      () => {
        // The link has a different path from the source, so comparing the two paths as text would
        // miss that writing to one overwrites the other.
        const link = path.join(out, 'red-link.png');
        if (!fs.existsSync(link)) fs.symlinkSync(src.red, link);
        return { outputPath: link, clip: clipOf('image', src.red) };
      },
    ],
    [
      'a hard link to the sound',
      () => {
        // A hard link has no target that could be followed; only the identity of the file on disk
        // shows that both names are the same file.
        const hard = path.join(out, 'tone-hard.wav');
        if (!fs.existsSync(hard)) fs.linkSync(src.tone, hard);
        return { outputPath: hard, clip: clipOf('audio', src.tone) };
      },
    ],
    [
      'the voice model',
      () => {
        // The model is no clip's path: it becomes a source through the voice isolation. A copy in
        // its own folder keeps the app's model out of the test.
        const resourcesDir = path.join(root, 'model-res');
        fs.mkdirSync(resourcesDir, { recursive: true });
        fs.copyFileSync(path.resolve('resources/cb.rnnn'), path.join(resourcesDir, 'cb.rnnn'));
        const outputPath = path.join(resourcesDir, 'cb.rnnn');
        return { outputPath, clip: { ...clipOf('audio', src.tone), isolateVocals: true }, resourcesDir };
      },
    ],
  ])('is refused before FFmpeg starts: %s', async (_label, make) => {
    const { outputPath, clip, resourcesDir } = make();
    const before = md5(outputPath);
    // The resources folder is passed only when a row sets one, so the other rows keep the
    // context's default.
    const ctx = testContext({ tempDir: () => temp, ...(resourcesDir ? { resourcesDir } : {}) });
    let started = 0;
    const engine = createRenderEngine(ctx, {
      run: () => {
        started++;
        throw new Error('FFmpeg must not start');
      },
    });
    await expect(engine.performRenderJob(job([track([clip])], { outputPath }))).rejects.toThrow(
      /^The output file is a source of this render.*; nothing was written: /,
    );
    expect(started).toBe(0);
    // The checksum is that of the content from before the attempt, read through the same path, so
    // even a truncation would show.
    expect(md5(outputPath)).toBe(before);
    expect(leftovers()).toEqual([]);
  });
});

/**
 * The id is the first letter of the type, such as 'v' for a video. Half a second is shorter than
 * each source it is used with.
 */
function clipOf(type: string, file: string): JobClip {
  return { id: type[0], type, path: file, start: 0, duration: 0.5 };
}

describe('progressPercent', () => {
  // A readable time wins over the estimate: 10 s of 20 s is 50. It is held between 0 and 99, so 60
  // s of 20 s gives 99 and a negative time gives 0. The estimate serves when there is no time,
  // where 97 is held to 95, or when the duration is 0, where 30 stays 30. With neither, the result
  // is 0.
  it.each([
    ['00:00:10.00', undefined, 20, 50],
    ['00:01:00.000000', undefined, 20, 99],
    ['-00:00:05.00', undefined, 20, 0],
    ['01:00:00.00', undefined, 7200, 50],
    [undefined, 97, 20, 95],
    ['N/A', undefined, 20, 0],
    ['00:00:10.00', 30, 0, 30],
  ])('%s with estimate %s of %ss gives %s', (mark, estimate, duration, expected) => {
    expect(progressPercent(mark, estimate, duration)).toBe(expected);
  });
});
