/**
 * What a picture's own look costs in the render: 60 s at 1080p30 over a moving background, one
 * layer a chroma-keyed green screen at scale 0.9, one a graded (brightness, contrast,
 * saturation) and turned copy of the background at scale 0.5, against the same project with
 * neither key, grade nor turn. And the project without looks against one FFmpeg command written
 * by hand for it the way the render composed plain pictures before looks came in, which must
 * cost the same.
 *
 * The looks are measured twice: as `montavo export` (as users export: pieces side by side when
 * the machine has the cores), which carries the target, and as the render plan's own FFmpeg
 * command in one process, which shows what the looks' filters cost on their own. The plain graph
 * is compared in one process, plan against the hand-written command. Every side runs as a whole
 * process at the same priority, in turns after a warm-up, compared by medians of wall and CPU
 * time (user + system of the process tree, from `/usr/bin/time`). The outputs must match: the
 * same frame count everywhere, and the plain export equal to the hand-written one (PSNR), or
 * the benchmark fails.
 *
 * MONTAVO_BENCH_RENDER_SECONDS shortens the project for a quick run (default 60);
 * MONTAVO_BENCH_RENDER_PAIRS sets the number of timed rounds (default 3).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MediaInfo } from '../../common/model/media';
import { createClipFromSource, DEFAULT_FILTERS, type Clip } from '../../common/model/project';
import type { JobClip, RenderJob } from '../../common/model/render-job';
import { mediaInfoFromProbe, probeArgs } from '../../host/media/probe';
import { ffmpegArgs } from '../../host/ffmpeg/ffmpeg-runner';
import { buildRenderPlan } from '../../host/render/render-plan';
import type { BenchEntry, BenchRow } from './bench-kit';
import {
  capture,
  checkSameFrames,
  measure,
  median,
  prepareRenderBench,
  ROOT,
  videoFacts,
  type Measure,
} from './render-kit';

const W = 1920;
const H = 1080;
const SECONDS = Number(process.env.MONTAVO_BENCH_RENDER_SECONDS) || 60;
const PAIRS = Math.max(1, Number(process.env.MONTAVO_BENCH_RENDER_PAIRS) || 3);
/** The output ends 0.1 s after its last picture. */
const LENGTH = Math.round((SECONDS + 0.1) * 1000) / 1000;

interface Sources {
  /** A moving test picture, the background and the turned layer. */
  back: string;
  /** A green screen with a moving picture on it. */
  screen: string;
}

async function makeSources(dir: string): Promise<Sources> {
  const d = SECONDS + 1;
  const sources = { back: path.join(dir, 'back.mp4'), screen: path.join(dir, 'screen.mp4') };
  const encode = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-pix_fmt', 'yuv420p'];
  await Promise.all([
    capture('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=${d}`],
      ...encode,
      sources.back,
    ]),
    capture('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x00ff00:s=${W}x${H}:r=30:d=${d}`],
      ...['-f', 'lavfi', '-i', `testsrc=s=640x480:r=30:d=${d}`],
      ...['-filter_complex', `[0:v][1:v]overlay=x='mod(t*200,${W - 640})':y=300`],
      ...encode,
      sources.screen,
    ]),
  ]);
  return sources;
}

function project(src: Sources, looks: boolean): RenderJob {
  const clip = (id: string, file: string, extra: Partial<JobClip>): JobClip => ({
    id,
    type: 'video',
    path: file,
    start: 0,
    duration: SECONDS,
    trimStart: 0,
    ...extra,
  });
  const track = (c: JobClip) => ({
    type: 'video',
    muted: false,
    soloed: false,
    visible: true,
    locked: false,
    clips: [c],
  });
  return {
    outputPath: '/unused.mp4',
    width: W,
    height: H,
    fps: 30,
    duration: SECONDS,
    tracks: [
      track(clip('back', src.back, {})),
      track(
        clip('screen', src.screen, {
          scaleX: 0.9,
          ...(looks ? { filters: { chromaKey: true, chromaColor: '#00ff00', chromaTolerance: 60 } } : {}),
        }),
      ),
      track(
        clip('graded', src.back, {
          scaleX: 0.5,
          x: 400,
          y: -200,
          ...(looks ? { rotation: 15, filters: { brightness: 1.1, contrast: 1.2, saturation: 1.3 } } : {}),
        }),
      ),
    ],
  };
}

/** The same project as the editor saves it, for `montavo export`. */
function projectDocument(job: RenderJob) {
  let n = 0;
  const tracks = job.tracks.map((t, k) => {
    const c = t.clips[0];
    const clip: Clip = {
      ...createClipFromSource(
        { name: path.basename(c.path), type: 'video', path: c.path, duration: c.duration },
        c.start,
        () => (++n % 97) / 97,
      ),
      scale: c.scaleX ?? 1,
      x: c.x ?? 0,
      y: c.y ?? 0,
      rotation: c.rotation ?? 0,
      filters: { ...DEFAULT_FILTERS, ...c.filters } as Clip['filters'],
    };
    return {
      id: `video-track-${k + 1}`,
      name: `Video ${k + 1}`,
      type: 'video',
      locked: false,
      clips: [clip],
    };
  });
  return { tracks, duration: SECONDS, resolution: { width: W, height: H, name: 'custom' } };
}

/** The render plan's FFmpeg command for the project, its graph script written into `dir`. */
function planArgs(job: RenderJob, probes: Map<string, MediaInfo>, dir: string, name: string): string[] {
  const plan = buildRenderPlan(job, {
    encoders: { availableEncoders: [], availableHevcEncoders: [], availableVp9Encoders: [] },
    probes,
    cpuCount: os.cpus().length,
    modelPath: path.join(dir, 'none.rnnn'),
    paths: {
      renderFile: path.join(dir, `${name}.mp4`),
      filterScript: path.join(dir, `${name}.graph.txt`),
      captionFile: (k) => path.join(dir, `${name}.caption${k}.txt`),
    },
    platform: { os: 'linux', env: {}, path: path.posix, tempDir: () => dir, files: { exists: () => false } },
  });
  for (const file of plan.files) fs.writeFileSync(file.path, file.content);
  return ffmpegArgs({ inputs: plan.inputs, outputOptions: plan.outputOptions, output: plan.renderFile });
}

/**
 * The plain project as one command written by hand, as the render composed plain pictures
 * before looks: the background passed straight through, each layer scaled and overlaid in
 * 4:2:0, a black tail, silence, the same encoder settings.
 */
function referenceArgs(src: Sources, output: string): string[] {
  const even = (v: number) => 2 * Math.trunc(v / 2);
  const layer = (s: number) =>
    `scale=${even(W * s)}:${even(H * s)}:flags=fast_bilinear,fps=30:round=up,format=yuv420p`;
  const graph = [
    `[0:v]setpts=PTS-STARTPTS,fps=30:round=up,format=yuv420p[back]`,
    `[1:v]setpts=PTS-STARTPTS,${layer(0.9)}[screen]`,
    `[2:v]setpts=PTS-STARTPTS,${layer(0.5)}[graded]`,
    `[back][screen]overlay=x=(W-w)/2:y=(H-h)/2:eof_action=pass:format=auto,format=yuv420p[one]`,
    `[one][graded]overlay=x=(W-w)/2+400:y=(H-h)/2-200:eof_action=pass:format=auto,format=yuv420p[pictures]`,
    `color=c=black:s=${W}x${H}:r=30,trim=end_frame=3,format=yuv420p[tail]`,
    `[pictures][tail]concat=n=2:v=1:a=0[video]`,
    `aevalsrc=0:c=stereo:s=44100:d=${LENGTH}[sound]`,
  ].join(';');
  const input = (file: string) => ['-ss', '0', '-t', String(SECONDS), '-threads', '0', '-i', file];
  return [
    ...['-hide_banner', '-nostdin', '-y', '-v', 'error'],
    ...input(src.back),
    ...input(src.screen),
    ...input(src.back),
    ...['-filter_complex', graph, '-map', '[video]', '-map', '[sound]'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '25', '-c:a', 'aac', '-b:a', '192k'],
    ...['-pix_fmt', 'yuv420p', '-r', '30', '-threads', '0', '-filter_threads', '0'],
    ...['-movflags', '+faststart', '-t', String(LENGTH), output],
  ];
}

/** What the host's own probe makes of a source, so the plan is the one an export would build. */
async function probe(file: string): Promise<MediaInfo> {
  const { stdout } = await capture('ffprobe', probeArgs(file));
  return mediaInfoFromProbe(JSON.parse(stdout) as Parameters<typeof mediaInfoFromProbe>[0]);
}

const entry: BenchEntry = {
  area: 'render',
  async run(): Promise<BenchRow[]> {
    const { nice, dir } = await prepareRenderBench('montavo-bench-looks-');
    try {
      const src = await makeSources(dir);
      const probes = new Map([
        [src.back, await probe(src.back)],
        [src.screen, await probe(src.screen)],
      ]);
      const jobs = { looks: project(src, true), plain: project(src, false) };
      const looksArgs = planArgs(jobs.looks, probes, dir, 'looks');
      const plainArgs = planArgs(jobs.plain, probes, dir, 'plain');
      const referenceFile = path.join(dir, 'reference.mp4');
      const montavo = [path.join(ROOT, 'bin', 'montavo.js')];
      // The exports keep what they remember (encoders, probes) in a cache folder of this benchmark.
      const env = { ...process.env, XDG_CACHE_HOME: fs.mkdtempSync(path.join(dir, 'cache-')) };
      const exportRun = (name: 'looks' | 'plain') => {
        const file = path.join(dir, `${name}.project.json`);
        fs.writeFileSync(file, JSON.stringify(projectDocument(jobs[name])));
        const args = [...montavo, 'export', file, '--out', path.join(dir, `${name}.export.mp4`)];
        return () => measure(process.execPath, args, { env });
      };
      const runs = {
        exportLooks: exportRun('looks'),
        exportPlain: exportRun('plain'),
        looks: () => measure('ffmpeg', looksArgs),
        plain: () => measure('ffmpeg', plainArgs),
        reference: () => measure('ffmpeg', referenceArgs(src, referenceFile)),
      };
      type Run = keyof typeof runs;
      const order = Object.keys(runs) as Run[];

      // Warm-up, and the outputs to compare: the same frames with and without looks, and the
      // plain export equal to the hand-written one.
      for (const name of order) await runs[name]();
      const file = (name: string) => path.join(dir, `${name}.mp4`);
      for (const [ours, theirs] of [
        ['looks', 'plain'],
        ['looks.export', 'plain'],
        ['plain.export', 'plain'],
      ]) {
        await checkSameFrames(file(ours), file(theirs), { minPsnr: null, what: `${ours} and ${theirs}` });
      }
      const db = await checkSameFrames(file('plain'), referenceFile, {
        what: 'the plain export and the hand-written one',
      });
      const { frames } = await videoFacts(file('plain'));

      const times = Object.fromEntries(order.map((name) => [name, [] as Measure[]])) as Record<
        Run,
        Measure[]
      >;
      for (let i = 0; i < PAIRS; i++) {
        // A different side starts every round, so that a drift in the load falls on all alike.
        for (let k = 0; k < order.length; k++) {
          const name = order[(i + k) % order.length];
          times[name].push(await runs[name]());
        }
      }
      const m = (name: Run, key: 'wall' | 'cpu') => median(times[name].map((t) => t[key]));
      const what = (key: 'wall' | 'cpu') => (key === 'wall' ? 'wall time' : 'CPU time');
      const rows: BenchRow[] = [];
      for (const key of ['wall', 'cpu'] as const) {
        rows.push({
          name: `montavo export, keyed + graded, turned, ${what(key)} (${SECONDS} s 1080p30, ${frames} frames, nice ${nice})`,
          value: m('exportLooks', key),
          unit: 's',
          reference: { name: 'the same without looks', value: m('exportPlain', key) },
          ...(key === 'wall'
            ? { target: 'ratio <= 1.6', met: m('exportLooks', key) / m('exportPlain', key) <= 1.6 }
            : {}),
        });
      }
      for (const key of ['wall', 'cpu'] as const) {
        rows.push({
          name: `one FFmpeg process, keyed + graded, turned, ${what(key)}`,
          value: m('looks', key),
          unit: 's',
          reference: { name: 'the same without looks', value: m('plain', key) },
        });
      }
      for (const key of ['wall', 'cpu'] as const) {
        rows.push({
          name: `one FFmpeg process, without looks, ${what(key)} (PSNR ${db === Infinity ? 'inf' : db.toFixed(1)} dB)`,
          value: m('plain', key),
          unit: 's',
          reference: { name: 'hand-written plain graph', value: m('reference', key) },
          target: 'ratio 1.0 +- 0.03',
          met: Math.abs(m('plain', key) / m('reference', key) - 1) <= 0.03,
        });
      }
      return rows;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
