/*
 * Runs the render command in process through `runIn`, with its output captured in arrays, and
 * checks exit codes, messages and the job that reaches the engine. Tests given a scripted engine
 * render nothing; the Ctrl+C test and the last one start FFmpeg for real, and the last also needs
 * ffprobe. Job files and outputs lie under one folder, made at load and removed at the end, and
 * tests vary the shared job by spreading it into a new object.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { RenderJob } from '../../common/model/render-job';
import { testContext } from '../media/test-context';
import { runProcess } from '../process/run-process';
import type { CommandEnv } from './command-runner';
import { createRenderCommand } from './render-command';
import type { RenderEngine } from '../render/render-engine';
import { scriptedEngine } from '../render/test-engine';

/**
 * Made while the file loads, not in a hook: the first `it.each` table already writes job files
 * here when the tests are collected.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-render-cli-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A text clip has no source file that must exist. Half a second at 24 fps is 12 frames, which
 * keeps the real render short.
 */
const JOB: RenderJob = {
  outputPath: path.join(dir, 'captions.mkv'),
  width: 160,
  height: 90,
  fps: 24,
  duration: 0.5,
  tracks: [
    {
      type: 'text',
      muted: false,
      soloed: false,
      visible: true,
      locked: false,
      clips: [{ id: 't', type: 'text', path: '', start: 0, duration: 0.5, text: 'Hello: world' }],
    },
  ],
};

function writeJob(name: string, content: unknown): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * With an engine, the environment also gets a test context; without one, the command builds its
 * own engine over its context. Each write to standard error becomes one entry of `err`, less one
 * trailing newline.
 */
function io(engine?: RenderEngine) {
  const out: string[] = [];
  const err: string[] = [];
  const env: Partial<CommandEnv> = {
    stdout: { write: (text: string) => void out.push(text) },
    stderr: { write: (text: string) => void err.push(text.replace(/\n$/, '')) },
    ...(engine ? { openContext: () => testContext() } : {}),
  };
  return { out, err, env, render: createRenderCommand({ engine }) };
}

/** An engine that renders JOB once, reporting 50%, or fails with `fail`. */
const fakeEngine = (fail?: string) =>
  scriptedEngine([fail ? new Error(fail) : { success: true, outputPath: JOB.outputPath }], 50);

describe('montavo render', () => {
  // `a.json` is never created: its rows fail while the arguments are read, before the file is. In
  // the last row the arguments are cut at `--` first, so `--jobs` finds no value instead of taking
  // `a.json`.
  it.each([
    [[], 'montavo render: give exactly one JOB.json'],
    [['a.json', 'b.json'], 'montavo render: give exactly one JOB.json'],
    [['--fast', 'a.json'], "montavo render: unknown option '--fast'"],
    [['-x', 'a.json'], "montavo render: unknown option '-x'"],
    [[path.join(dir, 'absent.json')], 'Cannot read'],
    [[writeJob('broken.json', '{"outputPath": ')], 'is not valid JSON'],
    [[writeJob('bad.json', { ...JOB, fps: 'fast' })], 'Invalid render job: fps must be a number'],
    [['--jobs', '0', 'a.json'], "montavo render: --jobs must be a whole number from 1 to 256 (got '0')"],
    [['--jobs=x', 'a.json'], "montavo render: --jobs must be a whole number from 1 to 256 (got 'x')"],
    [['a.json', '--jobs'], 'montavo render: --jobs must be a whole number from 1 to 256 (got nothing)'],
    [['--jobs', '--', 'a.json'], '(got nothing)'],
  ])('refuses %j with exit code 2', async (args, message) => {
    const { engine, jobs } = fakeEngine();
    const run = io(engine);
    expect(await run.render.runIn(args, run.env)).toBe(2);
    expect(run.err.join('\n')).toContain(message);
    expect(jobs).toHaveLength(0);
  });

  it('prints progress and the written file, and passes --software on', async () => {
    const { engine, jobs } = fakeEngine();
    const run = io(engine);
    expect(await run.render.runIn([writeJob('job.json', JOB), '--software'], run.env)).toBe(0);
    expect(run.out.join('')).toBe(
      `Rendering 1/1 ${JOB.outputPath}\n1/1 ${JOB.outputPath}: 50%\nWrote ${JOB.outputPath}\n`,
    );
    expect(jobs[0].forceSoftware).toBe(true);
  });

  // `--jobs` replaces the 4 stored in the file, giving 1 and 6; with no option the parsed value is
  // undefined and the file's 4 stays.
  it.each([
    [['--jobs', '1'], 1],
    [['--jobs=6'], 6],
    [[], 4],
  ])('with %j renders the job with maxProcesses %i, over the one in the file', async (options, expected) => {
    const { engine, jobs } = fakeEngine();
    const run = io(engine);
    const file = writeJob('limited.json', { ...JOB, maxProcesses: 4 });
    expect(await run.render.runIn([...options, file], run.env)).toBe(0);
    expect(jobs[0].maxProcesses).toBe(expected);
  });

  it("exits with 1 and FFmpeg's reason in one line when the render fails, all of it with --verbose", async () => {
    // The short form is expected to join the first line and the last one with text; the `Input #0`
    // line between them is dropped.
    const failure =
      'FFmpeg exited with code 1\n\nFFmpeg stderr:\nInput #0, lavfi:\n/m/a.mp4: No such file or directory\n';
    const run = io(fakeEngine(failure).engine);
    expect(await run.render.runIn([writeJob('job.json', JOB)], run.env)).toBe(1);
    expect(run.err).toEqual([
      'montavo render: FFmpeg exited with code 1: /m/a.mp4: No such file or directory',
    ]);
    const verbose = io(fakeEngine(failure).engine);
    expect(await verbose.render.runIn([writeJob('job.json', JOB), '--verbose'], verbose.env)).toBe(1);
    // The message ends in a newline of its own and the command adds another; `io` strips one, so
    // the expected text still ends in one.
    expect(verbose.err).toEqual([`montavo render: ${failure}`]);
  });

  // Three sources fail: an absent video, a folder given as an image, and an absent sound named by
  // a file URL. The last two become `(and 2 more)`. The job record itself is valid, so the exit
  // code is 1, not 2.
  it('refuses a job whose sources are gone or folders before rendering, naming the first', async () => {
    const clip = (id: string, type: string, p: string) => ({ id, type, path: p, start: 0, duration: 1 });
    const job: RenderJob = {
      ...JOB,
      tracks: [
        {
          ...JOB.tracks[0],
          type: 'video',
          clips: [clip('v', 'video', path.join(dir, 'gone.mp4')), clip('i', 'image', dir)],
        },
        {
          ...JOB.tracks[0],
          type: 'audio',
          clips: [clip('a', 'audio', `file://${path.join(dir, 'no%20sound.wav')}`)],
        },
      ],
    };
    const { engine, jobs } = fakeEngine();
    const run = io(engine);
    expect(await run.render.runIn([writeJob('missing.json', job)], run.env)).toBe(1);
    expect(run.err).toEqual([
      `montavo render: source file not found: ${path.join(dir, 'gone.mp4')} (and 2 more)`,
    ]);
    expect(jobs).toHaveLength(0);
  });

  it('cancels the real render on Ctrl+C, exits with 130 and leaves no temporary file', async () => {
    const ctx = testContext();
    const temp = fs.mkdtempSync(path.join(dir, 'tmp-'));
    // A temporary folder of its own lets the test demand that it is empty afterwards; copying the
    // platform limits the change to this context.
    ctx.platform = { ...ctx.platform, tempDir: () => temp };
    let interrupt: (() => void) | undefined;
    const run = io();
    const long = writeJob('long.json', { ...JOB, outputPath: path.join(dir, 'long.mkv'), duration: 3600 });
    const exit = run.render.runIn([long], {
      ...run.env,
      openContext: () => ctx,
      onInterrupt: (handler) => ((interrupt = handler), () => (interrupt = undefined)),
    });
    // The handler is registered before the render starts, so once FFmpeg's start is logged
    // `interrupt` is set. The job lasts an hour, so the render is still running then.
    await expect.poll(() => ctx.log.lines.some((line) => line.startsWith('[FFmpeg] Start:'))).toBe(true);
    interrupt!();
    expect(await exit).toBe(130);
    expect(run.err).toEqual(['montavo render: cancelled; the file was not written']);
    expect(fs.readdirSync(temp)).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'long.mkv'))).toBe(false);
  });

  it('renders a real job through the montavo entry', async () => {
    const file = writeJob('real.json', JOB);
    const exit = await runProcess(process.execPath, [path.resolve('bin/montavo.js'), 'render', file]);
    expect(exit.stderr).toBe('');
    expect(exit.code).toBe(0);
    expect(exit.stdout).toContain(`Wrote ${JOB.outputPath}`);
    const probe = await runProcess('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_name',
      '-of',
      'csv=p=0',
      JOB.outputPath,
    ]);
    // The job has no audio track, yet the file is expected to carry a sound stream after the
    // picture.
    expect(probe.stdout.trim().split('\n')).toEqual(['h264', 'aac']);
  });
});
