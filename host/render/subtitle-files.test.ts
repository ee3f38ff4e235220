/**
 * Captions out of the picture: the SubRip and WebVTT text, and real renders whose subtitle
 * stream or side file ffprobe reads back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobSubtitles, RenderJob } from '../../common/model/render-job';
import { testContext } from '../media/test-context';
import { runProcess } from '../process/run-process';
import { createRenderEngine } from './render-engine';
import { formatSrt, formatVtt, sidecarPath } from './subtitle-files';

/**
 * The second cue runs from 2 s to 3.5 s, across the end of the output, and the third starts at 3.2
 * s, past it, so clipping has to shorten one and drop the other. The first brings CRLF line ends,
 * an empty line and the characters WebVTT must escape.
 */
const CUES: JobSubtitles['cues'] = [
  { start: 0.5, duration: 1.25, text: 'Hello <you> & all\r\n\r\nsecond line' },
  { start: 2, duration: 1.5, text: 'past the end' },
  { start: 3.2, duration: 1, text: 'after the end' },
];

describe('subtitle text', () => {
  it('writes SubRip and WebVTT, clipped to the output, with no blank line inside a cue', () => {
    // With a length of 3 the second cue ends at 3.000 instead of 3.500. The third would last
    // min(4.2, 3) - 3.2 = -0.2 s, so it is left out and takes no number.
    expect(formatSrt(CUES, 3)).toBe(
      '1\n00:00:00,500 --> 00:00:01,750\nHello <you> & all\nsecond line\n\n' +
        '2\n00:00:02,000 --> 00:00:03,000\npast the end\n',
    );
    // No length means no clipping. Only WebVTT escapes `<`, `>` and `&`; SubRip above keeps them
    // as typed.
    expect(formatVtt(CUES.slice(0, 1))).toBe(
      'WEBVTT\n\n00:00:00.500 --> 00:00:01.750\nHello &lt;you&gt; &amp; all\nsecond line\n',
    );
  });

  // Only the last dot is cut, and only when it follows the last slash of either kind: in
  // `/out.d/film` the dot belongs to the folder, so the extension is simply appended.
  it.each([
    ['/out/film_Part1.mp4', 'srt', '/out/film_Part1.srt'],
    ['C:\\out\\my.film.webm', 'vtt', 'C:\\out\\my.film.vtt'],
    ['/out.d/film', 'srt', '/out.d/film.srt'],
  ] as const)('%s has its captions in %s', (output, mode, expected) => {
    expect(sidecarPath(output, mode)).toBe(expected);
  });
});

let root: string;
let temp: string;
let picture: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'montavo-subtitles-'));
  // A folder of its own, apart from the source and the outputs, so that `render` can check it is
  // empty afterwards.
  temp = path.join(root, 'tmp');
  fs.mkdirSync(temp);
  picture = path.join(root, 'picture.mp4');
  const exit = await runProcess('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=160x90:r=25:d=4'],
    ...['-f', 'lavfi', '-i', 'sine=d=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-shortest', picture],
  ]);
  expect(exit.code).toBe(0);
}, 30_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function job(name: string, subtitles: JobSubtitles): RenderJob {
  return {
    outputPath: path.join(root, name),
    width: 160,
    height: 90,
    fps: 25,
    duration: 3,
    subtitles,
    tracks: [
      {
        type: 'video',
        muted: false,
        soloed: false,
        visible: true,
        locked: false,
        clips: [{ id: 'v', type: 'video', path: picture, start: 0, duration: 3 }],
      },
    ],
  };
}

/**
 * Besides succeeding, a render must have cleared its temporary folder by the time its promise
 * settles. The tests share that folder, so a leftover would fail the later ones too.
 */
async function render(renderJob: RenderJob) {
  const ctx = testContext({ tempDir: () => temp });
  const result = await createRenderEngine(ctx).performRenderJob(renderJob);
  expect(result).toEqual({ success: true, outputPath: renderJob.outputPath });
  expect(fs.readdirSync(temp)).toEqual([]);
}

async function subtitleStream(file: string) {
  const exit = await runProcess('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:packet=pts_time,duration_time,size'],
    ...['-select_streams', 's', '-show_packets', '-of', 'json', file],
  ]);
  expect(exit.code).toBe(0);
  // ffprobe writes times and sizes as strings in its JSON, hence the `Number` calls at the use. A
  // file without subtitles gives an empty `streams`.
  return JSON.parse(exit.stdout) as {
    streams: { codec_name: string }[];
    packets: { pts_time: string; duration_time: string; size: string }[];
  };
}

const FRAME = 1 / 25;

describe('captions as a subtitle track', () => {
  it.each([
    ['film.mp4', 'mov_text'],
    ['film.mkv', 'subrip'],
    ['film.webm', 'webvtt'],
  ])(
    '%s carries them as %s at their times',
    async (name, codec) => {
      await render(job(name, { mode: 'track', cues: CUES }));
      const { streams, packets } = await subtitleStream(path.join(root, name));
      expect(streams.map((s) => s.codec_name)).toEqual([codec]);
      // mov_text writes the empty stretches between cues as packets of their own (two bytes).
      const times = packets
        .filter((p) => Number(p.size) > 2)
        .map((p) => [Number(p.pts_time), Number(p.pts_time) + Number(p.duration_time)]);
      // The output lasts a tenth of a second past its last picture: 3.1 s, where the second cue ends.
      const expected = [
        [0.5, 1.75],
        [2, 3.1],
      ];
      // Checked before the loop, which would pass without complaint over a missing packet.
      expect(times).toHaveLength(expected.length);
      times.forEach(([start, end], i) => {
        // Container times may be rounded, so each end may be off by one picture, 0.04 s: the
        // second cue may end anywhere from 3.06 to 3.14.
        expect(Math.abs(start - expected[i][0])).toBeLessThanOrEqual(FRAME);
        expect(Math.abs(end - expected[i][1])).toBeLessThanOrEqual(FRAME);
      });
    },
    30_000,
  );

  it('writes them beside the video in the file its name asks for', async () => {
    await render(job('side.mp4', { mode: 'vtt', cues: CUES }));
    const written = fs.readFileSync(path.join(root, 'side.vtt'), 'utf8');
    // The same 3.1 s as in the track: the second cue ends at 00:00:03.100 and the third, at 3.2 s,
    // is dropped.
    expect(written).toBe(formatVtt(CUES, 3.1));
    const { streams } = await subtitleStream(path.join(root, 'side.mp4'));
    expect(streams).toEqual([]);
  }, 30_000);
});
