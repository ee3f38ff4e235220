/**
 * The command line against files that are not what they seem: pipes, devices and folders in
 * place of projects, jobs, caches and outputs. Each run must end soon with a plain message,
 * never wait for ever, fill the memory or replace a special file.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProcess } from '../../host/process/run-process';
import { APP_ROOT } from '../../host/platform/node-platform';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-hostile-'));
const source = path.join(dir, 'grey.mp4');
/**
 * Handed to every run as XDG_CACHE_HOME, which keeps the user's own cache out of the tests and
 * lets them plant special files in it.
 */
const cache = path.join(dir, 'cache');
let project: string;

function montavo(args: string[], timeout = 60_000) {
  // A run that waits for ever (or reads a device without end) is ended here, and shows as a
  // signal instead of an exit code.
  const run = spawnSync(process.execPath, [path.join(APP_ROOT, 'bin', 'montavo.js'), ...args], {
    cwd: APP_ROOT,
    env: { ...process.env, XDG_CACHE_HOME: cache },
    encoding: 'utf8',
    timeout,
    maxBuffer: 64 * 1024 * 1024,
  });
  return { code: run.status, signal: run.signal, stdout: run.stdout, stderr: run.stderr };
}

/**
 * mkfifo fails when the name exists, and all tests share one folder, so each call needs a name of
 * its own.
 */
function fifo(name: string): string {
  const file = path.join(dir, name);
  execFileSync('mkfifo', [file]);
  return file;
}

beforeAll(async () => {
  const exit = await runProcess('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:s=160x90:r=30:d=1'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', source],
  ]);
  if (exit.code !== 0) throw new Error(`could not make the source: ${exit.stderr}`);
  project = path.join(dir, 'p.json');
  fs.writeFileSync(
    project,
    JSON.stringify({
      tracks: [
        {
          id: 'video-track-1',
          type: 'video',
          clips: [{ id: 'v', type: 'video', path: source, start: 0, duration: 1 }],
        },
      ],
      resolution: { width: 160, height: 90, name: 'custom' },
    }),
  );
}, 60_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('inputs that are no regular files', () => {
  // The arguments are built by functions so that each FIFO is made when its case runs, not while
  // the tests are being collected.
  it.each([
    [
      'export of a project that is a FIFO',
      () => ['export', fifo('project.fifo'), '--out', path.join(dir, 'a.mp4')],
    ],
    ['export of /dev/zero', () => ['export', '/dev/zero', '--out', path.join(dir, 'b.mp4')]],
    ['render of a job file that is a FIFO', () => ['render', fifo('job.fifo')]],
    ['render of /dev/zero', () => ['render', '/dev/zero']],
  ])('%s is refused at once', (_what, args) => {
    // Refusing takes a moment; reading /dev/zero would fill the memory if left for long.
    const run = montavo(args(), 20_000);
    // Checked first because a run ended by the timeout has a null exit code, which would pass the
    // "not 0" check below.
    expect(run.signal).toBeNull();
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(/is not a regular file/);
  });

  it.each(['probes.json', 'encoders.json'])(
    'a cache %s that is a FIFO or a link to /dev/zero is passed over',
    (name) => {
      fs.mkdirSync(path.join(cache, 'montavo'), { recursive: true });
      const file = path.join(cache, 'montavo', name);
      // Both ways of making the file fail if the name is taken, so the one from the previous round
      // is removed first. Removing the link leaves /dev/zero itself alone.
      for (const make of [() => execFileSync('mkfifo', [file]), () => fs.symlinkSync('/dev/zero', file)]) {
        fs.rmSync(file, { force: true });
        make();
        const probe = montavo(['probe', source]);
        expect([probe.signal, probe.code]).toEqual([null, 0]);
        // The second round writes to the same output name as the first, so this export also has to
        // replace an ordinary file that is already there.
        const exported = montavo(['export', project, '--out', path.join(dir, `${name}.mp4`)]);
        // Any stderr text is accepted; it is in the list so that a failed comparison prints it
        // beside the signal and the code.
        expect([exported.signal, exported.code, exported.stderr]).toEqual([null, 0, expect.any(String)]);
      }
      // Later tests use the same cache folder, so the special file must not stay behind.
      fs.rmSync(file, { force: true });
    },
  );
});

describe('outputs that cannot be written', () => {
  it('a FIFO, a folder or a missing folder as --out is refused before rendering, and left as it was', () => {
    // The pipe and the folder both carry an .mp4 name, so a refusal cannot come from the
    // extension.
    const pipe = fifo('out.mp4');
    const folder = path.join(dir, 'folder.mp4');
    fs.mkdirSync(folder);
    for (const [out, reason] of [
      [pipe, 'is not a regular file'],
      [folder, 'is a folder'],
      [path.join(dir, 'gone', 'x.mp4'), 'does not exist'],
    ] as const) {
      const run = montavo(['export', project, '--out', out]);
      expect(run.signal).toBeNull();
      expect(run.code).not.toBe(0);
      expect(run.stderr).toContain(reason);
      // The reason alone would not rule out that the run also reported a written file.
      expect(run.stdout).not.toContain('Wrote');
    }
    // Still a FIFO after the refusal: it was neither deleted nor replaced by a rendered file.
    expect(fs.statSync(pipe).isFIFO()).toBe(true);
  });

  it('a job whose output is a FIFO is refused by render', () => {
    const pipe = fifo('job-out.mp4');
    const job = path.join(dir, 'job.json');
    // This job names its output itself, so the refusal is tested without the --out option that
    // export takes.
    fs.writeFileSync(
      job,
      JSON.stringify({
        outputPath: pipe,
        width: 160,
        height: 90,
        fps: 30,
        duration: 1,
        tracks: [{ type: 'video', clips: [{ id: 'v', type: 'video', path: source, start: 0, duration: 1 }] }],
      }),
    );
    const run = montavo(['render', job]);
    expect([run.signal, run.code]).toEqual([null, 1]);
    expect(run.stderr).toContain('is not a regular file');
    expect(fs.statSync(pipe).isFIFO()).toBe(true);
  });
});

describe('a reader of standard output that goes away', () => {
  /** Runs montavo and closes its standard output after the first line, as `| head -1` does. */
  function readFirstLine(args: string[]): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, [path.join(APP_ROOT, 'bin', 'montavo.js'), ...args], {
        cwd: APP_ROOT,
        env: { ...process.env, XDG_CACHE_HOME: cache },
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.stdout.on('data', (chunk: Buffer) => {
        // Destroying the stream closes the reading end of the pipe, so whatever the child prints
        // afterwards fails with EPIPE. The first chunk may hold more than one line.
        if (chunk.includes('\n')) child.stdout.destroy();
      });
      // The close event comes after the process has ended and its streams are closed, so stderr is
      // complete here; at the exit event some of it could still be on its way.
      child.on('close', (code) => resolve({ code, stderr }));
    });
  }

  it('ends printing quietly; the exit code tells what happened to the work', async () => {
    const out = path.join(dir, 'piped.mp4');
    const exported = await readFirstLine(['export', project, '--out', out]);
    // Neither the error's name nor a stack trace line such as "at write (x.js:12" may reach the
    // user.
    expect(exported.stderr).not.toMatch(/EPIPE|at .*\.(js|ts):\d+/);
    expect(exported.code).toBe(0);
    const probe = await runProcess('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      out,
    ]);
    // The project's clip lasts 1 s, so a cut-off export falls below 0.9. If ffprobe prints
    // nothing, Number gives 0 and the check fails as well.
    expect(Number(probe.stdout)).toBeGreaterThan(0.9);
  });
});
