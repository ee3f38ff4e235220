/**
 * What keyframes cost in the render: 60 s at 1080p30, two clips with sound, every animatable
 * property (place, size, turn, opacity, volume, brightness, contrast, saturation, blur) keyframed
 * on both, against the same project with each property held at one value (the middle of its
 * keyframes), so that both sides draw the same kind of picture and only the change over time
 * differs.
 *
 * Measured as `montavo export` (as users export), which carries the target, and as the render
 * plan's own FFmpeg command in one process. The sides alternate after a warm-up and are compared
 * by the medians of wall and CPU time; both outputs must have the same frames.
 *
 * MONTAVO_BENCH_RENDER_SECONDS shortens the project for a quick run (default 60);
 * MONTAVO_BENCH_RENDER_PAIRS sets the number of timed rounds (default 3).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ClipKeyframes, Keyframe, KeyframeProperty } from '../../common/model/keyframes';
import type { MediaInfo } from '../../common/model/media';
import { createClipFromSource, DEFAULT_FILTERS, type Clip } from '../../common/model/project';
import { mediaInfoFromProbe, probeArgs } from '../../host/media/probe';
import { ffmpegArgs } from '../../host/ffmpeg/ffmpeg-runner';
import { buildRenderPlan } from '../../host/render/render-plan';
import { buildRenderJob } from '../../common/algorithms/render-jobs';
import type { BenchEntry, BenchRow } from './bench-kit';
import {
  alternate,
  capture,
  checkSameFrames,
  measure,
  median,
  prepareRenderBench,
  ROOT,
  videoFacts,
} from './render-kit';

const W = 1920;
const H = 1080;
const SECONDS = Number(process.env.MONTAVO_BENCH_RENDER_SECONDS) || 60;
const PAIRS = Math.max(1, Number(process.env.MONTAVO_BENCH_RENDER_PAIRS) || 3);

async function makeSource(dir: string): Promise<string> {
  const file = path.join(dir, 'moving.mp4');
  await capture('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=${SECONDS + 1}`],
    ...['-f', 'lavfi', '-i', `sine=f=440:r=48000:d=${SECONDS + 1}`, '-ac', '2'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '18', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    file,
  ]);
  return file;
}

/**
 * Each property's two values the keyframes swing between, for the picture below and the one
 * above; the middle of each, which the still project holds, is no identity, so that both
 * projects turn, blur, grade and see through their pictures alike.
 */
const SWINGS: Record<'base' | 'top', Record<KeyframeProperty, [number, number]>> = {
  base: {
    x: [-80, 40],
    y: [-40, 20],
    scale: [0.9, 1.1],
    rotation: [2, 8],
    opacity: [0.75, 0.95],
    volume: [0.4, 1],
    brightness: [0.9, 1.2],
    contrast: [0.9, 1.2],
    saturation: [0.6, 1.2],
    blur: [0.5, 2.5],
  },
  top: {
    x: [-500, 300],
    y: [-200, 100],
    scale: [0.3, 0.5],
    rotation: [5, 35],
    opacity: [0.5, 0.9],
    volume: [0.2, 0.8],
    brightness: [1, 1.5],
    contrast: [1, 1.3],
    saturation: [0.5, 1.3],
    blur: [0.5, 3],
  },
};

/** A keyframe every five seconds, swinging between the two values with the easings in turn. */
function swing([a, b]: [number, number]): Keyframe[] {
  const easings = ['ease-in-out', 'linear', 'ease-in', 'ease-out'] as const;
  const keys: Keyframe[] = [];
  for (let i = 0, t = 0; t <= SECONDS; i++, t += 5)
    keys.push({ time: t, value: i % 2 ? b : a, easing: easings[i % 4] });
  return keys;
}

function clipOf(file: string, layer: 'base' | 'top', animated: boolean, n: () => number): Clip {
  const swings = SWINGS[layer];
  const middle = (p: KeyframeProperty) => (swings[p][0] + swings[p][1]) / 2;
  const clip: Clip = {
    ...createClipFromSource({ name: 'moving.mp4', type: 'video', path: file, duration: SECONDS }, 0, n),
    x: middle('x'),
    y: middle('y'),
    scale: middle('scale'),
    rotation: middle('rotation'),
    opacity: middle('opacity'),
    volume: middle('volume'),
    filters: {
      ...DEFAULT_FILTERS,
      brightness: middle('brightness'),
      contrast: middle('contrast'),
      saturation: middle('saturation'),
      blur: middle('blur'),
    },
  };
  if (animated) {
    const keyframes: ClipKeyframes = {};
    for (const p of Object.keys(swings) as KeyframeProperty[]) keyframes[p] = swing(swings[p]);
    clip.keyframes = keyframes;
  }
  return clip;
}

function projectDocument(file: string, animated: boolean) {
  let k = 0;
  const n = () => (++k % 97) / 97;
  const tracks = (['base', 'top'] as const).map((layer, i) => ({
    id: `video-track-${i + 1}`,
    name: `Video ${i + 1}`,
    type: 'video' as const,
    locked: false,
    clips: [clipOf(file, layer, animated, n)],
  }));
  return { tracks, duration: SECONDS, resolution: { width: W, height: H, name: 'custom' } };
}

/** The render plan's FFmpeg command for the project in one process, its graph script written into `dir`. */
function planArgs(
  doc: ReturnType<typeof projectDocument>,
  probes: Map<string, MediaInfo>,
  dir: string,
  name: string,
) {
  const job = buildRenderJob(
    doc.tracks,
    { start: 0, duration: SECONDS },
    { outputPath: path.join(dir, `${name}.mp4`), width: W, height: H, fps: 30, pathStyle: 'posix' },
  );
  const plan = buildRenderPlan(job, {
    encoders: { availableEncoders: [], availableHevcEncoders: [], availableVp9Encoders: [] },
    probes,
    cpuCount: os.cpus().length,
    modelPath: path.join(dir, 'none.rnnn'),
    paths: {
      renderFile: path.join(dir, `${name}.mp4`),
      filterScript: path.join(dir, `${name}.graph.txt`),
      captionFile: (c) => path.join(dir, `${name}.caption${c}.txt`),
    },
    platform: { os: 'linux', env: {}, path: path.posix, tempDir: () => dir, files: { exists: () => false } },
  });
  for (const f of plan.files) fs.writeFileSync(f.path, f.content);
  return ffmpegArgs({ inputs: plan.inputs, outputOptions: plan.outputOptions, output: plan.renderFile });
}

const entry: BenchEntry = {
  area: 'render-keyframes',
  async run(): Promise<BenchRow[]> {
    const { nice, dir } = await prepareRenderBench('montavo-bench-keyframes-');
    try {
      const file = await makeSource(dir);
      const { stdout } = await capture('ffprobe', probeArgs(file));
      const probes = new Map([
        [file, mediaInfoFromProbe(JSON.parse(stdout) as Parameters<typeof mediaInfoFromProbe>[0])],
      ]);
      const docs = { keyed: projectDocument(file, true), still: projectDocument(file, false) };
      const env = { ...process.env, XDG_CACHE_HOME: fs.mkdtempSync(path.join(dir, 'cache-')) };
      const exportRun = (name: 'keyed' | 'still') => {
        const project = path.join(dir, `${name}.project.json`);
        fs.writeFileSync(project, JSON.stringify(docs[name]));
        const args = [
          path.join(ROOT, 'bin', 'montavo.js'),
          'export',
          project,
          '--out',
          path.join(dir, `${name}.export.mp4`),
        ];
        return () => measure(process.execPath, args, { env });
      };
      const oneProcess = (name: 'keyed' | 'still') => {
        const args = planArgs(docs[name], probes, dir, name);
        return () => measure('ffmpeg', args);
      };
      const runs = {
        exportKeyed: exportRun('keyed'),
        exportStill: exportRun('still'),
        keyed: oneProcess('keyed'),
        still: oneProcess('still'),
      };
      // Warm-up, and the same frames on both sides.
      for (const run of Object.values(runs)) await run();
      const out = (name: string) => path.join(dir, `${name}.mp4`);
      await checkSameFrames(out('keyed.export'), out('still.export'), {
        minPsnr: null,
        what: 'the two exports',
      });
      await checkSameFrames(out('keyed'), out('still'), {
        minPsnr: null,
        what: 'the two one-process renders',
      });
      const { frames } = await videoFacts(out('keyed.export'));

      const [exportKeyed, exportStill] = await alternate(PAIRS, runs.exportKeyed, runs.exportStill);
      const [keyed, still] = await alternate(PAIRS, runs.keyed, runs.still);
      const m = (list: { wall: number; cpu: number }[], key: 'wall' | 'cpu') =>
        median(list.map((t) => t[key]));
      const what = (key: 'wall' | 'cpu') => (key === 'wall' ? 'wall time' : 'CPU time');
      const rows: BenchRow[] = [];
      for (const key of ['wall', 'cpu'] as const) {
        const ratio = m(exportKeyed, key) / m(exportStill, key);
        rows.push({
          name: `montavo export, 2 clips all keyframed, ${what(key)} (${SECONDS} s 1080p30, ${frames} frames, nice ${nice})`,
          value: m(exportKeyed, key),
          unit: 's',
          reference: { name: 'the same with constant values', value: m(exportStill, key) },
          ...(key === 'wall' ? { target: 'ratio <= 1.3', met: ratio <= 1.3 } : {}),
        });
      }
      for (const key of ['wall', 'cpu'] as const) {
        rows.push({
          name: `one FFmpeg process, 2 clips all keyframed, ${what(key)}`,
          value: m(keyed, key),
          unit: 's',
          reference: { name: 'the same with constant values', value: m(still, key) },
        });
      }
      return rows;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
