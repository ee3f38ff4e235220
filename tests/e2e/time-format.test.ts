/**
 * One way of writing time in the app window: the preview's read-out, the timeline's time code,
 * the ruler's labels and the marker list all write HH:MM:SS:FF at 30 frames a second, and the
 * "Time as seconds" setting switches every one of them to seconds and is kept by the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clickOpenProject, focusPage } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { serializeProject } from '../../editor/core/project-file';
import { clip, project, tracksWith } from '../../editor/core/test-fixtures';

/**
 * Both tests share this one window and run in order. `beforeAll` opens a project into it, and the
 * first test leaves its playhead one frame past the marker for the second to deal with.
 */
let host: TestHost;
let page: Page;

const readout = () => page.getByTestId('preview-time').innerText();
/** The playhead's half of the time code "playhead / length". */
const header = async () => (await page.getByTestId('timeline-timecode').innerText()).split(' / ')[0];
/**
 * Reads the labels as they stand, without waiting for any, so a check made just after a change has
 * to poll.
 */
const labels = () => page.getByTestId('ruler-label').allTextContents();
const markerTime = () => page.getByTestId('marker-time').first().innerText();
const toggle = () => page.getByTestId('timeline-time-seconds');

beforeAll(async () => {
  host = await startTestHost();
  page = host.page;
  await page.getByTestId('editor-shell').waitFor();
  const file = path.join(host.tempDir, 'timed.json');
  const text = clip({
    id: 'words',
    type: 'text',
    path: '',
    name: 'Words',
    text: 'Time',
    start: 0,
    duration: 100,
  });
  // The marker at 80 s gives the tests their known time: 80 s is one minute and twenty seconds, so
  // it reads 00:01:20:00 in one mode and 80.00 s in the other. The 100 s text clip reaches past
  // it.
  const state = project(tracksWith({ 'text-track': [text] }), {
    duration: 100,
    markers: [{ id: 'm', time: 80, name: 'At 1:20', colour: '#f5a524' }],
  });
  fs.writeFileSync(file, serializeProject(state));
  // The dialog's answer is set before the click that makes the app ask for a file.
  host.dialogs.answerOpen(file);
  await clickOpenProject(page);
  const box = page.getByTestId('message-box');
  await box.getByText('Project loaded successfully.').waitFor();
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
  // Both tests begin by clicking the marker row, so setup ends once the loaded project has put it
  // in the window.
  await page.getByTestId('marker-row').waitFor();
}, 120_000);

afterAll(async () => {
  // If the host failed to start, `host` is still undefined here, and the optional call keeps that
  // first error from being buried under a second one.
  await host?.close();
});

describe('time in the window', () => {
  it('reads HH:MM:SS:FF in the preview, the time code, the ruler and the marker list', async () => {
    await expect.poll(() => toggle().getAttribute('aria-pressed')).toBe('false');
    await page.getByTestId('marker-row').first().click();
    await expect.poll(readout).toBe('00:01:20:00');
    await expect.poll(header).toBe('00:01:20:00');
    expect(await markerTime()).toBe('00:01:20:00');
    expect((await labels()).slice(0, 3)).toEqual(['00:00:00:00', '00:00:10:00', '00:00:20:00']);

    // A frame on: every read-out that follows the playhead counts the same frame.
    await focusPage(page);
    // One press moves the playhead by a thirtieth of a second, so just the last field changes,
    // from 00 to 01.
    await page.keyboard.press('.');
    await expect.poll(readout).toBe('00:01:20:01');
    await expect.poll(header).toBe('00:01:20:01');
  });

  it('"Time as seconds" writes every one of them in seconds, and is kept for the next start', async () => {
    // Clicking the marker again takes the playhead from 80 s and one frame back to 80 s; without
    // that the read-out would not be 80.00 s.
    await page.getByTestId('marker-row').first().click();
    await expect.poll(readout).toBe('00:01:20:00');
    await toggle().click();
    await expect.poll(() => toggle().getAttribute('aria-pressed')).toBe('true');
    await expect.poll(readout).toBe('80.00 s');
    await expect.poll(header).toBe('80.00 s');
    await expect.poll(markerTime).toBe('80.00 s');
    await expect.poll(async () => (await labels()).slice(0, 3)).toEqual(['0.00 s', '10.00 s', '20.00 s']);

    // A reload starts the page afresh: the playhead returns to zero while the setting stays on,
    // which tells the kept value from state that merely survived in memory.
    await page.reload();
    await page.getByTestId('editor-shell').waitFor();
    await expect.poll(() => toggle().getAttribute('aria-pressed')).toBe('true');
    await expect.poll(readout).toBe('0.00 s');
    await expect.poll(header).toBe('0.00 s');
    await expect.poll(async () => (await labels()).slice(0, 2)).toEqual(['0.00 s', '10.00 s']);

    // Switching back after the reload shows that the restored setting can still be changed.
    await toggle().click();
    await expect.poll(readout).toBe('00:00:00:00');
    await expect.poll(header).toBe('00:00:00:00');
    await expect.poll(async () => (await labels()).slice(0, 2)).toEqual(['00:00:00:00', '00:00:10:00']);
  });
});
