/**
 * The render engine against the same FFmpeg command run by hand: one composition (two 1080p30
 * sources of 60 s that overlap with a fade, an image, two captions, a three-input sound mix)
 * rendered by `performRenderJob` and by FFmpeg started directly with the engine's arguments and
 * graph. The engine should add nothing measurable; a bare encode of the same length is printed
 * beside it to show what the composition itself costs.
 *
 * Each side runs three times, alternating, and keeps its best time.
 *
 * MONTAVO_BENCH_RENDER_SECONDS shortens the sources for a quick run (default 60).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { RenderJob } from '../../common/model/render-job';
import { createHostContext, ffmpegCommand, type Logger } from '../../host/host-context';
import { resolveFFmpegBinaries } from '../../host/media/ffmpeg-tools';
import { getModelPath } from '../../host/media/audio-extraction';
import { getMetadataHelper } from '../../host/media/probe';
import { createNodePlatform } from '../../host/platform/node-platform';
import { runProcess } from '../../host/process/run-process';
import { ffmpegArgs } from '../../host/render/ffmpeg-runner';
import { sortJobClips } from '../../host/render/job-clips';
import { createRenderEngine } from '../../host/render/render-engine';
import { buildRenderPlan, pathsToProbe } from '../../host/render/render-plan';
import type { BenchEntry, BenchRow } from './bench-kit';

const SECONDS = Number(process.env.MONTAVO_BENCH_RENDER_SECONDS) || 60;
const RUNS = 3;
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

async function ffmpeg(args: string[]): Promise<void> {
  const exit = await runProcess('ffmpeg', ['-v', 'error', '-y', ...args], { stdout: 'discard' });
  if (exit.code !== 0) throw new Error(`ffmpeg failed: ${exit.stderr}`);
}

async function makeSources(dir: string) {
  const a = path.join(dir, 'a.mp4');
  const b = path.join(dir, 'b.mp4');
  const logo = path.join(dir, 'logo.png');
  const music = path.join(dir, 'music.wav');
  const video = (source: string, tone: number, file: string) =>
    ffmpeg([
      ...['-f', 'lavfi', '-i', `${source}=s=1920x1080:r=30:d=${SECONDS}`],
      ...['-f', 'lavfi', '-i', `sine=f=${tone}:d=${SECONDS}`, '-ac', '2'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file],
    ]);
  await Promise.all([
    video('testsrc2', 440, a),
    video('smptehdbars', 550, b),
    ffmpeg(['-f', 'lavfi', '-i', 'color=c=orange:s=400x300:d=1', '-frames:v', '1', logo]),
    ffmpeg(['-f', 'lavfi', '-i', `sine=f=220:d=${SECONDS}`, '-ac', '2', music]),
  ]);
  return { a, b, logo, music };
}

function composition(dir: string, src: Awaited<ReturnType<typeof makeSources>>): RenderJob {
  const S = SECONDS;
  const flags = { muted: false, soloed: false, visible: true, locked: false };
  return {
    outputPath: path.join(dir, 'out.mp4'),
    width: 1920,
    height: 1080,
    fps: 30,
    duration: S,
    tracks: [
      {
        type: 'video',
        ...flags,
        clips: [
          {
            id: 'a',
            type: 'video',
            path: src.a,
            start: 0,
            duration: S * 0.7,
            transitionOutType: 'fade',
            transitionOutDuration: 2,
          },
        ],
      },
      {
        type: 'video',
        ...flags,
        clips: [
          {
            id: 'b',
            type: 'video',
            path: src.b,
            start: S * 0.6,
            duration: S * 0.4,
            trimStart: 1,
            transitionInType: 'fade',
            transitionInDuration: 2,
          },
          {
            id: 'logo',
            type: 'image',
            path: src.logo,
            start: S * 0.2,
            duration: S * 0.3,
            scaleX: 0.3,
            x: 600,
          },
        ],
      },
      {
        type: 'text',
        ...flags,
        clips: [
          { id: 't1', type: 'text', path: '', start: 1, duration: S * 0.3, text: "It's 5:30, ok" },
          {
            id: 't2',
            type: 'text',
            path: '',
            start: S * 0.5,
            duration: S * 0.3,
            text: 'Part two\n100%',
            textY: 10,
          },
        ],
      },
      {
        type: 'audio',
        ...flags,
        volume: 0.5,
        clips: [{ id: 'm', type: 'audio', path: src.music, start: 0, duration: S }],
      },
    ],
  };
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return (performance.now() - t0) / 1000;
}

/** The best of the runs: on a shared machine the slow runs measure the neighbours, not the render. */
const best = (values: number[]) => Math.min(...values);

const entry: BenchEntry = {
  area: 'render',
  async run(): Promise<BenchRow[]> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-bench-render-'));
    try {
      const ctx = createHostContext(createNodePlatform(), quiet);
      resolveFFmpegBinaries(ctx);
      const src = await makeSources(dir);
      const job = composition(dir, src);
      const engine = createRenderEngine(ctx);

      // The same command, started directly: plan once, write its files, run FFmpeg.
      const sorted = sortJobClips(job);
      const probes = new Map();
      for (const p of pathsToProbe(sorted, false)) probes.set(p, await getMetadataHelper(ctx, p));
      const plan = buildRenderPlan(
        job,
        {
          encoders: ctx.encoders,
          probes,
          platform: ctx.platform,
          cpuCount: os.availableParallelism(),
          modelPath: getModelPath(ctx),
          paths: {
            renderFile: path.join(dir, 'by-hand.mp4'),
            filterScript: path.join(dir, 'by-hand-graph.txt'),
            captionFile: (k) => path.join(dir, `by-hand-caption-${k}.txt`),
          },
        },
        sorted,
      );
      for (const file of plan.files) fs.writeFileSync(file.path, file.content);
      const byHandArgs = ffmpegArgs({
        inputs: plan.inputs,
        outputOptions: plan.outputOptions,
        output: plan.renderFile,
      });
      const byHand = async () => {
        const exit = await runProcess(ffmpegCommand(ctx.tools), byHandArgs, { stdout: 'discard' });
        if (exit.code !== 0) throw new Error(`hand-run FFmpeg failed: ${exit.stderr.slice(-500)}`);
      };
      const length = String(plan.actualCanvasDuration);
      const bare = () =>
        ffmpeg([
          ...['-f', 'lavfi', '-i', `color=c=black:s=1920x1080:r=30:d=${length}`],
          ...['-f', 'lavfi', '-i', `anullsrc=r=44100:cl=stereo`, '-t', length],
          ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '25', '-pix_fmt', 'yuv420p'],
          ...['-c:a', 'aac', '-b:a', '192k', path.join(dir, 'bare.mp4')],
        ]);

      const ours: number[] = [];
      const hand: number[] = [];
      const bareTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Alternate so that machine load drifts affect both alike.
        hand.push(await timed(byHand));
        ours.push(await timed(() => engine.performRenderJob(job)));
        bareTimes.push(await timed(bare));
      }
      const engineSeconds = best(ours);
      const handSeconds = best(hand);
      return [
        {
          name: `engine render of a ${SECONDS} s 1080p30 composition`,
          value: engineSeconds,
          unit: 's',
          reference: { name: 'same FFmpeg command run by hand', value: handSeconds },
          target: 'ratio < 1.05',
          met: engineSeconds / handSeconds < 1.05,
        },
        {
          name: 'engine render against a bare encode of the same length',
          value: engineSeconds,
          unit: 's',
          reference: { name: 'bare libx264 encode of black', value: best(bareTimes) },
        },
      ];
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
