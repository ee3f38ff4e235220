/**
 * Hostile and odd calls from the editor page, through the real bridge into the real host: each
 * one answers a clear failure or a correct result, the host keeps answering afterwards, and no
 * FFmpeg or ffprobe the host started is left running.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';
import { startTestHost, type TestHost } from '../harness/test-host';
import { runProcess } from '../../host/process/run-process';

/** FFmpeg and ffprobe processes still running among the children of this process, the host's own. */
function runningTools(): string[] {
  let listing: string;
  try {
    // The empty headings in "pid=" and "comm=" suppress the header line, leaving rows such as
    // "4242 ffmpeg". The --ppid option lists direct children only, which is enough for tools the
    // host starts from within this process.
    listing = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  } catch {
    return []; // ps exits with 1 when there is no child at all
  }
  return listing
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /\s(ffmpeg|ffprobe)$/.test(line));
}

/**
 * readFileData answers with the file's bytes in Base64, so expected contents are written in the
 * same form.
 */
const base64 = (text: string) => Buffer.from(text).toString('base64');

/** The temporary files of renders in the host's temporary folder. */
function renderFiles(tempDir: string): string[] {
  // Callers take this list before and after a render and compare the two, so files that were
  // already there do not count as leftovers.
  return fs.readdirSync(tempDir).filter((name) => /^(montavo_render_|ffmpeg_filter_)/.test(name));
}

/**
 * Failures travel as ordinary values, so one comparison can cover calls that succeed and calls
 * that reject.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

describe('hostile calls through the bridge', () => {
  let t: TestHost;
  // Filled by beforeAll. The body of describe runs earlier, while tests are being collected, so
  // these paths may be read only inside tests or in functions that tests call.
  const f: Record<string, string> = {};

  beforeAll(async () => {
    t = await startTestHost();
    const dir = t.tempDir;
    f.dir = dir;
    f.good = await makeFixture('mp4-h264-aac');
    f.text = await makeFixture('text');
    f.truncated = path.join(dir, 'truncated.mp4');
    const bytes = fs.readFileSync(f.good);
    // The first third of a valid video: it starts like a real file but breaks off before its
    // content is complete.
    fs.writeFileSync(f.truncated, bytes.subarray(0, Math.floor(bytes.length / 3)));
    // The quotes and the line break would split or end an argument if the path ever went through a
    // shell or a line-based list without quoting.
    f.odd = path.join(dir, `-odd "name'\nline.txt`);
    fs.writeFileSync(f.odd, 'odd');
    // "%41" is the URL escape for "A". If a plain path were decoded as a URL, the host would look
    // for "a bA.txt", which does not exist. The file URL form of the same path writes the percent
    // sign as "%25" and must be decoded exactly once.
    f.escaped = path.join(dir, 'a b%41.txt');
    fs.writeFileSync(f.escaped, 'escaped');
    f.missing = path.join(dir, 'gone.mp4');
    // Brackets, commas and quotes also have a meaning in FFmpeg filter syntax, so this name tests
    // the escaping there as well as in the argument list.
    f.oddVideo = path.join(dir, `-clip "it's"\n[1], %41.mp4`);
    fs.copyFileSync(f.good, f.oddVideo);
  });
  // The host is closed first, so nothing it started is still reading the fixtures when they are
  // removed.
  afterAll(async () => {
    await t?.close();
    removeFixtures();
  });

  // Runs one operation in the page and reports how it ended. The await sits inside the try, so an
  // exception thrown at once and a promise that rejects later both become an outcome with ok set
  // to false.
  const call = (op: string, args: unknown[]): Promise<Outcome> =>
    t.page.evaluate(
      async ({ op, args }) => {
        const host = (
          window as unknown as { montavoHost: Record<string, (...a: unknown[]) => Promise<unknown>> }
        ).montavoHost;
        try {
          return { ok: true as const, value: await host[op](...args) };
        } catch (error) {
          return { ok: false as const, message: (error as Error).message };
        }
      },
      { op, args },
    );

  // A small valid job: half a second at 10 frames per second, which is five frames. The overrides
  // are spread last, so job({ fps: -1 }) spoils a single field and the failure can be put down to
  // that field.
  const job = (over: Record<string, unknown> = {}) => ({
    outputPath: path.join(f.dir, 'out.mp4'),
    width: 64,
    height: 64,
    fps: 10,
    duration: 0.5,
    tracks: [],
    ...over,
  });
  // One visible, unmuted track whose single clip lasts 0.5 seconds, the same as the default job,
  // so it fills the whole render.
  const videoTrack = (clipPath: string) => [
    {
      type: 'video',
      muted: false,
      soloed: false,
      visible: true,
      locked: false,
      clips: [{ id: 'v', type: 'video', path: clipPath, start: 0, duration: 0.5 }],
    },
  ];

  it('answers every operation with a clear failure or a correct result, and keeps answering', async () => {
    // A string must equal the whole message; a pattern need only match part of it, for messages
    // that include system text or FFmpeg output.
    const failure = (message: string | RegExp) => ({
      ok: false,
      message: typeof message === 'string' ? message : expect.stringMatching(message),
    });
    const result = (value: unknown) => ({ ok: true, value });
    // Each row holds an operation, a function giving its arguments, and the expected outcome. Not
    // every bad input rejects: getMetadata falls back to a duration of 5 for files it cannot read,
    // and openFolder reports a missing path within a successful answer. Two inputs are less
    // obvious. "/x" repeated 300,000 times is a path of 600,000 characters, far above the system's
    // limit. The URL ending in "%A" has an incomplete escape, so it cannot be decoded and its path
    // is used as written.
    const cases: [string, () => unknown[], unknown][] = [
      ['selectFile', () => ['text'], failure(/^Malformed payload: selectFile expects a record or nothing/)],
      ['saveFile', () => [null], failure('Malformed payload: saveFile expects text in content')],
      [
        'readFileData',
        () => [null],
        failure('Malformed payload: readFileData expects a string as its payload'),
      ],
      ['readFileData', () => [''], failure('No file path was given')],
      ['readFileData', () => [f.dir], failure(`This is a folder, not a file: ${f.dir}`)],
      ['readFileData', () => [f.missing], failure(`File or folder not found: ${f.missing}`)],
      ['readFileData', () => ['/x'.repeat(300_000)], failure(/ENAMETOOLONG/)],
      ['readFileData', () => [f.odd], result(base64('odd'))],
      ['readFileData', () => [f.escaped], result(base64('escaped'))],
      ['readFileData', () => [pathToFileURL(f.escaped).href], result(base64('escaped'))],
      ['readFileData', () => ['file:///%E0%A4%A'], failure('File or folder not found: /%E0%A4%A')],
      [
        'writeFile',
        () => [path.join(f.dir, 'no', 'such', 'x.txt'), 'x'],
        failure(/^File or folder not found: /),
      ],
      ['writeFile', () => [f.dir, 'x'], failure(`This is a folder, not a file: ${f.dir}`)],
      ['writeFile', () => [path.join(f.dir, 'w.txt'), { a: 1 }], failure(/expects text in content/)],
      ['extractAudio', () => [f.text], failure('FFmpeg exited with code 1')],
      ['extractAudio', () => [f.truncated], failure('FFmpeg exited with code 1')],
      ['extractAudio', () => [f.missing], failure('FFmpeg exited with code 1')],
      ['isolateVocals', () => [f.odd], failure('FFmpeg exited with code 1')],
      ['getBrowserSafePath', () => [42], failure(/expects a string as its payload/)],
      ['getMetadata', () => [f.text], result({ duration: 5 })],
      ['getMetadata', () => [f.truncated], result({ duration: 5 })],
      ['getMetadata', () => [f.dir], result({ duration: 5 })],
      ['getMetadata', () => [f.odd], result({ duration: 5 })],
      [
        'getMetadata',
        () => [f.oddVideo],
        result({
          duration: expect.any(Number),
          width: 320,
          height: 180,
          codec: 'h264',
          audioCodec: 'aac',
          audioChannels: 2,
          audioRate: 44100,
          container: 'mov,mp4,m4a,3gp,3g2,mj2',
          hasAudio: true,
        }),
      ],
      [
        'renderVideo',
        () => [job({ outputPath: path.join(f.dir, `out "it's"\n.mkv`), tracks: videoTrack(f.oddVideo) })],
        result({ success: true, outputPath: path.join(f.dir, `out "it's"\n.mkv`) }),
      ],
      [
        'detectSilence',
        () => [f.good, 'loud', null, null],
        failure('threshold must be a number from -60 to -15 dB (got loud)'),
      ],
      ['detectMusic', () => [{}, -40], failure(/^Malformed payload: detectMusic expects text in filePath/)],
      [
        'checkFfmpeg',
        () => ['junk'],
        result({ available: true, path: expect.any(String), hardwareEncoding: expect.any(Boolean) }),
      ],
      ['renderVideo', () => ['job'], failure(/^Malformed payload: renderVideo expects a record/)],
      [
        'renderVideo',
        () => [{ tracks: 'none' }],
        failure('Invalid render job: outputPath must be a file path'),
      ],
      ['renderVideo', () => [job({ width: 'wide' })], failure('Invalid render job: width must be a number')],
      ['renderVideo', () => [job({ fps: -1 })], failure(/^Invalid render job: fps must be above 0/)],
      [
        'renderVideo',
        () => [job({ tracks: [{ clips: [{ type: 'video', start: 'soon', duration: 1 }] }] })],
        failure('Invalid render job: tracks[0].clips[0].start must be a number'),
      ],
      [
        'renderVideo',
        () => [job({ tracks: videoTrack(f.missing) })],
        failure(/^FFmpeg exited with code \d+\n\nFFmpeg stderr:\n[^]*gone\.mp4: No such file or directory/),
      ],
      [
        'renderVideo',
        () => [job({ tracks: videoTrack(f.text) })],
        failure(/^FFmpeg exited with code \d+\n\nFFmpeg stderr:\n[^]*notes\.txt: Invalid data/),
      ],
      ['showSaveDialog', () => [null], failure(/^Malformed payload: showSaveDialog expects a record/)],
      ['cancelTask', () => [{}], failure(/^Malformed payload: cancelTask expects a string/)],
      [
        'openFolder',
        () => [path.join(f.dir, 'no', 'such', 'x')],
        result({ success: false, error: 'Path not found' }),
      ],
      ['openFolder', () => [''], result({ success: false, error: 'Path not found' })],
      ['setShutdownOnComplete', () => ['yes'], failure(/expects a boolean as its payload/)],
      ['getFileName', () => [null], result('')],
      // A NUL byte cannot be part of a path or an argument: refused by the system, not a crash.
      ['readFileData', () => [`${f.escaped}\0.txt`], failure(/without null bytes/)],
      ['writeFile', () => [`${f.dir}/nul\0.txt`, 'x'], failure(/without null bytes/)],
      ['getMetadata', () => [`${f.good}\0`], result({ duration: 5 })],
      ['extractAudio', () => [`${f.good}\0`], failure(/without null bytes/)],
      [
        'renderVideo',
        () => [job({ tracks: videoTrack(`${f.good}\0`) })],
        failure(/^Failed to start FFmpeg .*without null bytes/),
      ],
    ];
    const seen: unknown[] = [];
    // The calls run one after another, so every row after a failing one also shows that the host
    // still answers. Results are collected and compared together, which reports all the wrong rows
    // at once.
    for (const [op, args] of cases) seen.push([op, await call(op, args())]);
    expect(seen).toEqual(cases.map(([op, , expected]) => [op, expected]));

    // Nothing of the failed writes and renders is left behind.
    expect(fs.existsSync(path.join(f.dir, 'no'))).toBe(false);
    // The content was an object, so the call had to be refused before the file was created.
    expect(fs.existsSync(path.join(f.dir, 'w.txt'))).toBe(false);
    // This is the default output path of job, used by the render rows that fail; the one
    // successful render writes to a different name.
    expect(fs.existsSync(path.join(f.dir, 'out.mp4'))).toBe(false);

    // getFileName answers like a request even for a value that cannot be read as text.
    const unreadable = await t.page.evaluate(() => {
      // Converting this object to text throws, because its toString is not a function. The three
      // possible strings separate a rejected promise from an exception thrown straight at the
      // caller, which code that only handles rejections would miss.
      const host = (window as unknown as { montavoHost: { getFileName(p: unknown): Promise<string> } })
        .montavoHost;
      try {
        return host.getFileName({ toString: 1 }).then(
          () => 'resolved',
          () => 'rejected',
        );
      } catch {
        return 'threw';
      }
    });
    expect(unreadable).toBe('rejected');

    expect(await call('readFileData', [f.escaped])).toEqual(result(base64('escaped')));
    // Polled because a process may take a moment to disappear after the answer that ended its
    // work.
    await expect.poll(runningTools).toEqual([]);
  });

  it('refuses broken Base64 from the save dialog and leaves the file that was there', async () => {
    const target = path.join(f.dir, 'project.json');
    fs.writeFileSync(target, '{"kept": true}');
    // The scripted dialog picks a file that already has content, so the check below shows that the
    // text is validated before the target is opened for writing.
    t.dialogs.answerSave(target);
    expect(await call('saveFile', ['%%%not base64', 'project.json'])).toEqual({
      ok: false,
      message: 'The file content is not valid Base64 text',
    });
    expect(fs.readFileSync(target, 'utf8')).toBe('{"kept": true}');
  });

  it('renders two jobs sent at once, each to its own file', async () => {
    const outputs = [path.join(f.dir, 'first.mp4'), path.join(f.dir, 'second.mkv')];
    const before = renderFiles(t.host.ctx.platform.tempDir());
    const answers = await t.page.evaluate(
      async (jobs) => {
        const host = (window as unknown as { montavoHost: Record<string, (j: unknown) => Promise<unknown>> })
          .montavoHost;
        // Both renders are requested before either is awaited. Catching on each one puts a failure
        // in its own place in the list, so the other result is still seen.
        return Promise.all(jobs.map((one) => host.renderVideo(one).catch((error: Error) => error.message)));
      },
      outputs.map((outputPath) => job({ outputPath, tracks: videoTrack(f.good) })),
    );
    expect(answers).toEqual(outputs.map((outputPath) => ({ success: true, outputPath })));
    for (const output of outputs) {
      // ffprobe prints one line per stream, and "csv=p=0" leaves out the section name, so a
      // complete file yields just "video" and "audio".
      const probe = await runProcess('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_type',
        '-of',
        'csv=p=0',
        output,
      ]);
      expect(probe.stdout.trim().split('\n')).toEqual(['video', 'audio']);
    }
    // Neither render's temporary files are left in the temporary folder.
    expect(renderFiles(t.host.ctx.platform.tempDir())).toEqual(before);
    await expect.poll(runningTools).toEqual([]);
  });
});

describe('quitting while FFmpeg works', () => {
  it('ends the render still running and leaves neither its process nor its temporary files', async () => {
    // This test needs a host of its own, because closing it in the middle of the work is what is
    // being tested.
    const t = await startTestHost();
    try {
      const output = path.join(t.tempDir, 'long.mp4');
      const tempDir = t.host.ctx.platform.tempDir();
      const before = renderFiles(tempDir);
      // An hour of picture: far longer than the test waits.
      const answer = t.page
        .evaluate(
          (job) =>
            (
              window as unknown as { montavoHost: Record<string, (j: unknown) => Promise<unknown>> }
            ).montavoHost.renderVideo(job),
          { outputPath: output, width: 320, height: 240, fps: 30, duration: 3600, tracks: [] },
        )
        .catch((error: Error) => error.message);
      // FFmpeg has been started once this line appears; closing earlier could find nothing to
      // stop.
      await t.waitForLog('[FFmpeg] Elevated child process priority');
      // An hour renders in pieces side by side: every one of them is stopped.
      await expect.poll(() => runningTools().length, { timeout: 10_000 }).toBeGreaterThan(1);
      await t.close();
      // The count must start with a digit from 1 to 9, so a line reporting 0 stopped processes
      // does not match.
      const stopped = /\[FFmpeg\] Stopped ([1-9]\d*) running FFmpeg process\(es\) at quit/;
      expect(t.logs.some((line) => stopped.test(line))).toBe(true);
      // Checked once, without polling: close must not finish until the processes have really
      // ended.
      expect(runningTools()).toEqual([]);
      expect(renderFiles(tempDir)).toEqual(before);
      expect(fs.existsSync(output)).toBe(false);
      // The page went away with the window: its request was never answered.
      expect(await answer).toMatch(/closed/);
    } finally {
      // On the successful path this is the second call, so close has to accept being called again.
      // It matters when an expectation fails before the first call, where an hour-long render
      // would otherwise keep running.
      await t.close();
    }
  });
});
