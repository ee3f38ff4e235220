/**
 * The built editor served over HTTP to a plain Chromium, with no host behind it: files come from
 * the browser's picker, are probed and analysed in the page, the export records the preview into
 * a downloaded WebM, and a saved project is a download that opens again.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Download, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../../scripts/static-server';
import { runProcess } from '../../host/process/run-process';
import { launchBrowser } from '../harness/browser';
import { fixtureDir, makeFixture, removeFixtures } from '../fixtures/media-fixtures';
import { formatMinutesSeconds } from '../../editor/core/media-types';
import { FRAME_SECONDS } from '../../common/algorithms/speech-segments';
import type { Clip } from '../../common/model/project';
import { analyzeSpeech, loadVoiceModel } from '../../host/media/speech-detector';
import { SPOKEN_AUDIO_MISSING, makeTalkOver } from '../fixtures/spoken-audio';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DIST = path.join(ROOT, 'dist');

let server: StaticServer;
let browser: Browser;
/**
 * The helpers read this variable at the time they are called, so a test can point them at another
 * page by reassigning it.
 */
let page: Page;
/**
 * Collects uncaught errors of the main page across the tests; later tests expect it to be still
 * empty.
 */
const errors: string[] = [];
const files = { video: '', speech: '' };

/**
 * Gives the container's duration in seconds and the kind of each stream. The duration arrives as
 * text and may be absent, in which case the result is NaN.
 */
async function ffprobe(file: string): Promise<{ duration: number; streams: string[] }> {
  const exit = await runProcess(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type', '-of', 'json', file],
    {},
  );
  const info = JSON.parse(exit.stdout) as {
    format: { duration?: string };
    streams: { codec_type: string }[];
  };
  return { duration: Number(info.format.duration), streams: info.streams.map((s) => s.codec_type) };
}

/** The end of a WebM's last video packet: how long it plays, whatever its header says. */
async function playedLength(file: string): Promise<number> {
  const exit = await runProcess(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'packet=pts_time,duration_time',
      '-of',
      'csv=p=0',
      file,
    ],
    {},
  );
  // Each line holds a packet's start and length: `7.96,0.04` ends at 8. A length that is not a
  // number counts as zero, so that packet ends where it starts.
  const ends = exit.stdout
    .trim()
    .split('\n')
    .map((line) => line.split(',').map(Number))
    .map(([pts, duration]) => pts + (Number.isFinite(duration) ? duration : 0));
  // Takes the largest end rather than the last line, so the result does not depend on packet
  // order.
  return Math.max(...ends);
}

/** 4.5 s of sound: a tone from 0 to 1 s and from 2.5 to 3.5 s, silence between and after. */
async function makeSpeechLike(): Promise<string> {
  const file = path.join(fixtureDir(), 'two-tones.wav');
  // The sine is multiplied by a gate that is 1 during the two tones and 0 elsewhere. The commas
  // inside the expression are escaped because ffmpeg would otherwise read them as separators
  // between filters.
  const exit = await runProcess(
    'ffmpeg',
    [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i'],
      'aevalsrc=0.5*sin(2*PI*440*t)*(lt(t\\,1)+between(t\\,2.5\\,3.5)):s=44100:d=4.5',
      ...['-c:a', 'pcm_s16le', file],
    ],
    {},
  );
  if (exit.code !== 0) throw new Error(exit.stderr);
  return file;
}

async function pickFile(open: () => Promise<void>, file: string): Promise<void> {
  // The wait is set up before the click; a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/**
 * Waits until the library has one more entry and returns the one at the old count, which relies on
 * new entries being added at the end. The locator goes by position, so removing an earlier entry
 * would make it point elsewhere.
 */
async function importFile(file: string): Promise<Locator> {
  const entries = page.getByTestId('media-asset');
  const before = await entries.count();
  await pickFile(() => page.getByRole('button', { name: 'Import File' }).click(), file);
  await expect.poll(() => entries.count()).toBe(before + 1);
  return entries.nth(before);
}

/**
 * Reads the text before pressing OK, since the box is gone afterwards, and returns it for the
 * caller to check.
 */
async function dismissMessage(): Promise<string> {
  const box = page.getByTestId('message-box');
  await box.waitFor();
  const text = await page.getByTestId('message-box-text').innerText();
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
  return text;
}

/**
 * Exporting takes two clicks: the first button leads to the second, which starts the job. This
 * returns without waiting for the export to finish.
 */
async function startExport(): Promise<void> {
  await page.getByRole('button', { name: 'Render Video' }).click();
  await page.getByRole('button', { name: 'Export Video' }).click();
}

/**
 * A function, so that the locator belongs to whichever page is current.
 */
const clips = () => page.locator('[data-testid=timeline-clip]');

interface ObjectUrls {
  made: Map<string, string>;
  revoked: string[];
}

/** The object URL the page made for the file named `name`, and whether it has let it go. */
function objectUrl(name: string): Promise<{ url?: string; revoked: boolean }> {
  // Reads the record that the init script keeps on the window. It is keyed by file name, so a
  // later file of the same name would replace the earlier URL.
  return page.evaluate((fileName) => {
    const urls = (window as unknown as { objectUrls: ObjectUrls }).objectUrls;
    const url = urls.made.get(fileName);
    return { url, revoked: url !== undefined && urls.revoked.includes(url) };
  }, name);
}

/** A drag of files from outside the page, as the browser hands it over: a DataTransfer of Files. */
function fileDrag(dropped: { file: string; name: string; type: string }[]) {
  // Arguments sent into the page must be serialisable, so the file contents travel as base64 text.
  const items = dropped.map(({ file, name, type }) => ({
    name,
    type,
    base64: fs.readFileSync(file).toString('base64'),
  }));
  // A DataTransfer cannot be copied out of the page, so the caller gets a handle to pass along
  // with the drag events.
  return page.evaluateHandle((list) => {
    const transfer = new DataTransfer();
    for (const { name, type, base64 } of list) {
      // `atob` yields one character per byte, so the character codes are the file's bytes.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], name, { type }));
    }
    return transfer;
  }, items);
}

beforeAll(async () => {
  // Builds only when there is no index page yet; an existing build is used as it stands.
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: ROOT,
      stdio: 'ignore',
    });
  }
  // The two files are made in parallel, and the array order decides which result goes to which
  // name.
  [files.video, files.speech] = await Promise.all([makeFixture('mp4-h264-aac-8s'), makeSpeechLike()]);
  server = await startStaticServer(DIST);
  // The flag lets media play with sound without a user gesture, which scripted playback could
  // otherwise be refused.
  browser = await launchBrowser({ headless: false, args: ['--autoplay-policy=no-user-gesture-required'] });
  page = await browser.newPage({ acceptDownloads: true, viewport: { width: 1440, height: 900 } });
  page.on('pageerror', (error) => errors.push(error.message));
  // Which object URLs the page made for which files, and which it let go.
  await page.addInitScript(`{
    const made = new Map();
    const revoked = [];
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (blob) => {
      const url = create(blob);
      if (blob instanceof File) made.set(blob.name, url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      revoked.push(url);
      revoke(url);
    };
    window.objectUrls = { made, revoked };
  }`);
  // How many recorders the page made and how many have stopped (counted once the page's own stop
  // handler, which hands over the file, has finished), and how many files it handed over.
  await page.addInitScript(`{
    const recorders = { made: 0, stopped: 0 };
    const Native = window.MediaRecorder;
    if (Native) {
      const onstop = Object.getOwnPropertyDescriptor(Native.prototype, 'onstop');
      window.MediaRecorder = class extends Native {
        constructor(...args) {
          super(...args);
          recorders.made++;
          let handler = null;
          Object.defineProperty(this, 'onstop', {
            get: () => handler,
            set: (fn) => {
              handler = fn;
              const done = async (event) => {
                try {
                  await fn.call(this, event);
                } finally {
                  recorders.stopped++;
                }
              };
              onstop.set.call(this, fn ? done : null);
            },
          });
        }
      };
    }
    const click = HTMLAnchorElement.prototype.click;
    const handed = { count: 0 };
    HTMLAnchorElement.prototype.click = function () {
      if (this.hasAttribute('download')) handed.count++;
      return click.call(this);
    };
    window.pageExports = { recorders, handed };
  }`);
  // Init scripts take effect on navigation, so both have to be registered before this call for the
  // page to run with the wrapped functions.
  await page.goto(`${server.origin}/index.html`);
  await page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // The fixtures go last, once neither the browser nor the server is running.
  removeFixtures();
});

// These tests run in order on one page and build on each other: the files imported and cut early
// are the ones exported, saved and removed later.
describe('the editor in a plain browser', () => {
  it('runs without a host', async () => {
    expect(await page.getByTestId('editor-shell').getAttribute('data-host-present')).toBe('false');
  });

  it('lists picked files with the durations the page found and adds them to the timeline', async () => {
    // The expected label comes from ffprobe's duration put through the editor's own formatter, so
    // the page's reading is checked against an independent one.
    for (const file of [files.video, files.speech]) {
      const entry = await importFile(file);
      const { duration } = await ffprobe(file);
      await expect
        .poll(() => entry.getByTestId('media-asset-duration').innerText())
        .toBe(formatMinutesSeconds(duration));
      await entry.hover();
      await entry.getByTitle('Add to Timeline').click();
    }
    await expect.poll(() => clips().count()).toBeGreaterThanOrEqual(2);
  });

  it('cuts the silence out of the picked WAV in the page', async () => {
    await page.locator('[data-testid=timeline-clip][data-clip-name="two-tones.wav"]').first().click();
    await page.getByRole('tab', { name: 'Smart Tools' }).click();
    const panel = page.getByTestId('automation-panel');
    // Tones are no voice: this is the loudness detector's work.
    await panel.getByRole('radio', { name: /^Loudness/ }).click();
    await panel.getByRole('button', { name: 'Auto-Cut Silence' }).click();
    // Matches success or failure, so a failed cut ends the wait at once and its message shows up
    // in the assertion.
    const done = panel.locator('[data-testid=automation-success], [data-testid=automation-error]');
    await done.waitFor({ timeout: 60_000 });
    // The two tones are the sound that is kept, hence two parts.
    expect(await done.innerText()).toBe('Successfully generated 2 jump cuts!');
    await expect
      .poll(() => page.locator('[data-testid=timeline-clip][data-clip-name^="two-tones.wav (Part"]').count())
      .toBe(2);
    fs.mkdirSync(path.join(ROOT, 'tests/output'), { recursive: true });
    await page.screenshot({ path: path.join(ROOT, 'tests/output/browser-mode.png') });
  });

  it.skipIf(SPOKEN_AUDIO_MISSING)(
    'hears the speech under a drum loop in the page where the host does, within one model frame',
    async () => {
      const mix = await makeTalkOver('loop', 0);
      // The test before left the Smart Tools tab open, and importing needs the library.
      await page.getByRole('tab', { name: 'Assets' }).click();
      const entry = await importFile(mix);
      await entry.hover();
      await entry.getByTitle('Add to Timeline').click();
      const name = path.basename(mix);
      await page.locator(`[data-testid=timeline-clip][data-clip-name="${name}"]`).first().click();
      await page.getByRole('tab', { name: 'Smart Tools' }).click();
      const panel = page.getByTestId('automation-panel');
      // The choice made in the test before is remembered by a new panel.
      await expect
        .poll(() => panel.getByRole('radio', { name: /^Loudness/ }).getAttribute('aria-checked'))
        .toBe('true');
      await panel.getByRole('radio', { name: /^Speech \(neural\)/ }).click();
      await panel.getByRole('button', { name: 'Auto-Cut Silence' }).click();
      const done = panel.locator('[data-testid=automation-success], [data-testid=automation-error]');
      await done.waitFor({ timeout: 60_000 });
      expect(await done.innerText()).toBe('Successfully generated 3 jump cuts!');

      // Listening starts before the shortcut is pressed, so a quick download is not missed.
      const download = page.waitForEvent('download');
      // Takes the focus off the last control used, so the shortcut is not typed into it.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Control+s');
      // The prefix keeps this file apart from the project that a later test saves to the same
      // folder under the suggested name.
      const saved = path.join(fixtureDir(), `speech-${(await download).suggestedFilename()}`);
      await (await download).saveAs(saved);
      // Looks once without waiting: a message box is closed if one is there, and its absence is
      // fine.
      if (await page.getByTestId('message-box').count()) await dismissMessage();
      const tracks = JSON.parse(fs.readFileSync(saved, 'utf8')).tracks as { clips: Clip[] }[];
      // Sorting by place on the timeline puts the parts in time order, so that part k can be
      // compared with the host's segment k.
      const parts = tracks
        .flatMap((t) => t.clips)
        .filter((c) => c.type === 'audio' && c.name.startsWith(`${name} (Part`))
        .sort((a, b) => a.start - b.start);
      // The same audio goes through the host's detector. The comparison makes sense only while
      // these settings equal the ones the panel runs with.
      const host = await analyzeSpeech(
        mix,
        { threshold: 0.5, minDuration: 0.4, padding: 0.08 },
        await loadVoiceModel(),
      );
      // Checked before the loop, which indexes the host's segments by part number.
      expect(parts).toHaveLength(host.segments.length);
      parts.forEach((part, k) => {
        // `trimStart` is where the part begins in the source file, and adding its duration gives
        // the end. A part with trimStart 1.2 and duration 2 is held against a segment from 1.2 to
        // 3.2, each edge within one frame.
        expect(Math.abs(part.trimStart - host.segments[k].start)).toBeLessThanOrEqual(FRAME_SECONDS);
        expect(Math.abs(part.trimStart + part.duration - host.segments[k].end)).toBeLessThanOrEqual(
          FRAME_SECONDS,
        );
      });
    },
  );

  it('says in one sentence when the voice model cannot load, and cuts by loudness', async () => {
    // The shared variable is pointed at a second page so that the helpers work on it, and the main
    // page is put back at the end.
    const main = page;
    // `browser.newPage` makes a context of its own, so neither the detector remembered on the main
    // page nor its imported files carry over.
    page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    try {
      // The route must be in place before the page loads, or the model could be fetched before the
      // 404 answers for it.
      await page.route('**/*.onnx', (route) => route.fulfill({ status: 404, body: 'Not found' }));
      await page.goto(`${server.origin}/index.html`);
      await page.getByTestId('editor-shell').waitFor();
      const entry = await importFile(files.speech);
      await entry.hover();
      await entry.getByTitle('Add to Timeline').click();
      await page.locator('[data-testid=timeline-clip][data-clip-name="two-tones.wav"]').first().click();
      await page.getByRole('tab', { name: 'Smart Tools' }).click();
      const panel = page.getByTestId('automation-panel');
      const problem = panel.getByTestId('speech-detector-unavailable');
      await problem.waitFor({ timeout: 30_000 });
      expect(await problem.innerText()).toMatch(
        /^The speech detector could not load its voice model \(.+\); the Loudness detector still works\.$/,
      );
      // Loudness is checked although nobody clicked it: the panel itself has moved off the
      // detector that cannot run.
      expect(await panel.getByRole('radio', { name: /^Loudness/ }).getAttribute('aria-checked')).toBe('true');
      expect(await panel.getByRole('radio', { name: /^Speech \(neural\)/ }).isDisabled()).toBe(true);
      await panel.getByRole('button', { name: 'Auto-Cut Silence' }).click();
      const done = panel.locator('[data-testid=automation-success], [data-testid=automation-error]');
      await done.waitFor({ timeout: 60_000 });
      expect(await done.innerText()).toBe('Successfully generated 2 jump cuts!');
    } finally {
      // Done even when an assertion fails, since the tests that follow expect the main page.
      await page.close();
      page = main;
    }
  });

  it('downloads a WebM of the timeline with sound, and a cancelled second export stays cancelled', async () => {
    // The listener stays on for the whole test, so a second, unwanted download would land in this
    // list too.
    const downloaded: Download[] = [];
    page.on('download', (download) => downloaded.push(download));
    // Takes one snapshot of the recorder and hand-over counters that the init script keeps in the
    // page.
    const exports = () =>
      page.evaluate(() => {
        const { recorders, handed } = (
          window as unknown as {
            pageExports: { recorders: { made: number; stopped: number }; handed: { count: number } };
          }
        ).pageExports;
        return { ...recorders, handed: handed.count };
      });
    // Earlier tests on this page may have handed over files of their own (a saved project).
    const handedBefore = (await exports()).handed;
    await startExport();
    // The long limit leaves room for the recording, which plays the timeline through while the
    // file is made.
    await expect.poll(() => downloaded.length, { timeout: 90_000 }).toBe(1);
    const file = path.join(fixtureDir(), 'browser-export.webm');
    // Saved to disk first because ffprobe needs a file to read.
    await downloaded[0].saveAs(file);
    expect(downloaded[0].suggestedFilename()).toMatch(/\.webm$/);
    const { duration, streams } = await ffprobe(file);
    // The cut timeline: the 8 s video is the longest track. The header tells the length too.
    expect(Math.abs((await playedLength(file)) - 8)).toBeLessThanOrEqual(0.5);
    // Both measures may be off by half a second, so anything from 7.5 to 8.5 s passes.
    expect(Math.abs(duration - 8)).toBeLessThanOrEqual(0.5);
    expect(streams).toContain('audio');

    await startExport();
    const cancel = page.getByTitle('Stop / Cancel Export Job');
    // The cancel button shows that the second job is under way; cancelling before that would test
    // nothing.
    await cancel.waitFor({ timeout: 30_000 });
    await cancel.click();
    const rows = page.getByTestId('queue-history-row');
    await expect.poll(() => rows.filter({ hasText: 'Cancelled' }).count()).toBe(1);
    // One row for the finished export and one for the cancelled.
    expect(await rows.count()).toBe(2);
    // Both recordings have stopped, the cancelled one's stop handled too: nothing is left in the
    // page that could still hand over a file, and it handed over the first one only.
    await expect.poll(exports).toEqual({ made: 2, stopped: 2, handed: handedBefore + 1 });
    // Checked after the recorders have settled, so the count is final: the first export alone
    // produced a file.
    expect(downloaded).toHaveLength(1);
  });

  it('saves the project as a download that opens again in the page', async () => {
    // Counted before saving, to compare with what the reopened project shows.
    const count = await clips().count();
    const download = page.waitForEvent('download');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+s');
    const saved = await download;
    const file = path.join(fixtureDir(), saved.suggestedFilename());
    await saved.saveAs(file);
    expect(file).toMatch(/\.json$/);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).tracks.length).toBeGreaterThan(0);
    if (await page.getByTestId('message-box').count()) await dismissMessage();

    await pickFile(() => page.getByRole('button', { name: 'Open Project' }).click(), file);
    // The count is the same before and after loading, so it is the message on the next line that
    // confirms the file was opened.
    await expect.poll(() => clips().count()).toBe(count);
    expect(await dismissMessage()).toBe('Project loaded successfully.');
    expect(errors).toEqual([]);
  });

  it('imports files dropped onto the library, in drop order, lighting the library while they are over it', async () => {
    await page.getByRole('tab', { name: 'Assets' }).click();
    const library = page.getByTestId('media-library');
    const entries = page.getByTestId('media-asset');
    // New entries are found by position from here on, since the library already holds the earlier
    // imports.
    const before = await entries.count();
    // The same handle serves the events below, as one real drag would carry the same files
    // throughout.
    const dataTransfer = await fileDrag([
      { file: files.speech, name: 'dropped-talk.wav', type: 'audio/wav' },
      { file: files.video, name: 'dropped-clip.mp4', type: 'video/mp4' },
    ]);
    // The first pass enters and leaves without dropping, to see the highlight come and go.
    await library.dispatchEvent('dragenter', { dataTransfer });
    await expect.poll(() => library.getAttribute('data-files-over')).toBe('true');
    await library.dispatchEvent('dragleave', { dataTransfer });
    await expect.poll(() => library.getAttribute('data-files-over')).toBeNull();

    await library.dispatchEvent('dragenter', { dataTransfer });
    await library.dispatchEvent('dragover', { dataTransfer });
    // The second pass ends in a drop, which has to clear the highlight without a dragleave.
    await library.dispatchEvent('drop', { dataTransfer });
    await expect.poll(() => entries.count()).toBe(before + 2);
    await expect.poll(() => library.getAttribute('data-files-over')).toBeNull();
    for (const [i, [name, file]] of [
      ['dropped-talk.wav', files.speech],
      ['dropped-clip.mp4', files.video],
    ].entries()) {
      // The drop order gives the position: the sound file is at `before`, the video at `before +
      // 1`.
      const entry = entries.nth(before + i);
      expect(await entry.getByTitle(name).count()).toBe(1);
      const { duration } = await ffprobe(file);
      await expect
        .poll(() => entry.getByTestId('media-asset-duration').innerText())
        .toBe(formatMinutesSeconds(duration));
    }
  });

  it('lets go of a removed file no clip uses, and keeps one the timeline still plays', async () => {
    const remove = async (name: string) => {
      // The exact title picks out one entry even when another file's name contains this one.
      const entry = page.getByTestId('media-asset').filter({ has: page.getByTitle(name, { exact: true }) });
      await entry.hover();
      await entry.getByTitle('Remove from Library').click();
      await expect.poll(() => entry.count()).toBe(0);
    };
    // Fetching a revoked object URL rejects, which is turned into false; the address must be tried
    // in the page that made it.
    const readable = (url: string) =>
      page.evaluate(
        (u) =>
          fetch(u).then(
            (response) => response.ok,
            () => false,
          ),
        url,
      );

    // This file was dropped into the library but never added to the timeline, so nothing else
    // needs its URL.
    await remove('dropped-talk.wav');
    // Polled, because the entry may vanish from the list before its URL is released.
    await expect.poll(async () => (await objectUrl('dropped-talk.wav')).revoked).toBe(true);
    const dropped = await objectUrl('dropped-talk.wav');
    expect(dropped.revoked).toBe(true);
    expect(await readable(dropped.url!)).toBe(false);

    const onTimeline = path.basename(files.video);
    // The picked video still has its clip on the timeline. Its dropped copy has another name and
    // stays in the library.
    await remove(onTimeline);
    const kept = await objectUrl(onTimeline);
    expect(kept).toMatchObject({ revoked: false });
    // Besides the record of revoked URLs, the fetch shows that the data can really still be read.
    expect(await readable(kept.url!)).toBe(true);
    expect(errors).toEqual([]);
  });
});
