/**
 * Peak files against FFmpeg decoding the same sound to nothing: the time to make the waveform
 * peaks of ten minutes of MP3 (a fresh cache every run, so FFmpeg always decodes), given per hour
 * of source, beside `ffmpeg -i source -f null -` run the same way, in turns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHostContext, type Logger } from '../../host/host-context';
import { getMetadataHelper } from '../../host/media/probe';
import { createPeakService } from '../../host/media/waveform-peaks';
import { createNodePlatform } from '../../host/platform/node-platform';
import { runProcess } from '../../host/process/run-process';
import { median, type BenchEntry, type BenchRow } from './bench-kit';

const RUNS = 5;
const SECONDS = 600;
const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const entry: BenchEntry = {
  area: 'waveform',
  async run(): Promise<BenchRow[]> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-waveform-bench-'));
    try {
      const source = path.join(dir, 'ten-minutes.mp3');
      // Makes a steady 220 Hz tone as stereo MP3 at 128 kbit/s, so both sides have to decode
      // compressed sound. The volume filter raises the generated tone fourfold.
      const made = await runProcess('ffmpeg', [
        ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=220:r=44100:d=${SECONDS}`],
        ...['-af', 'volume=4', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', source],
      ]);
      if (made.code !== 0) throw new Error(`could not make the source: ${made.stderr}`);
      let run = 0;
      let pairs = 0;
      const ours = async () => {
        // The counter gives each run an empty folder of its own, and the context and service are
        // new as well, so no run can find peaks made by an earlier one.
        const tempDir = path.join(dir, `cache-${++run}`);
        fs.mkdirSync(tempDir);
        const ctx = createHostContext(createNodePlatform({ tempDir: () => tempDir }), quiet);
        ctx.tools = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' };
        const peaksOf = createPeakService(ctx, (p) => getMetadataHelper(ctx, p));
        // The clock starts after the folder, context and service are set up, leaving only the
        // request for the peaks in the time.
        const t0 = performance.now();
        const peaks = await peaksOf(source);
        const ms = performance.now() - t0;
        // Two bytes make one pair, so 600 s at 100 pairs a second should decode from base64 to
        // about 120,000 bytes.
        pairs = Buffer.from(peaks.peaks, 'base64').length / 2;
        return ms;
      };
      const bare = async () => {
        const t0 = performance.now();
        const exit = await runProcess(
          'ffmpeg',
          ['-v', 'error', '-nostdin', '-i', source, '-map', '0:a:0', '-f', 'null', '-'],
          {
            stdout: 'discard',
          },
        );
        if (exit.code !== 0) throw new Error(`ffmpeg -f null failed: ${exit.stderr}`);
        return performance.now() - t0;
      };
      // One untimed run of each comes first, so that costs of a first start, such as reading the
      // source from disk, do not land in the first measured pair.
      await bare();
      await ours();
      const ourTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        bareTimes.push(await bare());
        ourTimes.push(await ours());
      }
      // Both read the whole source: the peaks cover all of it at 100 pairs a second.
      if (Math.abs(pairs - SECONDS * 100) > 100)
        throw new Error(`the peaks cover ${pairs / 100} s, not ${SECONDS} s`);
      // Scales milliseconds for ten minutes to seconds for an hour: 3600 / 600 / 1000 is 0.006, so
      // a run of 2,500 ms is shown as 15 s. Both sides use the same factor, which leaves their
      // ratio unchanged.
      const perHour = 3600 / SECONDS / 1000;
      const value = median(ourTimes) * perHour;
      const reference = median(bareTimes) * perHour;
      return [
        {
          name: 'waveform peaks per hour of MP3 audio',
          value,
          unit: 's',
          reference: { name: 'ffmpeg -f null, same source', value: reference },
          target: 'ratio <= 1.2',
          met: value <= reference * 1.2,
        },
      ];
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
