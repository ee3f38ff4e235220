/**
 * Exporting from the editor in the real app window: the Export Studio queues a sliced export on
 * the host, the render queue panel follows it, and the files come out as chosen. Then pause,
 * resume and cancel from the panel, the file manager, and the failures a user would see.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runProcess } from '../../host/process/run-process';
import { frameAt } from '../fixtures/media-fixtures';
import { animationFrames, importAndAdd as addFile } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { testContext } from '../../host/media/test-context';
import { createRenderEngine } from '../../host/render/render-engine';

let host: TestHost;
let page: Page;
const media = { short: '', long: '', doomed: '' };

async function ffmpeg(args: string[]): Promise<void> {
  const exit = await runProcess('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args]);
  if (exit.code !== 0) throw new Error(`ffmpeg failed: ${exit.stderr}`);
}

/** A light grey picture with a tone, `seconds` long: a dark box on it is easy to find. */
async function makeClip(file: string, seconds: number): Promise<string> {
  await ffmpeg([
    ...['-f', 'lavfi', '-i', `color=c=0xd0d0d0:s=320x180:r=30:d=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file],
  ]);
  return file;
}

const importAndAdd = (file: string) => addFile(host, file);

/** The FFmpeg processes the host (which runs in this process) has started, with their state letter. */
async function ffmpegChildren(): Promise<{ pid: number; state: string }[]> {
  const exit = await runProcess('ps', ['-o', 'pid=,stat=,comm=', '--ppid', String(process.pid)]);
  return exit.stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, , comm]) => comm === 'ffmpeg')
    .map(([pid, stat]) => ({ pid: Number(pid), state: stat[0] }));
}

const studio = (): Locator => page.getByTestId('export-studio');
const panel = (): Locator => page.getByTestId('render-queue-panel');

async function openStudio(): Promise<void> {
  await page.getByRole('button', { name: 'Render Video' }).click();
  await studio().waitFor();
  await expect.poll(() => studio().getByTestId('ffmpeg-line').innerText()).toContain('FFmpeg engine ready');
}

async function exportTo(file: string): Promise<void> {
  host.dialogs.answerSave(file);
  await studio().getByRole('button', { name: 'Export Video' }).click();
  await studio().waitFor({ state: 'detached' });
}

async function probe(file: string) {
  const exit = await runProcess('ffprobe', [
    ...[
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_name,r_frame_rate,width,height',
    ],
    ...['-show_entries', 'format=format_name,duration', '-of', 'json', file],
  ]);
  return JSON.parse(exit.stdout) as {
    streams: { codec_name: string; r_frame_rate: string; width: number; height: number }[];
    format: { format_name: string; duration: string };
  };
}

/** The mean brightness of a region of the frame at `time`, as fractions of the frame size. */
async function brightness(file: string, time: number, region: [number, number, number, number]) {
  const frame = await frameAt(file, time, { pixFmt: 'gray', scale: '160:90' });
  const [x0, y0, x1, y1] = [region[0] * 160, region[1] * 90, region[2] * 160, region[3] * 90].map(Math.round);
  let sum = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += frame[y * 160 + x];
  return sum / ((x1 - x0) * (y1 - y0));
}

beforeAll(async () => {
  host = await startTestHost();
  page = host.page;
  media.short = await makeClip(path.join(host.tempDir, 'short.mp4'), 3);
  media.long = await makeClip(path.join(host.tempDir, 'long.mp4'), 120);
  media.doomed = await makeClip(path.join(host.tempDir, 'doomed.mp4'), 1);
  await page.getByTestId('editor-shell').waitFor();
}, 120_000);

afterAll(() => host?.close());

describe('exporting from the editor', () => {
  it('exports 3 parts in MKV, H.265, 24 fps with the watermark bottom-left, followed in the panel', async () => {
    await importAndAdd(media.short);
    await openStudio();
    const s = studio();
    // Smart export copies a clip whose source is the output's size and codec, and says why not else.
    const smartLine = () => s.getByTestId('smart-line').innerText();
    await expect
      .poll(smartLine, { timeout: 20_000 })
      .toBe("Copies nothing: clip 1's source is 320x180, the output 1920x1080");
    await s.getByText('Match Canvas Size').click();
    await s.getByLabel('Width').fill('320');
    await s.getByLabel('Height').fill('180');
    await expect.poll(smartLine, { timeout: 20_000 }).toBe('Copies 3.0 s, re-encodes 0.1 s');
    await s.getByRole('button', { name: '📦 MKV' }).click();
    await s.getByRole('button', { name: /H\.265/ }).click();
    await expect
      .poll(smartLine, { timeout: 20_000 })
      .toBe("Copies nothing: clip 1's source is h264, the output H.265");
    await s.getByText('Match Canvas Size').click();
    await s.getByRole('button', { name: '24 FPS' }).click();
    // A small custom size keeps the three H.265 encodes quick.
    await s.getByText('Match Canvas Size').click();
    await s.getByLabel('Width').fill('640');
    await s.getByLabel('Height').fill('360');
    await expect.poll(() => s.getByTestId('export-size-card').innerText()).toContain('640×360');
    await s.getByText('Into equal parts').click();
    // A click anywhere closes an open list.
    await s.getByTestId('dropdown-parts').click();
    await s.getByRole('listbox').waitFor();
    await s.getByText('Frame Rate').click();
    await s.getByRole('listbox').waitFor({ state: 'detached' });
    await s.getByTestId('dropdown-parts').click();
    await s.getByRole('option', { name: '3', exact: true }).click();
    await expect.poll(() => s.getByLabel('Part count').inputValue()).toBe('3');
    await s.getByRole('button', { name: 'Bottom-Left' }).click();
    await expect.poll(() => s.getByText('Horizontal Position').innerText()).toContain('10%');
    const allCores = s.getByRole('switch', { name: /Use all cores/ });
    expect(await allCores.isChecked()).toBe(true);
    await s.getByText('Use all cores').click();
    await expect.poll(() => allCores.isChecked()).toBe(false);

    const chosen = path.join(host.tempDir, 'trip.mkv');
    await exportTo(chosen);
    const call = host.dialogs.calls[host.dialogs.calls.length - 1];
    expect(call.options).toMatchObject({ filters: [{ name: 'MKV Video', extensions: ['mkv'] }] });
    expect((call.options as { defaultPath: string }).defaultPath).toMatch(/^render-\d+\.mkv$/);

    // The panel opens expanded and shows the parts going by.
    await panel().waitFor();
    await expect.poll(() => panel().getAttribute('data-expanded')).toBe('true');
    const parts = new Set<string>();
    await expect
      .poll(
        async () => {
          const line = await panel()
            .getByTestId('queue-active-progress')
            .innerText()
            .catch(() => '');
          const part = /Part (\d) of 3/.exec(line)?.[1];
          if (part) parts.add(part);
          return panel().getByText('Render complete').count();
        },
        { timeout: 90_000, interval: 50 },
      )
      .toBe(1);
    expect(parts.size).toBeGreaterThan(1);
    // "Use all cores" off reached the host's queue with every part.
    for (const part of [1, 2, 3]) {
      await host.waitForLog(
        new RegExp(`Rendering part ${part} of 3 of task \\S+, one FFmpeg process at a time`),
      );
    }

    const files = [1, 2, 3].map((n) => path.join(host.tempDir, `trip_Part${n}.mkv`));
    expect(fs.existsSync(chosen)).toBe(false);
    for (const file of files) {
      const info = await probe(file);
      expect(info.streams[0]).toEqual({ codec_name: 'hevc', r_frame_rate: '24/1', width: 640, height: 360 });
      expect(info.format.format_name).toContain('matroska');
      expect(Number(info.format.duration)).toBeGreaterThan(0.8);
      expect(Number(info.format.duration)).toBeLessThan(1.3);
      // The "Part N" box darkens the bottom-left corner only.
      const corner = await brightness(file, 0.7, [0.1, 0.86, 0.14, 0.9]);
      const opposite = await brightness(file, 0.7, [0.86, 0.1, 0.9, 0.14]);
      expect(corner).toBeLessThan(opposite - 40);
    }

    // "Open containing folder": the parts' folder, since the chosen name is no file.
    await panel().getByTitle('Open containing folder').click();
    await expect.poll(() => host.reveals).toContainEqual({ kind: 'openFolder', path: host.tempDir });

    // Collapsed, the bar sums up the queue; a click expands it again.
    await panel().getByTitle('Collapse Queue Panel').click();
    await expect.poll(() => panel().getAttribute('data-expanded')).toBe('false');
    expect(await panel().getByTestId('queue-bar-line').innerText()).toBe('0 task(s) waiting in queue');
    await panel().click();
    await expect.poll(() => panel().getAttribute('data-expanded')).toBe('true');
    // Hidden, it comes back expanded through the header's queue button.
    await panel().getByTitle('Hide Queue Panel').click();
    await panel().waitFor({ state: 'detached' });
    await page.getByTestId('queue-button').click();
    await expect.poll(() => panel().getAttribute('data-expanded')).toBe('true');
  }, 240_000);

  it('exports captions imported from a .srt as a subtitle track, and the sound at -23 LUFS', async () => {
    const captions = path.join(host.tempDir, 'captions.srt');
    fs.writeFileSync(
      captions,
      '1\n00:00:00,500 --> 00:00:01,500\nHallo\n\n2\n00:00:02,000 --> 00:00:02,800\nWelt\n',
    );
    host.dialogs.answerOpen(captions);
    await page.getByRole('button', { name: 'Import File' }).click();
    await expect
      .poll(() => page.locator('[data-track-type=text] [data-testid=timeline-clip]').count())
      .toBe(2);

    await openStudio();
    const s = studio();
    // The studio keeps the last export's choices: one MP4 file this time.
    await s.getByRole('button', { name: '🎬 MP4' }).click();
    await s.getByText('Enable Slicing').click();
    await s.getByRole('button', { name: /As a subtitle track/ }).click();
    await s.getByRole('button', { name: /−23 LUFS/ }).click();
    const file = path.join(host.tempDir, 'captioned.mp4');
    await exportTo(file);
    await expect.poll(() => fs.existsSync(file), { timeout: 60_000 }).toBe(true);

    const exit = await runProcess('ffprobe', [
      ...['-v', 'error', '-select_streams', 's', '-show_entries', 'stream=codec_name:packet=pts_time,size'],
      ...['-show_packets', '-of', 'json', file],
    ]);
    const probed = JSON.parse(exit.stdout) as {
      streams: { codec_name: string }[];
      packets: { pts_time: string; size: string }[];
    };
    expect(probed.streams).toEqual([{ codec_name: 'mov_text' }]);
    const starts = probed.packets.filter((p) => Number(p.size) > 2).map((p) => Number(p.pts_time));
    expect(starts).toEqual([0.5, 2]);
    const measured = await runProcess('ffmpeg', [
      ...['-hide_banner', '-nostats', '-i', file, '-map', '0:a'],
      ...['-af', 'ebur128=peak=true:framelog=verbose', '-f', 'null', '-'],
    ]);
    const summary = measured.stderr.slice(measured.stderr.lastIndexOf('Summary:'));
    expect(Math.abs(Number(/I:\s*(-?[\d.]+) LUFS/.exec(summary)![1]) + 23)).toBeLessThanOrEqual(0.5);
    expect(Number(/Peak:\s*(-?[\d.]+) dBFS/.exec(summary)![1])).toBeLessThanOrEqual(-1);
    // Nothing burnt in: the frame under the first caption is as plain as the clip.
    expect(await brightness(file, 1, [0.2, 0.75, 0.8, 0.9])).toBeGreaterThan(190);

    // The next test finds the queue as the first export left it.
    const row = panel().getByTestId('queue-history-row').filter({ hasText: 'captioned.mp4' });
    await expect.poll(() => row.innerText(), { timeout: 30_000 }).toContain('Render complete');
    await row.getByTitle('Dismiss').click();
    await row.waitFor({ state: 'detached' });
    // And the studio the first export's choices.
    await openStudio();
    await s.getByRole('button', { name: '📦 MKV' }).click();
    await s.getByText('Enable Slicing').click();
    await s.getByRole('button', { name: /Burnt in/ }).click();
    await s.getByRole('button', { name: /As recorded/ }).click();
    await s.getByRole('button', { name: 'Cancel' }).click();
    await s.waitFor({ state: 'detached' });
  }, 120_000);

  it('plays a smart export of a cut talk from start to end in the editor', async () => {
    const talk = path.join(host.tempDir, 'talk.mp4');
    await ffmpeg([
      ...['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=6', '-f', 'lavfi', '-i', 'sine=f=440:d=6'],
      ...[
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-g',
        '30',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-shortest',
        talk,
      ],
    ]);
    const output = path.join(host.tempDir, 'talk-smart.mp4');
    const piece = (id: string, start: number, from: number, to: number) => ({
      id,
      type: 'video',
      path: talk,
      start,
      duration: to - from,
      trimStart: from,
    });
    const engine = createRenderEngine(testContext());
    const copied: number[] = [];
    const result = await engine.startRender(
      {
        outputPath: output,
        width: 320,
        height: 180,
        fps: 30,
        duration: 5,
        tracks: [
          {
            type: 'video',
            muted: false,
            soloed: false,
            visible: true,
            locked: false,
            clips: [piece('a', 0, 0.4, 3.1), piece('b', 2.7, 3.7, 5.9)],
          },
        ],
      },
      undefined,
      { onSmartPlan: (plan) => copied.push(plan.copiedFrames) },
    ).done;
    expect(result.success).toBe(true);
    expect(copied).toEqual([116]);

    const played = await page.evaluate(async (file) => {
      const api = (window as unknown as { montavoHost: { getBrowserSafePath(p: string): Promise<string> } })
        .montavoHost;
      const video = document.createElement('video');
      video.muted = true;
      video.src = await api.getBrowserSafePath(file);
      const ended = new Promise<string>((resolve) => {
        video.onended = () => resolve('ended');
        video.onerror = () => resolve(`error ${video.error?.code}: ${video.error?.message}`);
      });
      await video.play();
      video.playbackRate = 4;
      const how = await ended;
      return { how, at: video.currentTime, duration: video.duration };
    }, output);
    expect(played.how).toBe('ended');
    expect(played.at).toBeCloseTo(played.duration, 1);
    expect(played.duration).toBeCloseTo(5, 1);
  }, 60_000);

  it('pauses, resumes and cancels an export from the panel', async () => {
    await importAndAdd(media.long);
    await openStudio();
    // The settings stayed; slicing goes off for this one, and all cores on again.
    await studio().getByText('Enable Slicing').click();
    expect(
      await studio()
        .getByRole('switch', { name: /Use all cores/ })
        .isChecked(),
    ).toBe(false);
    await studio().getByText('Use all cores').click();
    const output = path.join(host.tempDir, 'long.mkv');
    await exportTo(output);
    await host.waitForLog(/Rendering part 1 of 1 of task \S+, on all cores/);

    const active = panel().getByTestId('queue-active');
    const percent = async () =>
      Number(
        /(\d+)%/.exec(
          await active
            .getByTestId('queue-active-progress')
            .innerText()
            .catch(() => ''),
        )?.[1] ?? 0,
      );
    // Past the start (5 %): FFmpeg reports how far it got.
    await expect.poll(percent, { timeout: 30_000 }).toBeGreaterThan(5);
    await panel().getByTitle('Pause Export Job').click();
    await expect.poll(() => active.textContent()).toContain('Paused Render Task');
    await host.waitForLog('[Queue Worker] Suspended FFmpeg process for task');
    // Held because its FFmpeg is stopped: the system says so of every one of them.
    const stopped = async () => {
      const children = await ffmpegChildren();
      return children.length > 0 && children.every((child) => child.state === 'T');
    };
    await expect.poll(stopped).toBe(true);
    const held = await active.getByTestId('queue-active-progress').innerText();
    // Watched over 90 frames of the page (1.5 s): a running FFmpeg reports several times a second.
    await animationFrames(page, 90);
    expect(await active.getByTestId('queue-active-progress').innerText()).toBe(held);
    expect(await stopped()).toBe(true);

    await panel().getByTitle('Resume Export Job').click();
    await expect.poll(() => active.textContent()).toContain('Active Render Task');

    // With auto shutdown on, a queue that ends even in a cancel counts down; the user stops it.
    await panel().getByText('Shutdown PC when finished').click();
    await host.waitForLog('[Shutdown] Set shutdown on complete: true');
    await panel().getByTitle('Stop / Cancel Export Job').click();
    const row = panel().getByTestId('queue-history-row').filter({ hasText: 'long.mkv' });
    await expect.poll(() => row.innerText(), { timeout: 30_000 }).toContain('Cancelled');
    expect(fs.existsSync(output)).toBe(false);
    const countdown = panel().getByTestId('shutdown-countdown');
    await expect
      .poll(() => countdown.innerText().catch(() => ''))
      .toMatch(/System Shutdown Pending[^]*Your computer will automatically shut down in \d+s\./);
    await countdown.getByRole('button', { name: 'Cancel Shutdown' }).click();
    await countdown.waitFor({ state: 'detached' });
    await host.waitForLog('[Shutdown] Auto shutdown cancelled by user.');
    await panel().getByText('Shutdown PC when finished').click();
    expect(host.shutdowns.started).toBe(0);

    // Dismissing and clearing empty the history; the panel goes with the last task.
    await row.getByTitle('Dismiss').click();
    await expect.poll(() => panel().getByTestId('queue-history-row').count()).toBe(1);
    await panel().getByRole('button', { name: 'Clear History' }).click();
    await panel().waitFor({ state: 'detached' });
  });

  it('shows the failures: FFmpeg naming a source deleted before the export, and a refused export', async () => {
    // FFmpeg refuses to start at all with a source that is gone.
    await importAndAdd(media.doomed);
    // Gone once the Export Studio is open: opening it with a missing file is refused, naming it.
    await openStudio();
    fs.rmSync(media.doomed);
    await exportTo(path.join(host.tempDir, 'doomed.mkv'));
    const failure = panel().getByTestId('queue-error');
    await expect.poll(() => failure.count(), { timeout: 60_000 }).toBe(1);
    expect(await failure.getAttribute('title')).toMatch(
      /Hardware error:[^]*doomed\.mp4: No such file or directory[^]*Software fallback error:/,
    );

    // The clip of the deleted file goes again (one undo), so the studio opens.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+z');

    // A size no encoder takes: nothing is queued, and the dialog shows why.
    await openStudio();
    // The custom size of the first export is still there.
    await studio().getByLabel('Width').fill('0');
    host.dialogs.answerSave(path.join(host.tempDir, 'zero.mkv'));
    await studio().getByRole('button', { name: 'Export Video' }).click();
    await studio().getByTestId('export-error').waitFor();
    expect(await studio().getByTestId('export-error-text').innerText()).toContain(
      'Invalid render job: width',
    );
    await studio().getByRole('button', { name: 'Try Again' }).click();
    await studio().getByTestId('export-settings').waitFor();
    await studio().getByRole('button', { name: 'Cancel' }).click();
  });
});
