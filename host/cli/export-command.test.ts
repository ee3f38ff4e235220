/*
 * Drives the export command from its arguments to its exit code without FFmpeg or real media.
 * Small project files are written to a temporary folder, and a fake host takes the place of
 * encoder detection and rendering. Its engine plays a scripted list of steps, one for each render
 * asked for, and records the jobs, so a test can compare what would have been rendered with what
 * was printed. Tests of early refusals also check that the host was never opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { RenderJob, RenderResult } from '../../common/model/render-job';
import type { RenderEngine } from '../render/render-engine';
import type { CommandEnv } from './command-runner';
import { createExportCommand, type ExportCommandOptions, type ExportHost } from './export-command';

/**
 * One object serves as both the command's environment and its options, so a test can replace a
 * single member of host.deps before the run.
 */
type ExportCommandDeps = Partial<CommandEnv> & ExportCommandOptions;
const runExport = (args: string[], deps: ExportCommandDeps) => createExportCommand(deps).runIn(args, deps);
import { engineOf, handleOf } from '../render/test-engine';

/**
 * Shared by the whole file, so a project written under a name already used replaces the earlier
 * one.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-export-cmd-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The document is always serialised, so the string '{' ends up as a valid JSON string and not as
 * broken JSON; that case tests content that is no record.
 */
function writeProject(name: string, document: unknown): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, JSON.stringify(document));
  return file;
}

/** A project of one video clip at the start of its video track. */
function writeOneClipProject(name: string, clip: { path: string; duration: number }, fields: object): string {
  // The clip is spread last, so a caller can override its start or add fields such as
  // playbackRate.
  return writeProject(name, {
    tracks: [{ id: 'video-track-1', type: 'video', clips: [{ id: 'v', type: 'video', start: 0, ...clip }] }],
    ...fields,
  });
}

/**
 * The clip ends at 4 s although the document says 70. The exported length follows the clip: two
 * parts last 2 s each, and a range from 5 s is past the end.
 */
const project = writeOneClipProject(
  'p.json',
  { path: 'file:///media/a.mp4', duration: 4 },
  { duration: 70, resolution: { width: 640, height: 360, name: 'custom' } },
);
const out = path.join(dir, 'film.mp4');

/**
 * Plays one render: it may report progress, then returns a result or rejects. It also gets the
 * engine that runs it.
 */
type Step = (job: RenderJob, onProgress: (p: number) => void, engine: FakeEngine) => Promise<RenderResult>;
interface FakeEngine extends RenderEngine {
  jobs: RenderJob[];
  signals: string[];
}

/**
 * The 60 is looked for in the printed progress of the first test, so it has to stay among the
 * values.
 */
const succeed: Step = async (job, onProgress) => {
  onProgress(5);
  onProgress(60);
  onProgress(100);
  return { success: true, outputPath: job.outputPath };
};
/**
 * Fails by rejecting, unlike a cancelled render, which resolves with success false.
 */
const failWith =
  (message: string): Step =>
  async () => {
    throw new Error(message);
  };

/**
 * Steps are used up in the order of the renders, a software retry included, so a test lists one
 * step per attempt. With hardware true, a failed render gets one retry.
 */
function fakeHost(steps: Step[], hardware = false) {
  const stdout: string[] = [];
  const stderr: string[] = [];
  let interrupt: (() => void) | undefined;
  let opened = 0;
  const engine: FakeEngine = {
    jobs: [],
    signals: [],
    ...engineOf((job, onProgress = () => undefined) => {
      // A copy: the command may change the job (its software retry) after this render.
      engine.jobs.push(structuredClone(job));
      // Taken when render is called, not when the promise runs, so steps match the jobs in call
      // order.
      const step = steps.shift();
      // Like a real render, it runs once the caller holds its handle.
      const done = Promise.resolve().then(() => {
        // Thrown inside the promise, so a render too many shows up as a failed render. Its job has
        // been recorded by then, and a count of the jobs reveals it too.
        if (!step) throw new Error('unexpected render');
        return step(job, onProgress, engine);
      });
      // The signals array is shared with the handle; the Ctrl+C test reads from it that the render
      // was told to cancel.
      return handleOf(done, engine.signals);
    }),
  };
  const deps: ExportCommandDeps = {
    stdout: { isTTY: false, write: (t) => stdout.push(t) },
    stderr: { write: (t) => stderr.push(t) },
    async openHost(): Promise<ExportHost> {
      // Counted so that a refusal can be shown to come before any encoder detection.
      opened++;
      return { engine, hardware, pathStyle: 'posix' };
    },
    // Holds a single handler. The returned function drops it, after which interrupt() does
    // nothing.
    onInterrupt(handler) {
      interrupt = handler;
      return () => (interrupt = undefined);
    },
    // The clip paths name files that need not exist. Without this answer the command would ask the
    // file system and stop before rendering.
    sourceProblem: () => undefined,
  };
  return {
    deps,
    engine,
    stdout: () => stdout.join(''),
    stderr: () => stderr.join(''),
    opened: () => opened,
    interrupt: () => interrupt?.(),
  };
}

describe('montavo export', () => {
  it('renders every part in order and exits 0 once all are written', async () => {
    const host = fakeHost([succeed, succeed]);
    const code = await runExport(
      [project, '--out', out, '--parts', '2', '--watermark', '--fps', '24'],
      host.deps,
    );

    expect(code).toBe(0);
    expect(host.engine.jobs.map((j) => j.outputPath)).toEqual([
      path.join(dir, 'film_Part1.mp4'),
      path.join(dir, 'film_Part2.mp4'),
    ]);
    // Half of the 4 s clip is 2 s. The second part starts at 0 on its own timeline and reads the
    // source from 2 s on; the size comes from the project, since --size is absent.
    expect(host.engine.jobs[1]).toMatchObject({ width: 640, height: 360, fps: 24, duration: 2 });
    expect(host.engine.jobs[1].tracks[0].clips[0]).toMatchObject({
      path: '/media/a.mp4',
      start: 0,
      trimStart: 2,
    });
    // The watermark sits on a track of its own behind the project's single track, with the number
    // of its part.
    expect(host.engine.jobs[1].tracks[1].clips[0]).toMatchObject({ text: 'Part 2' });
    // Smart export is on unless turned off: the jobs are the editor's as they were.
    expect(host.engine.jobs[1]).not.toHaveProperty('smartExport');
    expect(host.stdout()).toContain(`Wrote ${path.join(dir, 'film_Part2.mp4')}\n`);
    expect(host.stdout()).toContain('film_Part1.mp4: 60%\n');
    expect(host.stdout()).toMatch(/Done: 2 files written\n$/);
    expect(host.stderr()).toBe('');
  });

  it('renders every frame with --smart off', async () => {
    const host = fakeHost([succeed]);
    expect(await runExport([project, '--out', out, '--smart', 'off'], host.deps)).toBe(0);
    expect(host.engine.jobs[0].smartExport).toBe('off');
  });

  it('takes the size from --size, and H.264 for WebM whatever --codec says', async () => {
    const host = fakeHost([succeed]);
    const webm = path.join(dir, 'film.webm');
    expect(await runExport([project, '--out', webm, '--size', '320x180', '--codec', 'h265'], host.deps)).toBe(
      0,
    );
    // The command leaves the codec out of the settings for WebM, so the h265 asked for never
    // reaches the job.
    expect(host.engine.jobs[0]).toMatchObject({
      outputPath: webm,
      width: 320,
      height: 180,
      videoCodec: 'h264',
    });
  });

  it.each([
    { name: 'a bad option', args: [project, '--out', out, '--parts', '1'], message: '--parts must be' },
    { name: 'a bad --jobs', args: [project, '--out', out, '--jobs', '0'], message: '--jobs must be' },
    {
      name: 'a watermark without slicing',
      args: [project, '--out', out, '--watermark'],
      message: '--watermark needs',
    },
    { name: 'a missing project', args: [path.join(dir, 'none.json'), '--out', out], message: 'cannot find' },
    {
      name: 'a project that is no project record',
      args: [writeProject('broken.json', '{'), '--out', out],
      message: 'is not a Montavo project',
    },
    {
      name: 'a project without clips',
      args: [writeProject('empty.json', { tracks: [{ id: 'v', type: 'video', clips: [] }] }), '--out', out],
      message: 'has no clips to export',
    },
    {
      name: 'a missing output folder',
      args: [project, '--out', path.join(dir, 'no', 'x.mp4')],
      message: 'does not exist',
    },
  ])('stops before rendering on $name, with one line and exit 2', async ({ args, message }) => {
    // No steps are needed, because each of these cases ends before the host is opened.
    const host = fakeHost([]);
    expect(await runExport(args, host.deps)).toBe(2);
    expect(host.stderr()).toContain(message);
    // A stack trace would show as indented lines starting with 'at'; a mistake by the user must
    // not print one.
    expect(host.stderr()).not.toMatch(/\n\s+at /);
    expect(host.opened()).toBe(0);
  });

  it('fails with the engine message when there is no FFmpeg', async () => {
    const host = fakeHost([]);
    // Replaced after fakeHost built the object; this works because the command looks openHost up
    // when it runs.
    host.deps.openHost = async () => {
      throw new Error('FFmpeg is not available. Please ensure ffmpeg is installed.');
    };
    expect(await runExport([project, '--out', out], host.deps)).toBe(1);
    expect(host.stderr()).toBe(
      'montavo export: FFmpeg is not available. Please ensure ffmpeg is installed.\n',
    );
  });

  it('retries a failed part once in software when hardware may have taken part, keeping --jobs', async () => {
    // Three steps for two parts: the first attempt, its software retry, then part 2. The second
    // line of the error, 'details', must not reach the one-line notice.
    const host = fakeHost([failWith('nvenc broke\ndetails'), succeed, succeed], true);
    expect(await runExport([project, '--out', out, '--parts', '2', '--jobs', '1'], host.deps)).toBe(0);
    // Only the retry is forced into software; part 2 starts with hardware allowed again. The
    // process limit of 1 holds for all three renders.
    expect(
      host.engine.jobs.map((j) => [path.basename(j.outputPath), j.forceSoftware ?? false, j.maxProcesses]),
    ).toEqual([
      ['film_Part1.mp4', false, 1],
      ['film_Part1.mp4', true, 1],
      ['film_Part2.mp4', false, 1],
    ]);
    expect(host.stderr()).toBe('Hardware render failed, retrying in software: nvenc broke\n');
  });

  it('stops at a part that fails for good and exits 1 with both messages', async () => {
    // Part 1 takes the first step and part 2 the other two, so a count of three jobs proves that
    // part 3 was never started.
    const host = fakeHost([succeed, failWith('first'), failWith('second')], true);
    expect(await runExport([project, '--out', out, '--parts', '3'], host.deps)).toBe(1);
    expect(host.engine.jobs).toHaveLength(3);
    expect(host.stderr()).toContain(
      `montavo export: ${path.join(dir, 'film_Part2.mp4')} was not written: Hardware error: first; software fallback error: second\n`,
    );
    expect(host.stdout()).not.toContain('Done');
  });

  it('does not retry when only software encoders were there', async () => {
    // hardware is false by default here, so one step is enough and a retry would appear as a
    // second job.
    const host = fakeHost([failWith('No such file: /media/a.mp4')]);
    expect(await runExport([project, '--out', out, '--parts', '2'], host.deps)).toBe(1);
    expect(host.engine.jobs).toHaveLength(1);
    expect(host.stderr()).toContain('was not written: No such file: /media/a.mp4\n');
  });

  it('cancels the running render on Ctrl+C and renders no further part', async () => {
    const host = fakeHost([
      async (_job, onProgress) => {
        onProgress(30);
        // Interrupts from inside the running render, when the command has its handler in place. By
        // then host is assigned, although the step is written within its initialiser.
        host.interrupt();
        return { success: false, cancelled: true };
      },
    ]);
    expect(await runExport([project, '--out', out, '--parts', '2'], host.deps)).toBe(130);
    expect(host.engine.signals).toEqual(['cancel']);
    expect(host.engine.jobs).toHaveLength(1);
    expect(host.stderr()).toContain('cancelled');
    expect(host.stdout()).not.toContain('Wrote');
  });

  it('refuses a project whose source is gone before rendering anything, in one line', async () => {
    const host = fakeHost([succeed]);
    // Compares with a plain path although the project holds a file URL, so the conversion has to
    // come before the check.
    host.deps.sourceProblem = (p) => (p === '/media/a.mp4' ? 'not found' : undefined);
    expect(await runExport([project, '--out', out, '--parts', '2'], host.deps)).toBe(1);
    expect(host.engine.jobs).toHaveLength(0);
    expect(host.stderr()).toBe('montavo export: nothing was written: source file not found: /media/a.mp4\n');
  });

  it("names FFmpeg's reason in one line, and gives its whole error output with --verbose", async () => {
    // The short form keeps the first line and the closing reason, and drops the Input and Stream
    // lines between them; --verbose gives the text unchanged.
    const failure =
      'FFmpeg exited with code 1\n\nFFmpeg stderr:\nInput #0, lavfi:\n  Stream #0:0: Video\n' +
      '/media/a.mp4: Invalid data found when processing input\n';
    const quiet = fakeHost([failWith(failure)]);
    expect(await runExport([project, '--out', out], quiet.deps)).toBe(1);
    expect(quiet.stderr()).toBe(
      `montavo export: ${out} was not written: FFmpeg exited with code 1: /media/a.mp4: Invalid data found when processing input\n`,
    );
    const verbose = fakeHost([failWith(failure)]);
    expect(await runExport([project, '--out', out, '--verbose'], verbose.deps)).toBe(1);
    expect(verbose.stderr()).toContain(`was not written: ${failure}`);
  });

  it.each([
    ['--slice-duration', '1', 'this export would make 2000000 files; at most 1000'],
    ['--parts', '5000', 'this export would make 5000 files; at most 1000'],
  ])('refuses %s %s on a very long timeline before opening the host', async (option, value, message) => {
    // 2e6 s stays below the 2592000 s allowed for a clip, so the project is accepted, and
    // --allow-long gets it past the 24 hour check that comes before the file count. Slices of 1 s
    // then make 2000000 files.
    const endless = writeOneClipProject('endless.json', { path: '/m/a.mp4', duration: 2e6 }, { duration: 1 });
    const host = fakeHost([]);
    expect(await runExport([endless, '--out', out, '--allow-long', option, value], host.deps)).toBe(2);
    expect(host.stderr()).toBe(`montavo export: ${message} are made at once (use longer slices)\n`);
    expect(host.opened()).toBe(0);
  });

  it.each([
    [
      'a clip of 1e7 s',
      { duration: 1e7 },
      'has a "duration" of 10000000; it must be more than 0 and at most 2592000',
    ],
    ['a clip starting at 1e308', { start: 1e308 }, 'has a "start" of 1e+308; it must be from 0 to 2592000'],
    ['a clip of no length', { duration: 0 }, 'has a "duration" of 0; it must be more than 0'],
    ['a rate of 0', { playbackRate: 0 }, 'has a "playbackRate" of 0; it must be from 0.1 to 10'],
  ])('refuses %s, naming the clip and the field, before opening the host', async (_what, fields, message) => {
    // The odd fields follow the valid path and duration, so each case spoils just one value of a
    // clip that is otherwise accepted.
    const odd = writeOneClipProject('odd.json', { path: '/m/a.mp4', duration: 4, ...fields }, {});
    const host = fakeHost([]);
    expect(await runExport([odd, '--out', out], host.deps)).toBe(2);
    expect(host.stderr()).toContain(`clip 1 of track 1 ${message}`);
    expect(host.opened()).toBe(0);
  });

  it('asks for --allow-long before an export of more than 24 hours', async () => {
    // 25 * 3600 is 90000 s, which the message turns back into 25 hours.
    const long = writeOneClipProject('long.json', { path: '/m/a.mp4', duration: 25 * 3600 }, {});
    const host = fakeHost([]);
    expect(await runExport([long, '--out', out], host.deps)).toBe(2);
    expect(host.stderr()).toBe(
      'montavo export: this export would last 25 hours; pass --allow-long to render more than 24 hours\n',
    );
    expect(host.opened()).toBe(0);
  });

  it('renders only the --range, slices cut inside it, and refuses one past the end', async () => {
    const host = fakeHost([succeed, succeed]);
    expect(await runExport([project, '--out', out, '--range', '1-3.5', '--parts', '2'], host.deps)).toBe(0);
    // The range 1-3.5 lasts 2.5 s, so each half is 1.25 s; the second reads the source from 1 +
    // 1.25 = 2.25 s.
    expect(host.engine.jobs.map((j) => j.duration)).toEqual([1.25, 1.25]);
    expect(host.engine.jobs.map((j) => j.tracks[0].clips[0].trimStart)).toEqual([1, 2.25]);

    const past = fakeHost([]);
    expect(await runExport([project, '--out', out, '--range', '5-6'], past.deps)).toBe(2);
    // The pattern is open at its end, so further lines may follow the message.
    expect(past.stderr()).toMatch(
      /^montavo export: --range starts at 5s, past the end of the timeline \(4s\)\n/,
    );
    expect(past.opened()).toBe(0);
  });

  it('renders the in to out range saved in the project with --range in-out, and refuses a project without one', async () => {
    const marked = writeOneClipProject(
      'marked.json',
      { path: 'file:///media/a.mp4', duration: 4 },
      { range: { in: 0.5, out: 2 } },
    );
    const host = fakeHost([succeed]);
    expect(await runExport([marked, '--out', out, '--range', 'in-out'], host.deps)).toBe(0);
    // From 0.5 to 2 leaves 1.5 s, read from 0.5 s into the source.
    expect(host.engine.jobs.map((j) => [j.duration, j.tracks[0].clips[0].trimStart])).toEqual([[1.5, 0.5]]);

    const bare = fakeHost([]);
    // The shared project has no range field, so in-out has nothing to refer to and is refused as a
    // usage error instead of exporting the whole timeline.
    expect(await runExport([project, '--out', out, '--range', 'in-out'], bare.deps)).toBe(2);
    expect(bare.stderr()).toMatch(
      /^montavo export: --range in-out: .*p\.json has no in and out points saved/,
    );
    expect(bare.opened()).toBe(0);
  });
});
