/**
 * `montavo export` against one FFmpeg command written by hand for the same project: 60 s at
 * 1080p30 (clip A with a fade-out, clip B fading in over A's last 2 s, a picture at scale 0.3
 * for 30 s, two captions, both clips' sound), x264 veryfast crf 25 with AAC 192k.
 *
 * The reference below is written for this project alone and calls none of the engine's code,
 * so it measures what the work itself costs. Both run as whole processes at the same priority
 * (this benchmark raises its own, as the engine raises its FFmpeg's, and every child inherits
 * it), alternate over the pairs after a warm-up, and are compared by their medians. Wall time,
 * CPU time (user + system of the whole process tree) and peak memory (the largest resident set
 * of any process of the run) come from `/usr/bin/time`. The outputs must match (frame count,
 * duration, PSNR) or the benchmark fails: a reference that drifted from the work measures
 * nothing. The floor is a bare encode of a real picture (`testsrc2`) of the same length.
 *
 * The host is compiled first, as `npm run build` does, so the export starts as users start it;
 * it keeps the encoder detection and the probes of earlier runs, as it does for them.
 *
 * MONTAVO_BENCH_RENDER_SECONDS shortens the project for a quick run (default 60);
 * MONTAVO_BENCH_RENDER_PAIRS sets the number of timed pairs (default 4).
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  crossfadeLayout,
  crossfadeProject,
  makeCrossfadeSources,
  type CrossfadeSize,
  type CrossfadeSources,
} from '../../tests/fixtures/crossfade-project';
import type { BenchEntry, BenchRow } from './bench-kit';
import {
  alternate,
  checkSameFrames,
  floorArgs,
  measure,
  median,
  prepareRenderBench,
  ROOT,
  type Measure,
} from './render-kit';

const SIZE: CrossfadeSize = {
  width: 1920,
  height: 1080,
  seconds: Number(process.env.MONTAVO_BENCH_RENDER_SECONDS) || 60,
};
const PAIRS = Math.max(1, Number(process.env.MONTAVO_BENCH_RENDER_PAIRS) || 4);
const PROBE_RUNS = 9;
/** The output ends 0.1 s after its last picture. */
const LENGTH = Math.round((SIZE.seconds + 0.1) * 1000) / 1000;

/**
 * The project as one FFmpeg command, the way one would write it by hand: the timeline cut
 * into stretches where the same clips show (A; A under the picture; the blend under the
 * picture; B under the picture; B; the black tail), a full-frame clip passed straight
 * through, alpha only for the 2 s where A and B blend, the picture overlaid only in the
 * stretches where it shows, the stretches joined with `concat`, then the captions and the
 * sound.
 */
function referenceArgs(src: CrossfadeSources, output: string): string[] {
  const { a, b, logo, captions } = crossfadeLayout(SIZE);
  const { width: W, height: H } = SIZE;
  const blend = a.end - b.start;
  const logoW = 2 * Math.trunc((Math.min(W, (400 * H) / 300) * logo.scale) / 2);
  const logoH = 2 * Math.trunc((Math.min(H, (300 * W) / 400) * logo.scale) / 2);
  const tail = Math.round((LENGTH - b.end) * 1000) / 1000;
  const black = (d: number) => `color=c=black:s=${W}x${H}:r=30:d=${d}`;
  const cut = (from: number, to?: number) =>
    `trim=start=${from}${to === undefined ? '' : `:end=${to}`},setpts=PTS-STARTPTS`;
  const place = `overlay=x=(W-w)/2+(${logo.x}):y=(H-h)/2+(${logo.y}):eof_action=pass`;
  const caption = (c: (typeof captions)[number]) =>
    `drawtext=text='${c.text}':font='Arial':fontsize=28:fontcolor=0xFFFFFF` +
    `:x='(w-text_w)*50/100':y='(h-text_h)*82/100':box=1:boxcolor=black@0.55:boxborderw=10` +
    `:enable='between(t,${c.start},${c.end})'`;
  const graph = [
    `[0:v]split=3[a0][a1][a2]`,
    `[a0]${cut(0, logo.start)}[onlyA]`,
    `[a1]${cut(logo.start, b.start)}[underA]`,
    `[a2]${cut(b.start)},format=yuva420p,fade=t=out:d=${a.fadeOut}:alpha=1[fadeA]`,
    `[1:v]split=3[b0][b1][b2]`,
    `[b0]${cut(0, blend)},format=yuva420p,fade=t=in:d=${b.fadeIn}:alpha=1[fadeB]`,
    `[b1]${cut(blend, logo.end - b.start)}[underB]`,
    `[b2]${cut(logo.end - b.start)}[onlyB]`,
    `[2:v]scale=${logoW}:${logoH}:flags=fast_bilinear,format=yuv420p,split=3[l0][l1][l2]`,
    `[l0]${cut(0, b.start - logo.start)}[logoA]`,
    `[l1]${cut(b.start - logo.start, a.end - logo.start)}[logoBlend]`,
    `[l2]${cut(a.end - logo.start)}[logoB]`,
    `[underA][logoA]${place}[withA]`,
    `${black(blend)}[under]`,
    `[under][fadeA]overlay=eof_action=pass:format=auto[halfway]`,
    `[halfway][fadeB]overlay=eof_action=pass:format=auto[both]`,
    `[both][logoBlend]${place},format=yuv420p[blended]`,
    `[underB][logoB]${place}[withB]`,
    `${black(tail)}[tail]`,
    `[onlyA][withA][blended][withB][onlyB][tail]concat=n=6:v=1:a=0,${captions.map(caption).join(',')}[video]`,
    `[0:a]afade=t=out:st=${a.end - a.fadeOut}:d=${a.fadeOut}[soundA]`,
    `[1:a]afade=t=in:d=${b.fadeIn},adelay=${b.start * 1000}|${b.start * 1000}[soundB]`,
    `[soundA][soundB]amix=inputs=2:normalize=0[sound]`,
  ].join(';');
  return [
    ...['-hide_banner', '-nostdin', '-y', '-v', 'error', '-progress', 'pipe:1'],
    ...['-t', String(a.end), '-i', src.a],
    ...['-t', String(b.end - b.start), '-i', src.b],
    ...['-loop', '1', '-framerate', '30', '-t', String(logo.end - logo.start), '-i', src.logo],
    ...['-filter_complex', graph, '-map', '[video]', '-map', '[sound]'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '25', '-pix_fmt', 'yuv420p', '-r', '30'],
    ...['-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', '-t', String(LENGTH), output],
  ];
}

const PROBE_ENTRIES = [
  ...['-v', 'error', '-show_entries', 'stream=width,height,duration,codec_name,codec_type'],
  ...['-show_entries', 'format=duration,format_name', '-of', 'json'],
];

const entry: BenchEntry = {
  area: 'render',
  async run(): Promise<BenchRow[]> {
    const { nice, dir } = await prepareRenderBench('montavo-bench-render-');
    try {
      const src = await makeCrossfadeSources(dir, SIZE);
      const projectFile = path.join(dir, 'project.json');
      fs.writeFileSync(projectFile, JSON.stringify(crossfadeProject(src, SIZE), null, 2));
      const oursFile = path.join(dir, 'ours.mp4');
      const referenceFile = path.join(dir, 'reference.mp4');
      const floorFile = path.join(dir, 'floor.mp4');
      const montavo = [path.join(ROOT, 'bin', 'montavo.js')];
      // Our runs keep what they remember (encoders, probes) in a cache folder of this benchmark.
      const ourEnv = { ...process.env, XDG_CACHE_HOME: fs.mkdtempSync(path.join(dir, 'cache-')) };

      const exportRun = () =>
        measure(process.execPath, [...montavo, 'export', projectFile, '--out', oursFile, '--verbose'], {
          mark: /\[FFmpeg\] Start:/,
          // The verbose log is written to standard error.
          markIn: 'stderr',
          env: ourEnv,
        });
      const referenceRun = () => measure('ffmpeg', referenceArgs(src, referenceFile), { mark: /^frame=/ });
      const floorRun = () => measure('ffmpeg', floorArgs(SIZE, LENGTH, floorFile));

      // Warm-up: the caches of the disk and of the programs, and the outputs to compare.
      await exportRun();
      await referenceRun();
      const db = await checkSameFrames(oursFile, referenceFile);

      const [ours, reference, floor] = await alternate(PAIRS, exportRun, referenceRun, floorRun);

      const probeOurs: number[] = [];
      const probeCold: number[] = [];
      const probeBare: number[] = [];
      for (let i = 0; i <= PROBE_RUNS; i++) {
        const bare = await measure('ffprobe', [...PROBE_ENTRIES, src.a]);
        const mine = await measure(process.execPath, [...montavo, 'probe', src.a], { env: ourEnv });
        // A cache folder of its own: nothing kept from earlier runs.
        const empty = fs.mkdtempSync(path.join(dir, 'cache-'));
        const cold = await measure(process.execPath, [...montavo, 'probe', src.a], {
          env: { ...process.env, XDG_CACHE_HOME: empty },
        });
        if (i === 0) continue;
        probeBare.push(bare.wall);
        probeOurs.push(mine.wall);
        probeCold.push(cold.wall);
      }

      const m = (runs: Measure[], key: 'wall' | 'cpu' | 'memory') => median(runs.map((r) => r[key]));
      const ratioRow = (key: 'wall' | 'cpu', label: string): BenchRow => {
        const value = m(ours, key);
        const ref = m(reference, key);
        return {
          name: `export ${label}, ${SIZE.seconds} s 1080p30 (PSNR ${db.toFixed(1)} dB, nice ${nice})`,
          value,
          unit: 's',
          reference: { name: 'hand-written FFmpeg command', value: ref },
          target: 'ratio <= 1.05',
          met: value / ref <= 1.05,
        };
      };
      const start = median(ours.map((r) => r.marked ?? NaN));
      const firstFrame = median(reference.map((r) => r.marked ?? NaN));
      return [
        ratioRow('wall', 'wall time'),
        ratioRow('cpu', 'CPU time'),
        {
          name: 'export peak memory',
          value: m(ours, 'memory'),
          unit: 'MB',
          reference: { name: 'hand-written FFmpeg command', value: m(reference, 'memory') },
        },
        {
          name: 'hand-written command against the floor',
          value: m(reference, 'wall'),
          unit: 's',
          reference: { name: 'bare encode of testsrc2', value: m(floor, 'wall') },
        },
        { name: 'floor: bare encode of testsrc2, wall time', value: m(floor, 'wall'), unit: 's' },
        { name: 'floor: CPU time', value: m(floor, 'cpu'), unit: 's' },
        { name: 'floor: peak memory', value: m(floor, 'memory'), unit: 'MB' },
        {
          name: 'export start to FFmpeg start (what the host adds)',
          value: start * 1000,
          unit: 'ms',
          target: '< 400 ms',
          met: start * 1000 < 400,
        },
        {
          name: 'FFmpeg start to its first encoded frame (reference)',
          value: firstFrame * 1000,
          unit: 'ms',
        },
        {
          name: 'montavo probe of a 1080p video, nothing kept from earlier runs',
          value: median(probeCold) * 1000,
          unit: 'ms',
          reference: { name: 'ffprobe of the same entries', value: median(probeBare) * 1000 },
          target: 'ratio <= 2',
          met: median(probeCold) / median(probeBare) <= 2,
        },
        {
          name: 'montavo probe of a 1080p video probed by an earlier run',
          value: median(probeOurs) * 1000,
          unit: 'ms',
          reference: { name: 'ffprobe of the same entries', value: median(probeBare) * 1000 },
          target: 'ratio <= 2',
          met: median(probeOurs) / median(probeBare) <= 2,
        },
      ];
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
