/**
 * The neural speech detector on a talk spoken by espeak-ng under a drum loop at the same
 * loudness and under pink noise at 10 dB and 0 dB signal-to-noise. The reference segments are
 * the clean talk's own, found by FFmpeg's silencedetect (-35 dB, 0.4 s) on the clean track in
 * this run; silencedetect on each mix is printed beside. Then the speed: an hour of the loop mix
 * on the host (one thread) against silencedetect on the same WAV, ten minutes in Chromium
 * against the host on the same file, and the peak memory of a three-hour WAV.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../tests/harness/browser';
import { FRAME_SECONDS } from '../../common/algorithms/speech-segments';
import type { Segment } from '../../common/model/media';
import { analyzeSpeech, loadVoiceModel } from '../../host/media/speech-detector';
import { runProcess } from '../../host/process/run-process';
import { SPOKEN_AUDIO_MISSING, makeTalk, makeTalkOver, type Masker } from '../../tests/fixtures/spoken-audio';
import { median, serveBuiltPage, type BenchEntry, type BenchRow } from './bench-kit';

/**
 * The URL climbs two folders from this script, so every path built on ROOT is independent of the
 * directory the bench is started from.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SANDBOX = path.join(ROOT, 'editor/sandboxes/speech/index.html');
/**
 * The threshold here belongs to the neural detector and is not a level in dB. silencedetect gets
 * its own -35 dB in its filter string, and only the 0.4 s minimum is the same on both sides.
 */
const SETTINGS = { threshold: 0.5, minDuration: 0.4, padding: 0.08 };
const MIXES: [string, Masker, number][] = [
  ['drum loop, same loudness', 'loop', 0],
  ['pink noise, 10 dB SNR', 'pink', 10],
  ['pink noise, 0 dB SNR', 'pink', 0],
];
const RUNS = 3;
const HOUR = 3600;
const PAGE_SECONDS = 600;

async function ffmpeg(args: string[]): Promise<string> {
  // silencedetect reports its findings in the log on stderr, so stdout is dropped while the stderr
  // limit is raised to 16 MiB (1 << 24 bytes). The callers parse the returned text.
  const exit = await runProcess('ffmpeg', ['-hide_banner', '-nostats', '-y', ...args], {
    stdout: 'discard',
    stderrLimit: 1 << 24,
  });
  if (exit.code !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed: ${exit.stderr.slice(-2000)}`);
  return exit.stderr;
}

/** silencedetect at its usual settings: the sounding segments between its silences, and its time. */
async function silencedetect(wav: string, duration: number): Promise<{ ms: number; sounding: Segment[] }> {
  const t0 = performance.now();
  const log = await ffmpeg(['-i', wav, '-af', 'silencedetect=n=-35dB:d=0.4', '-f', 'null', '-']);
  const ms = performance.now() - t0;
  // The pattern admits a minus sign because a silence at the very start can be logged slightly
  // before zero; clamping keeps such a start from lying outside the file.
  const starts = [...log.matchAll(/silence_start: (-?[\d.]+)/g)].map((m) => Math.max(0, Number(m[1])));
  const ends = [...log.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
  const sounding: Segment[] = [];
  let from = 0;
  // Turns silences into the sound between them. With a 10 s file and silences 0–1 and 4–5, the
  // first start is not past 0 and adds nothing, the second adds 1–4, and the check after the loop
  // adds 5–10. This relies on starts and ends being logged in matching order.
  starts.forEach((start, i) => {
    if (start > from) sounding.push({ start: from, end: start });
    // A silence with no logged end is taken to last until the end of the file, so no segment is
    // added after it.
    from = ends[i] ?? duration;
  });
  if (from < duration) sounding.push({ start: from, end: duration });
  return { ms, sounding };
}

/**
 * The end is exclusive, so an instant where two segments meet belongs to the later one only.
 */
const inside = (t: number, segments: readonly Segment[]) => segments.some((s) => t >= s.start && t < s.end);

/** F1 of `found` as speech against `truth`, over 10 ms frames. */
function frameF1(found: readonly Segment[], truth: readonly Segment[], duration: number): number {
  let tp = 0;
  let fp = 0;
  let fn = 0;
  // Samples the middle of each 10 ms frame: 5 ms, 15 ms and so on. Frames silent in both lists are
  // not counted, so long pauses cannot raise the score. With 90 hits, 5 false and 5 missed frames
  // the result is 180 / 190, about 0.947, just under the 0.95 target.
  for (let t = 0.005; t < duration; t += 0.01) {
    const said = inside(t, found);
    const spoken = inside(t, truth);
    if (said && spoken) tp++;
    else if (said) fp++;
    else if (spoken) fn++;
  }
  return (2 * tp) / (2 * tp + fp + fn);
}

/** Spoken segments of the truth that no single kept segment holds whole. */
const clipped = (kept: readonly Segment[], truth: readonly Segment[]) =>
  truth.filter((w) => !kept.some((k) => k.start <= w.start && k.end >= w.end)).length;

/** The three-hour analysis in a fresh Node process, its memory read there. */
async function peakMemory(wav: string): Promise<{ growthMb: number; seconds: number }> {
  // The baseline is read before the detector is loaded, so the growth includes the module and its
  // model. That is why the import is dynamic: a static one would be evaluated before the first
  // statement. Node gives maxRSS in kilobytes, hence the factor 1024 to match the bytes of rss.
  const script = [
    'const before = process.memoryUsage().rss;',
    `const { analyzeSpeech, loadVoiceModel } = await import(${JSON.stringify(path.join(ROOT, 'host/media/speech-detector.ts'))});`,
    `const { duration } = await analyzeSpeech(${JSON.stringify(wav)}, ${JSON.stringify(SETTINGS)}, await loadVoiceModel());`,
    'console.log(JSON.stringify({ before, max: process.resourceUsage().maxRSS * 1024, duration }));',
  ].join('\n');
  // The script sits beside the WAV in the temporary folder and is removed with it. The .mts
  // extension makes it an ES module, which its top-level await needs.
  const file = path.join(path.dirname(wav), 'peak.mts');
  fs.writeFileSync(file, script);
  const tsx = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const exit = await runProcess(process.execPath, [tsx, file], { stdout: 'collect', cwd: ROOT });
  if (exit.code !== 0) throw new Error(`memory run failed: ${exit.stderr}`);
  // Only the last line of output is parsed, so anything printed before the result does no harm.
  const { before, max, duration } = JSON.parse(exit.stdout.trim().split('\n').pop()!);
  return { growthMb: (max - before) / 2 ** 20, seconds: duration };
}

/** Each segment of `a` within one model frame of the one of `b` at its place. */
const agree = (a: readonly Segment[], b: readonly Segment[]) =>
  a.length === b.length &&
  a.every(
    (s, i) =>
      Math.abs(s.start - b[i].start) <= FRAME_SECONDS + 1e-9 &&
      Math.abs(s.end - b[i].end) <= FRAME_SECONDS + 1e-9,
  );

const entry: BenchEntry = {
  area: 'speech',
  async run() {
    // Checked before the temporary folder is made, so stopping here leaves nothing to clean up.
    if (SPOKEN_AUDIO_MISSING) throw new Error(SPOKEN_AUDIO_MISSING);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-speech-bench-'));
    const rows: BenchRow[] = [];
    // Loaded once and shared by all host runs in this process, which keeps the loading time out of
    // every measurement below.
    const model = await loadVoiceModel();
    try {
      const talk = await makeTalk();
      // The clean track serves as truth for every mix, which holds only while a mix keeps the
      // talk's timing; both are scored over the talk's duration.
      const truth = (await silencedetect(talk.wav, talk.duration)).sounding;
      for (const [label, masker, snr] of MIXES) {
        const mix = await makeTalkOver(masker, snr);
        const ours = (await analyzeSpeech(mix, SETTINGS, model)).segments;
        const theirs = (await silencedetect(mix, talk.duration)).sounding;
        const f1 = frameF1(ours, truth, talk.duration);
        // F1 alone could hide a cut word, since a few lost frames hardly move it. This count
        // catches any true segment whose start or end is trimmed.
        const words = clipped(ours, truth);
        rows.push(
          {
            name: `speech F1 under a ${label} (${ours.length} stretches)`,
            value: f1,
            unit: 'F1',
            reference: {
              name: `silencedetect, ${theirs.length} stretch(es)`,
              value: frameF1(theirs, truth, talk.duration),
            },
            target: '>= 0.95',
            met: f1 >= 0.95,
          },
          {
            name: `words clipped under a ${label}, of ${truth.length}`,
            value: words,
            unit: 'words',
            reference: { name: 'silencedetect', value: clipped(theirs, truth) },
            target: '= 0',
            met: words === 0,
          },
        );
      }

      // An hour of the loop mix, and ten minutes of it for the page.
      const mix = await makeTalkOver('loop', 0);
      const hour = path.join(dir, 'hour.wav');
      // The mix is repeated without end and -t stops the output at 3600 s, so the times below are
      // already per hour and need no scaling.
      await ffmpeg(['-stream_loop', '-1', '-i', mix, '-t', String(HOUR), '-c:a', 'pcm_s16le', hour]);
      const hostTimes: number[] = [];
      const ffmpegTimes: number[] = [];
      let cpuShare = 0;
      // The two tools take turns, so a slow spell on the machine affects both series rather than
      // one.
      for (let run = 0; run < RUNS; run++) {
        ffmpegTimes.push((await silencedetect(hour, HOUR)).ms);
        const cpu = process.cpuUsage();
        const t0 = performance.now();
        await analyzeSpeech(hour, SETTINGS, model);
        const ms = performance.now() - t0;
        const used = process.cpuUsage(cpu);
        // cpuUsage counts microseconds, so dividing by 1000 gives milliseconds to set against the
        // wall time: 10,200,000 µs over 10,000 ms is 1.02 cores. The highest run is kept, so a
        // single run that used more threads shows in the row.
        cpuShare = Math.max(cpuShare, (used.user + used.system) / 1000 / ms);
        hostTimes.push(ms);
      }
      const hostHour = median(hostTimes) / 1000;
      rows.push({
        name: `speech detector per hour on the host (${(HOUR / hostHour).toFixed(0)}x real time, ${cpuShare.toFixed(2)} cores)`,
        value: hostHour,
        unit: 's',
        reference: { name: 'FFmpeg silencedetect, same WAV', value: median(ffmpegTimes) / 1000 },
        target: '<= 15 s (240x real time)',
        met: hostHour <= 15,
      });

      const tenMinutes = path.join(dir, 'ten-minutes.wav');
      await ffmpeg(['-i', hour, '-t', String(PAGE_SECONDS), '-c:a', 'pcm_s16le', tenMinutes]);
      const served = await serveBuiltPage(SANDBOX);
      const browser = await launchBrowser();
      try {
        const page = await browser.newPage();
        // The request is answered from the file on disk, so the WAV need not be part of the built
        // page. The route must be in place before decode asks for it.
        await page.route('**/bench-media/*', (route) => route.fulfill({ path: tenMinutes }));
        await page.goto(`http://127.0.0.1:${served.port}/sandboxes/speech/index.html`);
        // The page's script sets this hook itself, so loading the document is not enough to start
        // calling it.
        await page.waitForFunction(() => window.speechSandbox !== undefined);
        // Decoded once ahead of the loop, so the detect calls that follow work on sound the page
        // already has.
        await page.evaluate(() => window.speechSandbox!.decode('/bench-media/ten-minutes.wav'));
        const pageTimes: number[] = [];
        // Separate from the outer list of the same name: these are ten-minute runs and must not
        // mix with the hour's times.
        const hostTimes: number[] = [];
        let pageSegments: Segment[] = [];
        let hostSegments: Segment[] = [];
        for (let run = 0; run < RUNS; run++) {
          const answer = await page.evaluate((s) => window.speechSandbox!.detect(s), SETTINGS);
          pageTimes.push(answer.ms);
          pageSegments = answer.segments;
          const t0 = performance.now();
          hostSegments = (await analyzeSpeech(tenMinutes, SETTINGS, model)).segments;
          hostTimes.push(performance.now() - t0);
        }
        const ratio = median(pageTimes) / median(hostTimes);
        // Speed counts only if the results match, so the row fails when the page and the host
        // differ, however fast the page was.
        const same = agree(pageSegments, hostSegments);
        rows.push({
          name: `speech detector in Chromium, 10 min (${pageSegments.length} stretches, ${same ? 'agrees with the host' : 'DISAGREES'})`,
          value: median(pageTimes) / 1000,
          unit: 's',
          reference: { name: 'host, same file', value: median(hostTimes) / 1000 },
          target: 'ratio <= 4, stretches within one frame',
          met: ratio <= 4 && same,
        });
      } finally {
        await browser.close();
        await served.close();
      }

      const threeHours = path.join(dir, 'three-hours.wav');
      // Each large WAV is deleted once its last reader is done, which limits the disk space in use
      // at one time. The hour must stay until the three-hour file has been written from it.
      fs.rmSync(tenMinutes);
      // A loop count of 2 means two repeats after the first pass, three hours in all.
      await ffmpeg(['-stream_loop', '2', '-i', hour, '-c:a', 'pcm_s16le', threeHours]);
      fs.rmSync(hour);
      const memory = await peakMemory(threeHours);
      rows.push({
        name: `peak memory over the start, ${(memory.seconds / HOUR).toFixed(1)} h WAV (${(fs.statSync(threeHours).size / 2 ** 20).toFixed(0)} MB)`,
        value: memory.growthMb,
        unit: 'MB',
        target: '<= 100 MB',
        met: memory.growthMb <= 100,
      });
      return rows;
    } finally {
      // Runs after the rows are complete, so the size of the three-hour file has already been read
      // for its label.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default entry;
