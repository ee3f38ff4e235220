/**
 * What the render benchmarks share: running a command under `/usr/bin/time` (wall time, CPU time
 * of the whole process tree, the largest resident set), watching the tree through `/proc` for
 * the memory of all its processes together, the bare-encode floor, and the checks that two
 * outputs show the same frames.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const TIME = '/usr/bin/time';

export interface Measure {
  wall: number;
  cpu: number;
  /** Peak resident set of the largest process, in MB. */
  memory: number;
  /** Seconds from the start to the first line of standard output that `mark` matches. */
  marked?: number;
  /** Standard output, when `keepOutput` was asked for. */
  stdout?: string;
  /** What the `/proc` watch saw, when one was asked for. */
  tree?: TreeSample;
}

/** Sample the command's process tree every `everyMs`; past `limitMb` in all, the tree is killed. */
export interface TreeWatch {
  everyMs: number;
  limitMb?: number;
}

export interface TreeSample {
  /** The largest sum of the resident sets of all processes of the tree at one sample, in MB. */
  peakMb: number;
  /** The most FFmpeg processes seen running at once. */
  peakFfmpeg: number;
  /** FFmpeg processes seen at all (a very short one may fall between samples). */
  ffmpegSeen: number;
  /** Set when the tree was killed for passing the limit. */
  stopped?: string;
}

export interface MeasureOptions {
  mark?: RegExp;
  /** The stream `mark` is looked for in: standard output unless told (a verbose log is on standard error). */
  markIn?: 'stdout' | 'stderr';
  env?: NodeJS.ProcessEnv;
  keepOutput?: boolean;
  watch?: TreeWatch;
}

const PAGE_BYTES = 4096;

/** The processes started by `pid` and theirs; children are read off each main thread, which starts them here. */
function descendants(pid: number, found: number[] = []): number[] {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
  } catch {
    return found;
  }
  for (const child of text.trim().split(/\s+/).filter(Boolean).map(Number)) {
    found.push(child);
    descendants(child, found);
  }
  return found;
}

function statOf(pid: number): { comm: string; rssMb: number } | undefined {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = text.lastIndexOf(')');
    const fields = text.slice(close + 2).split(' ');
    // Field 24 of the line is the resident set in pages; `fields` starts at field 3.
    return {
      comm: text.slice(text.indexOf('(') + 1, close),
      rssMb: (Number(fields[21]) * PAGE_BYTES) / 2 ** 20,
    };
  } catch {
    return undefined;
  }
}

function watchTree(root: number, watch: TreeWatch) {
  const sample: TreeSample = { peakMb: 0, peakFfmpeg: 0, ffmpegSeen: 0 };
  const seen = new Set<number>();
  const timer = setInterval(() => {
    const pids = [root, ...descendants(root)];
    let total = 0;
    let ffmpeg = 0;
    for (const pid of pids) {
      const stat = statOf(pid);
      if (!stat) continue;
      total += stat.rssMb;
      if (stat.comm === 'ffmpeg') {
        ffmpeg++;
        seen.add(pid);
      }
    }
    sample.peakMb = Math.max(sample.peakMb, total);
    sample.peakFfmpeg = Math.max(sample.peakFfmpeg, ffmpeg);
    sample.ffmpegSeen = seen.size;
    if (watch.limitMb !== undefined && total > watch.limitMb && !sample.stopped) {
      sample.stopped = `stopped at ${Math.round(total)} MB, past the ${watch.limitMb} MB this benchmark allows`;
      // The deepest first, so that no parent starts another one meanwhile; `time` itself stays
      // to write down what it measured.
      for (const pid of pids.slice(1).reverse()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
  }, watch.everyMs);
  return { sample, stop: () => clearInterval(timer) };
}

/** Runs a command under `/usr/bin/time` and reads back what it measured. */
export function measure(command: string, args: string[], options: MeasureOptions = {}): Promise<Measure> {
  const { mark, env = process.env, keepOutput, watch, markIn = 'stdout' } = options;
  const stats = path.join(
    os.tmpdir(),
    `montavo-bench-time-${process.pid}-${Math.random().toString(36).slice(2)}`,
  );
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let marked: number | undefined;
    let pending = '';
    let stdout = '';
    let stderr = '';
    const child = spawn(TIME, ['-f', '%e %U %S %M', '-o', stats, command, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
    });
    const watching = watch && child.pid !== undefined ? watchTree(child.pid, watch) : undefined;
    const look = (text: string) => {
      if (!mark || marked !== undefined) return;
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      if (lines.some((line) => mark.test(line))) marked = (performance.now() - t0) / 1000;
    };
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      if (keepOutput) stdout += text;
      if (markIn === 'stdout') look(text);
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      stderr = (stderr + text).slice(-4000);
      if (markIn === 'stderr') look(text);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      watching?.stop();
      const wall = (performance.now() - t0) / 1000;
      let fields: number[] = [];
      try {
        fields = fs.readFileSync(stats, 'utf8').trim().split('\n').pop()!.split(' ').map(Number);
      } catch {
        // Reported below.
      } finally {
        fs.rmSync(stats, { force: true });
      }
      const tree = watching?.sample;
      if (!tree?.stopped && (code !== 0 || fields.length !== 4)) {
        reject(new Error(`${path.basename(command)} ${args[0] ?? ''} failed (${code}): ${stderr}`));
        return;
      }
      resolve({
        wall,
        cpu: (fields[1] ?? NaN) + (fields[2] ?? NaN),
        memory: (fields[3] ?? NaN) / 1024,
        marked,
        ...(keepOutput ? { stdout } : {}),
        ...(tree ? { tree } : {}),
      });
    });
  });
}

/** Runs a command to its end and answers its standard output and error. */
export function capture(command: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: ROOT });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (t: string) => (stdout += t));
    child.stderr.setEncoding('utf8').on('data', (t: string) => (stderr += t));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve({ stdout, stderr })
        : reject(new Error(`${command} failed: ${stderr.slice(-2000)}`)),
    );
  });
}

/** The floor: what encoding a real picture of the same length costs, with nothing composed. */
export function floorArgs(
  size: { width: number; height: number },
  seconds: number,
  output: string,
): string[] {
  return [
    ...['-hide_banner', '-nostdin', '-y', '-v', 'error'],
    ...['-f', 'lavfi', '-i', `testsrc2=s=${size.width}x${size.height}:r=30:d=${seconds}`],
    ...['-f', 'lavfi', '-i', `anullsrc=r=44100:cl=stereo:d=${seconds}`],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '25', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '192k', output],
  ];
}

/** The frames FFmpeg decodes from the first video stream (`-count_frames`), its size and the duration. */
export async function videoFacts(file: string) {
  const { stdout } = await capture('ffprobe', [
    ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
    ...['-show_entries', 'stream=nb_read_frames,width,height:format=duration', '-of', 'json', file],
  ]);
  const json = JSON.parse(stdout) as {
    streams: { nb_read_frames: string; width: number; height: number }[];
    format: { duration: string };
  };
  const stream = json.streams[0];
  return {
    frames: Number(stream.nb_read_frames),
    size: `${stream.width}x${stream.height}`,
    duration: Number(json.format.duration),
  };
}

/** Average PSNR of `file` against `reference` over every frame, in dB. */
export async function psnr(file: string, reference: string): Promise<number> {
  const { stderr } = await capture('ffmpeg', [
    ...['-hide_banner', '-nostdin', '-i', file, '-i', reference],
    ...['-lavfi', '[0:v][1:v]psnr', '-f', 'null', '-'],
  ]);
  const match = /average:(inf|[\d.]+)/.exec(stderr);
  if (!match) throw new Error(`no PSNR in: ${stderr.slice(-500)}`);
  return match[1] === 'inf' ? Infinity : Number(match[1]);
}

/**
 * Fails unless the two outputs show the same frames: counts, size, duration and, unless
 * `minPsnr` is null, PSNR above it. Answers the PSNR (NaN when not measured).
 */
export async function checkSameFrames(
  ours: string,
  reference: string,
  { minPsnr = 40 as number | null, what = 'the export and the reference' } = {},
): Promise<number> {
  const [mine, theirs] = await Promise.all([videoFacts(ours), videoFacts(reference)]);
  const problems: string[] = [];
  if (mine.frames !== theirs.frames) problems.push(`frames ${mine.frames} against ${theirs.frames}`);
  if (mine.size !== theirs.size) problems.push(`size ${mine.size} against ${theirs.size}`);
  if (Math.abs(mine.duration - theirs.duration) > 0.05) {
    problems.push(`duration ${mine.duration} s against ${theirs.duration} s`);
  }
  const db = minPsnr === null ? NaN : await psnr(ours, reference);
  if (minPsnr !== null && !(db > minPsnr)) problems.push(`PSNR ${db.toFixed(1)} dB, not above ${minPsnr} dB`);
  if (problems.length > 0) throw new Error(`${what} differ: ${problems.join('; ')}`);
  return db;
}

/**
 * Runs `first` and `second` in `pairs` pairs, each side going first every other pair so that a
 * drift in the load falls on both alike, and `after` (when given) after each pair.
 */
export async function alternate(
  pairs: number,
  first: () => Promise<Measure>,
  second: () => Promise<Measure>,
  after?: () => Promise<Measure>,
): Promise<[Measure[], Measure[], Measure[]]> {
  const runs: [Measure[], Measure[], Measure[]] = [[], [], []];
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      runs[0].push(await first());
      runs[1].push(await second());
    } else {
      runs[1].push(await second());
      runs[0].push(await first());
    }
    if (after) runs[2].push(await after());
  }
  return runs;
}

export { median } from './bench-kit';

/**
 * What a render benchmark does first: checks that `/usr/bin/time` is there, compiles the host
 * as `npm run build` does (so that `montavo` starts as users start it), raises the priority and
 * makes the benchmark's folder. Answers the nice value and the folder.
 */
export async function prepareRenderBench(folderPrefix: string): Promise<{ nice: number; dir: string }> {
  if (!fs.existsSync(TIME))
    throw new Error(`${TIME} is needed to measure CPU time and memory (apt-get install time)`);
  await capture('npm', ['run', '--silent', 'build:host']);
  const nice = raisePriority();
  return { nice, dir: fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix)) };
}

/** Raises this process's priority to the class the engine gives its FFmpeg; answers the nice value. */
function raisePriority(): number {
  try {
    os.setPriority(0, os.constants.priority.PRIORITY_HIGH);
  } catch {
    // Not allowed here: the engine's FFmpeg cannot be raised either, so both stay alike.
  }
  return os.getPriority(0);
}
