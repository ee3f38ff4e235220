/**
 * The detectors against FFmpeg's own silencedetect on the same cached analysis WAV, per hour
 * of audio; the first request on a file (which extracts) and the second (which reuses the
 * WAV); and the peak memory of analysing a three-hour WAV, against the WAV's size.
 *
 * The sound is a tone that is on for 3 s and off for 1 s, so both sides must find every pause:
 * the rows check that our speech segments and FFmpeg's silences agree in number.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createHostContext, type Logger } from '../../host/host-context';
import { extractAudioHelper } from '../../host/media/audio-extraction';
import { analyzeMusic, analyzeSilence, detectSilenceOf } from '../../host/media/detection';
import { resolveFFmpegBinaries } from '../../host/ffmpeg/ffmpeg-tools';
import { createNodePlatform } from '../../host/platform/node-platform';
import { runProcess } from '../../host/process/run-process';
import { median, type BenchEntry, type BenchRow } from './bench-kit';

const RUNS = 5;
const HOUR = 3600;
const SETTINGS = { threshold: -35, minDuration: 0.4, padding: 0.08 };
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

async function ffmpeg(args: string[]): Promise<string> {
  const exit = await runProcess('ffmpeg', ['-hide_banner', '-nostats', '-y', ...args], {
    stdout: 'discard',
    stderrLimit: 1 << 24,
  });
  if (exit.code !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed: ${exit.stderr.slice(-2000)}`);
  return exit.stderr;
}

/** FFmpeg's silencedetect over the WAV: its silences, and the milliseconds it took. */
async function silencedetect(wav: string): Promise<{ ms: number; silences: number }> {
  const t0 = performance.now();
  const log = await ffmpeg([
    ...['-i', wav, '-vn', '-af', `silencedetect=n=${SETTINGS.threshold}dB:d=${SETTINGS.minDuration}`],
    ...['-f', 'null', '-'],
  ]);
  return { ms: performance.now() - t0, silences: log.match(/silence_end:/g)?.length ?? 0 };
}

/** Runs the three-hour analysis in a fresh Node process and reads its memory from there. */
async function peakMemory(wav: string): Promise<{ growthMb: number; maxRssMb: number }> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const script = [
    `import { analyzeMusic, analyzeSilence } from ${JSON.stringify(path.join(root, 'host/media/detection.ts'))};`,
    'const before = process.memoryUsage().rss;',
    `analyzeSilence(${JSON.stringify(wav)}, -35, 0.4, 0.08);`,
    `analyzeMusic(${JSON.stringify(wav)}, -35);`,
    'console.log(JSON.stringify({ before, max: process.resourceUsage().maxRSS * 1024 }));',
  ].join('\n');
  const file = path.join(path.dirname(wav), 'peak.mts');
  fs.writeFileSync(file, script);
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const exit = await runProcess(process.execPath, [tsx, file], { stdout: 'collect' });
  if (exit.code !== 0) throw new Error(`memory run failed: ${exit.stderr}`);
  const { before, max } = JSON.parse(exit.stdout.trim().split('\n').pop()!);
  return { growthMb: (max - before) / 2 ** 20, maxRssMb: max / 2 ** 20 };
}

const entry: BenchEntry = {
  area: 'smart',
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-smart-bench-'));
    const ctx = createHostContext(createNodePlatform({ tempDir: () => dir }), quiet);
    resolveFFmpegBinaries(ctx);
    const rows: BenchRow[] = [];
    try {
      // One minute of the pattern, then an hour of it as an AAC file, as a recorded talk would be.
      const minute = path.join(dir, 'minute.wav');
      await ffmpeg([
        '-f',
        'lavfi',
        '-i',
        "aevalsrc='0.3*sin(2*PI*440*t)*lt(mod(t,4),3)':s=48000:d=60",
        minute,
      ]);
      const source = path.join(dir, 'hour.m4a');
      await ffmpeg([
        '-stream_loop',
        String(HOUR / 60 - 1),
        '-i',
        minute,
        '-c:a',
        'aac',
        '-b:a',
        '96k',
        source,
      ]);

      let t0 = performance.now();
      await detectSilenceOf(ctx, { filePath: source, ...SETTINGS });
      const firstMs = performance.now() - t0;
      t0 = performance.now();
      const cached = await detectSilenceOf(ctx, { filePath: source, ...SETTINGS });
      const secondMs = performance.now() - t0;
      const wav = await extractAudioHelper(ctx, source);
      const hours = cached.duration / HOUR;
      rows.push(
        { name: 'detectSilence, first request (extracts the hour)', value: firstMs / 1000, unit: 's' },
        { name: 'detectSilence, second request (reuses the WAV)', value: secondMs / 1000, unit: 's' },
      );

      // Alternated, so that load from elsewhere on the machine falls on both alike.
      const ffmpegTimes: number[] = [];
      const silenceTimes: number[] = [];
      const musicTimes: number[] = [];
      let ffmpegSilences = 0;
      let speechSegments = 0;
      let musicSegments = 0;
      for (let run = 0; run < RUNS; run++) {
        const reference = await silencedetect(wav);
        ffmpegTimes.push(reference.ms);
        ffmpegSilences = reference.silences;
        t0 = performance.now();
        speechSegments = analyzeSilence(wav, SETTINGS.threshold, SETTINGS.minDuration, SETTINGS.padding)
          .segments.length;
        silenceTimes.push(performance.now() - t0);
        t0 = performance.now();
        musicSegments = analyzeMusic(wav, SETTINGS.threshold).segments.length;
        musicTimes.push(performance.now() - t0);
      }
      const reference = {
        name: `FFmpeg silencedetect, same WAV (${ffmpegSilences} silences)`,
        value: median(ffmpegTimes) / hours,
      };
      // Every pause ends one segment; the file's last tone runs to its end.
      const agree = speechSegments === ffmpegSilences || speechSegments === ffmpegSilences + 1;
      const silence = median(silenceTimes) / hours;
      const music = median(musicTimes) / hours;
      rows.push(
        {
          name: `silence detector per hour (${speechSegments} stretches, ${agree ? 'agrees' : 'DISAGREES'})`,
          value: silence,
          unit: 'ms',
          reference,
          target: 'ratio <= 0.05',
          met: agree && silence / reference.value <= 0.05,
        },
        {
          name: `music detector per hour (${musicSegments} music segments)`,
          value: music,
          unit: 'ms',
          reference,
          target: 'ratio <= 0.1',
          met: music / reference.value <= 0.1,
        },
      );

      // Three hours: the hour's WAV three times over.
      const long = path.join(dir, 'three-hours.wav');
      await ffmpeg(['-stream_loop', '2', '-i', wav, '-c', 'copy', long]);
      const wavMb = fs.statSync(long).size / 2 ** 20;
      const memory = await peakMemory(long);
      rows.push({
        name: `memory growth analysing a 3-hour WAV (peak RSS ${memory.maxRssMb.toFixed(0)} MB)`,
        value: memory.growthMb,
        unit: 'MB',
        reference: { name: 'the WAV file size', value: wavMb },
        target: 'ratio <= 1.5',
        met: memory.growthMb / wavMb <= 1.5,
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    return rows;
  },
};

export default entry;
