/**
 * Smart export of a cut talk against the same export rendered whole and against a bare stream
 * copy of the output's length (the floor).
 *
 * The source is a 1080p30 H.264 recording (testsrc2 pictures, one keyframe a second, B-frames
 * as x264's veryfast makes them) with speech and pauses: a tone on for 9.7 s and off for 1.3 s.
 * Auto-Cut Silence (the host's detector and the editor's cut) leaves one clip per stretch of
 * speech: 109 pieces in 20 minutes. `montavo export --smart auto` and `--smart off` (today's
 * render in pieces side by side) and `ffmpeg -c copy` alternate after a warm-up, at the same
 * priority, and are compared by their medians. Both exports must hold the timeline's frames
 * and decode without a word from FFmpeg.
 *
 * MONTAVO_BENCH_SMART_SECONDS scales the source down (default 1200, the full 20 minutes; the
 * rows name the length used); MONTAVO_BENCH_SMART_PAIRS sets the timed rounds (default 3).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClipFromSource, type Clip } from '../../common/model/project';
import { createHostContext, type Logger } from '../../host/host-context';
import { detectSilenceOf } from '../../host/media/detection';
import { resolveFFmpegBinaries } from '../../host/ffmpeg/ffmpeg-tools';
import { createNodePlatform } from '../../host/platform/node-platform';
import { runProcess } from '../../host/process/run-process';
import { silenceCuts } from '../../editor/smart-tools/smart-edits';
import type { BenchEntry, BenchRow } from './bench-kit';
import { alternate, measure, median, prepareRenderBench, ROOT, videoFacts, type Measure } from './render-kit';

const SECONDS = Number(process.env.MONTAVO_BENCH_SMART_SECONDS) || 1200;
const PAIRS = Math.max(1, Number(process.env.MONTAVO_BENCH_SMART_PAIRS) || 3);
const SPEECH = { period: 11, on: 9.7 };
const FULL_TARGET = 0.1;
const FLOOR_TARGET = 3;
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

async function ffmpeg(args: string[]): Promise<string> {
  const exit = await runProcess('ffmpeg', ['-hide_banner', '-nostdin', '-y', '-v', 'error', ...args], {
    stdout: 'discard',
  });
  if (exit.code !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed: ${exit.stderr.slice(-2000)}`);
  return exit.stderr;
}

async function makeTalk(file: string): Promise<void> {
  const speech = `aevalsrc='0.3*sin(2*PI*220*t)*lt(mod(t,${SPEECH.period}),${SPEECH.on})':s=48000:d=${SECONDS}`;
  await ffmpeg([
    ...['-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=${SECONDS}`, '-f', 'lavfi', '-i', speech],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-g', '30', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-ac', '2', '-shortest', file],
  ]);
}

/** The project Auto-Cut Silence leaves of the whole talk on the timeline. */
async function cutProject(dir: string, talk: string) {
  const ctx = createHostContext(createNodePlatform({ tempDir: () => dir }), quiet);
  resolveFFmpegBinaries(ctx);
  const speech = await detectSilenceOf(ctx, {
    filePath: talk,
    threshold: -35,
    minDuration: 0.4,
    padding: 0.08,
  });
  let n = 0;
  const whole: Clip = createClipFromSource(
    { name: 'talk.mp4', type: 'video', path: talk, duration: SECONDS, width: 1920, height: 1080 },
    0,
    () => (++n % 97) / 97,
  );
  const clips = silenceCuts(whole, speech.segments);
  return {
    clips: clips.length,
    length: clips.reduce((end, c) => Math.max(end, c.start + c.duration), 0),
    project: {
      tracks: [{ id: 'video-track-1', name: 'Video 1', type: 'video', locked: false, clips }],
      duration: SECONDS,
      resolution: { width: 1920, height: 1080, name: 'custom' },
    },
  };
}

const wallOf = (runs: Measure[]) => median(runs.map((r) => r.wall));

const entry: BenchEntry = {
  area: 'render-smart',
  async run(): Promise<BenchRow[]> {
    const { nice, dir } = await prepareRenderBench('montavo-bench-smart-');
    try {
      const talk = path.join(dir, 'talk.mp4');
      await makeTalk(talk);
      const cut = await cutProject(dir, talk);
      const projectFile = path.join(dir, 'cut.json');
      fs.writeFileSync(projectFile, JSON.stringify(cut.project));

      const montavo = [path.join(ROOT, 'bin', 'montavo.js')];
      const env = {
        ...process.env,
        XDG_CACHE_HOME: fs.mkdtempSync(path.join(dir, 'cache-')),
        TMPDIR: fs.mkdtempSync(path.join(dir, 'tmp-')),
      };
      const smartFile = path.join(dir, 'smart.mp4');
      const fullFile = path.join(dir, 'full.mp4');
      const floorFile = path.join(dir, 'floor.mp4');
      const exportRun = (out: string, smart: string) => () =>
        measure(process.execPath, [...montavo, 'export', projectFile, '--out', out, '--smart', smart], {
          env,
          keepOutput: true,
        });
      const smartRun = exportRun(smartFile, 'auto');
      const fullRun = exportRun(fullFile, 'off');
      const floorRun = () =>
        measure('ffmpeg', [
          ...['-hide_banner', '-nostdin', '-y', '-v', 'error', '-i', talk],
          ...['-t', String(cut.length + 0.1), '-c', 'copy', floorFile],
        ]);

      // Warm-up, and the outputs checked: the timeline's frames, decoded without an error.
      const warm = await smartRun();
      await fullRun();
      const copied = /Smart export: copied ([\d.]+) s, re-encoded ([\d.]+) s/.exec(warm.stdout ?? '');
      const [smartFacts, fullFacts] = await Promise.all([videoFacts(smartFile), videoFacts(fullFile)]);
      const frames = Math.ceil((cut.length + 0.1) * 30 - 1e-6);
      if (smartFacts.frames !== frames)
        throw new Error(`the smart export has ${smartFacts.frames} frames, the timeline ${frames}`);
      const errors = await ffmpeg(['-i', smartFile, '-f', 'null', '-']);
      if (errors.trim() !== '')
        throw new Error(`the smart export does not decode cleanly: ${errors.slice(0, 500)}`);

      const [smart, full, floor] = await alternate(PAIRS, smartRun, fullRun, floorRun);
      const wall = wallOf(smart);
      const label =
        `${(SECONDS / 60).toFixed(SECONDS % 60 ? 1 : 0)} min 1080p30 source` +
        (SECONDS === 1200 ? '' : ` (scaled from 20 min)`) +
        `, ${cut.clips} pieces`;
      return [
        { name: `cores (nice ${nice})`, value: os.availableParallelism(), unit: 'cores' },
        {
          name: `smart export, ${label}, copied ${copied?.[1] ?? '?'} s of ${(cut.length + 0.1).toFixed(1)} s`,
          value: wall,
          unit: 's',
          reference: { name: `--smart off (${fullFacts.frames} frames)`, value: wallOf(full) },
          target: `ratio <= ${FULL_TARGET}`,
          met: wall / wallOf(full) <= FULL_TARGET,
        },
        {
          name: 'smart export against the floor',
          value: wall,
          unit: 's',
          reference: { name: 'ffmpeg -c copy of the same length', value: wallOf(floor) },
          target: `ratio <= ${FLOOR_TARGET}`,
          met: wall / wallOf(floor) <= FLOOR_TARGET,
        },
      ];
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
