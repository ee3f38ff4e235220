/**
 * The timeline driven with a real mouse and keyboard in Chromium: first the panel mounted alone on
 * its development page over the editor core's operations (where the tests can read the project
 * state directly), then the same gestures in the real app window through the test host.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClip } from '../../common/model/clip-builder';
import type { Clip, Track } from '../../common/model/project';
import { createDefaultResolution, createDefaultTracks } from '../../common/model/project';
import { makeFixture, removeFixtures } from '../fixtures/media-fixtures';
import { openSandbox, type SandboxPage } from '../harness/browser';
import { clickOpenProject } from '../harness/page-helpers';
import { startTestHost, type TestHost } from '../harness/test-host';
import { formatTime } from '../../editor/core/time-format';

/**
 * Two folders up from this test file; the screenshot of the editor window is written below it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Both groups drive their window through the one `page` variable below, which each sets in its own
 * `beforeAll`. The mouse helpers therefore work in either place, provided the groups run one after
 * the other.
 */
let sandbox: SandboxPage;
/** The page the helpers below drive: the development page, then the editor window. */
let page: Page;

/**
 * The id doubles as the name, so a test can find a clip by either. `extra` is spread last and can
 * replace any of the defaults, the id included. The made-up media paths name no real file; a text
 * clip gets an empty path.
 */
function clip(
  id: string,
  type: Clip['type'],
  start: number,
  duration: number,
  extra: Partial<Clip> = {},
): Clip {
  return buildClip({
    id,
    name: id,
    type,
    path: type === 'text' ? '' : `/media/${id}`,
    start,
    duration,
    ...extra,
  });
}

const block = (id: string) => page.locator(`[data-clip-id="${id}"]`);
const lane = (trackId: string) => page.locator(`[data-testid="track-lane"][data-track-id="${trackId}"]`);
const header = (trackId: string) => page.locator(`[data-testid="track-header"][data-track-id="${trackId}"]`);

/**
 * Throws for an element without a box, so a failed lookup is reported here and not as a wrong
 * mouse position later.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not visible');
  return b;
}

/** Presses at `x` pixels into the block (from its left edge) and drags by dx, dy. */
async function dragClip(target: string | Locator, x: number, dx: number, dy = 0) {
  const b = await box(typeof target === 'string' ? block(target) : target);
  const y = b.y + b.height / 2;
  await page.mouse.move(b.x + x, y);
  await page.mouse.down();
  // The drag goes in two halves of four moves, so the timeline receives moves along the way as it
  // would from a hand. With dx and dy at 0 the same calls amount to a click.
  await page.mouse.move(b.x + x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(b.x + x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

async function dropAsset(trackId: string, seconds: number, asset: Record<string, unknown> | string) {
  const b = await box(lane(trackId));
  // A string is sent as it is, which lets a test drop text that is not JSON; an object is turned
  // into JSON first.
  const payload = typeof asset === 'string' ? asset : JSON.stringify(asset);
  await lane(trackId).evaluate(
    (element, [clientX, clientY, text]) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      // The events share one DataTransfer, so the text set above is still there at the drop. They
      // are cancelable because a drop target accepts a drag by cancelling its default action.
      for (const type of ['dragenter', 'dragover', 'drop']) {
        element.dispatchEvent(
          new DragEvent(type, { bubbles: true, cancelable: true, clientX, clientY, dataTransfer: data }),
        );
      }
    },
    [b.x + seconds * 30, b.y + b.height / 2, payload] as const,
  );
}

/**
 * The text is read before OK is pressed, since the box goes away with the press.
 */
async function dismissMessage(): Promise<string> {
  await page.getByTestId('message-box').waitFor();
  const text = await page.getByTestId('message-box-text').textContent();
  await page.getByTestId('message-box').getByRole('button', { name: 'OK' }).click();
  return text ?? '';
}

describe('the timeline on its own page', () => {
  beforeAll(async () => {
    sandbox = await openSandbox('/sandboxes/timeline/index.html', {
      viewport: { width: 1400, height: 800 },
      ready: 'timelineSandbox',
    });
    page = sandbox.page;
  });

  afterAll(() => sandbox?.close());

  /** The default tracks with the given clips put on them by track id. */
  async function load(
    clips: Record<string, Clip[]>,
    options: { zoom?: number; playhead?: number; snappingEnabled?: boolean; locked?: string[] } = {},
  ) {
    // `locked` is a matter of the tracks and is taken out here; what remains is passed to the page
    // as options.
    const { locked = [], ...rest } = options;
    const tracks: Track[] = createDefaultTracks().map((t) => ({
      ...t,
      clips: clips[t.id] ?? [],
      locked: locked.includes(t.id),
    }));
    // The counters are cleared after the load, so a test counts its own commits. Scrolling back to
    // the corner makes pixel positions agree with times: at zoom 30, 90 px from the left of a lane
    // is 3 s. The options of a test are spread over the defaults and win.
    await page.evaluate(
      ([tracks, opts]) => {
        window.timelineSandbox!.load(tracks, opts);
        window.timelineSandbox!.commits = 0;
        window.timelineSandbox!.calls.length = 0;
        const scroll = document.querySelector('[data-testid="timeline-scroll"]')!;
        scroll.scrollLeft = 0;
        scroll.scrollTop = 0;
      },
      [tracks, { zoom: 30, playhead: 0, snappingEnabled: true, ...rest }] as const,
    );
    // Parks the pointer away from the lanes, so nothing is hovered when the test begins.
    await page.mouse.move(0, 0);
  }

  // The state comes back as a copy made when the call runs, so a test has to ask again after each
  // gesture; an earlier result does not follow the page.
  const state = () => page.evaluate(() => window.timelineSandbox!.state());
  const commits = () => page.evaluate(() => window.timelineSandbox!.commits);

  // Searches all tracks, since a drag may have changed the clip's lane. A clip that no longer
  // exists gives undefined, which the delete test waits for.
  async function findClip(id: string): Promise<{ clip: Clip; trackId: string } | undefined> {
    const s = await state();
    for (const t of s.tracks) {
      const c = t.clips.find((x) => x.id === id);
      if (c) return { clip: c, trackId: t.id };
    }
    return undefined;
  }

  describe('dropping assets onto lanes', () => {
    beforeEach(() => load({}));

    it('adds a fitting asset at the pointer and refuses the wrong kind with a message', async () => {
      await dropAsset('video-track-1', 4, {
        name: 'beach.mp4',
        type: 'video',
        path: '/m/beach.mp4',
        duration: 6,
      });
      await dropAsset('video-track-2', 10, {
        name: 'logo.png',
        type: 'image',
        path: '/m/logo.png',
        duration: 5,
      });
      await expect.poll(async () => (await state()).tracks.filter((t) => t.clips.length).length).toBe(2);
      let s = await state();
      const v1 = s.tracks.find((t) => t.id === 'video-track-1')!.clips;
      expect(v1).toHaveLength(1);
      expect(v1[0]).toMatchObject({ name: 'beach.mp4', type: 'video', duration: 6 });
      // Closeness to one decimal allows 0.05 s, which is 1.5 px at zoom 30, enough for a pointer
      // position rounded to a pixel.
      expect(v1[0].start).toBeCloseTo(4, 1);
      expect(s.tracks.find((t) => t.id === 'video-track-2')!.clips[0]).toMatchObject({ type: 'image' });
      await expect.poll(() => block(v1[0].id).getByTestId('clip-label').textContent()).toBe('beach.mp4');

      await dropAsset('video-track-3', 2, {
        name: 'song.mp3',
        type: 'audio',
        path: '/m/song.mp3',
        duration: 6,
      });
      expect(await dismissMessage()).toBe('Cannot drop audio asset onto a video track.');
      // `s` was a copy taken before the refused drop, so it is fetched again; the old one would
      // show an empty lane whatever happened.
      s = await state();
      expect(s.tracks.find((t) => t.id === 'video-track-3')!.clips).toHaveLength(0);
    });

    it('ignores a payload that is not JSON and logs it', async () => {
      // Listening starts before the drop and is awaited after it, so a message logged at once is
      // not missed.
      const logged = page.waitForEvent('console', (m) =>
        m.text().includes('Failed to parse dropped asset data:'),
      );
      await dropAsset('audio-track-1', 1, '{not json');
      await logged;
      expect((await state()).tracks.every((t) => t.clips.length === 0)).toBe(true);
    });
  });

  describe('moving clips', () => {
    it('moves an audio clip onto another audio lane, not onto a locked one, and only in time over a video lane', async () => {
      // Snapping is off so that the distances dragged can be checked exactly, and the third audio
      // track is locked for the last of the three drags.
      await load(
        { 'audio-track-1': [clip('song', 'audio', 2, 4)] },
        { locked: ['audio-track-3'], snappingEnabled: false },
      );
      const rowGap = (await box(lane('audio-track-2'))).y - (await box(lane('audio-track-1'))).y;
      const overVideo = (await box(lane('video-track-1'))).y - (await box(lane('audio-track-1'))).y;

      // Dragged 30 px right and onto a video lane. The second of time is taken, 2 to 3, and the
      // lane is not.
      await dragClip('song', 40, 30, overVideo);
      let found = await findClip('song');
      expect(found?.trackId).toBe('audio-track-1');
      expect(found?.clip.start).toBeCloseTo(3, 5);

      // Another 30 px, this time down one audio lane: the start goes from 3 to 4 and the clip
      // changes track.
      await dragClip('song', 40, 30, rowGap);
      found = await findClip('song');
      expect(found?.trackId).toBe('audio-track-2');
      expect(found?.clip.start).toBeCloseTo(4, 5);
      await expect.poll(commits).toBe(2);

      // The next lane down is the locked one, so the clip has to stay on the second.
      await dragClip('song', 40, 0, rowGap);
      found = await findClip('song');
      expect(found?.trackId).toBe('audio-track-2');
    });

    it('moves a linked pair together and stops at the timeline start', async () => {
      await load({
        'video-track-1': [clip('cam', 'video', 3, 4, { linkedClipId: 'cam-audio' })],
        'audio-track-1': [clip('cam-audio', 'audio', 3, 4, { linkedClipId: 'cam' })],
      });
      // The drag of 45 px is 1.5 s, so both clips of the pair go from 3 to 4.5 although just the
      // video clip is held.
      await dragClip('cam', 40, 45);
      await expect.poll(async () => (await findClip('cam'))?.clip.start).toBeCloseTo(4.5, 5);
      await expect.poll(async () => (await findClip('cam-audio'))?.clip.start).toBeCloseTo(4.5, 5);
      // A drag of 600 px to the left asks for 20 s, far more than there is. Both clips stop at 0,
      // so the pair stays aligned.
      await dragClip('cam', 40, -600);
      await expect.poll(async () => (await findClip('cam'))?.clip.start).toBe(0);
      await expect.poll(async () => (await findClip('cam-audio'))?.clip.start).toBe(0);
    });

    it('snaps to another clip end at zoom 30 and not with snapping off', async () => {
      // The playhead waits at 40 s, well away from the edges in this test, so the clip end at 5 s
      // is what the drag snaps to.
      await load(
        { 'video-track-1': [clip('a', 'video', 0, 5), clip('b', 'video', 10, 3)] },
        { playhead: 40 },
      );
      // Start 5.3 s is 9 px from the end of a.
      await dragClip('b', 40, -141);
      // 141 px is 4.7 s, which would put the clip at 5.3. The remaining 9 px to the end of the
      // other clip are within snapping reach, so it lands on 5.
      await expect.poll(async () => (await findClip('b'))?.clip.start).toBe(5);

      await page.keyboard.press('Shift+S');
      await expect.poll(async () => (await state()).snappingEnabled).toBe(false);
      // With snapping off, the same 9 px take it from 5 to 5.3 and it stays there.
      await dragClip('b', 40, 9);
      await expect.poll(async () => (await findClip('b'))?.clip.start).toBeCloseTo(5.3, 5);
    });

    it('moves a clip dragged onto the ruler only in time, not onto the lane scrolled beneath it', async () => {
      const tracks = createDefaultTracks();
      // Six more audio tracks make the lanes taller than the view, so that there is something to
      // scroll beneath the ruler.
      for (let n = 4; n <= 9; n++) tracks.push({ ...tracks[4], id: `audio-track-${n}`, name: `A${n}` });
      // Assigns a new list and does not push: the spread above copies the track but not its clip
      // list, so the added tracks share one list with the track they were copied from.
      tracks.find((t) => t.id === 'audio-track-7')!.clips = [clip('voice', 'audio', 2, 3)];
      await page.evaluate((t) => window.timelineSandbox!.load(t, { zoom: 30, playhead: 0 }), tracks);
      await page.getByTestId('timeline-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
      const ruler = await box(page.getByTestId('timeline-ruler'));
      const y = ruler.y + ruler.height / 2;
      // An audio lane lies under the ruler now.
      const hidden = await page
        .locator('[data-testid="track-lane"][data-track-type="audio"]')
        .evaluateAll(
          (lanes, y) =>
            lanes
              .find((l) => l.getBoundingClientRect().top <= y && l.getBoundingClientRect().bottom > y)
              ?.getAttribute('data-track-id'),
          y,
        );
      // Checks the setup itself. If no audio lane lay beneath the ruler, the test would pass
      // without having tried anything.
      expect(hidden).toMatch(/^audio-track-/);
      const from = await box(block('voice'));
      // The vertical distance runs from the middle of the clip to the middle of the ruler, so the
      // button is released over the ruler. The 30 px sideways are the one second by which the
      // start changes.
      await dragClip('voice', 40, 30, y - (from.y + from.height / 2));
      // On the way up it took each lane it crossed; over the ruler only its time changed.
      const moved = await findClip('voice');
      expect(moved?.clip.start).toBe(3);
      expect(moved?.trackId).not.toBe(hidden);
    });

    it('ends a drag whose button was let go outside the window at the next move', async () => {
      await load({ 'video-track-1': [clip('v', 'video', 2, 3)] }, { snappingEnabled: false });
      const b = await box(block('v'));
      await page.mouse.move(b.x + 40, b.y + 20);
      await page.mouse.down();
      await page.mouse.move(b.x + 70, b.y + 20, { steps: 3 });
      // What the window sees after a release outside it: a move with no button held.
      await page.evaluate(
        ([x, y]) => window.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y, buttons: 0 })),
        [b.x + 200, b.y + 20],
      );
      await expect.poll(commits).toBe(1);
      await page.mouse.move(b.x + 300, b.y + 20, { steps: 3 });
      await page.mouse.up();
      // The real moves had taken the clip 30 px, from 2 to 3 s. Neither the 200 px of the
      // buttonless move nor the later ones may add to that, and the real release must not commit a
      // second time.
      await expect.poll(async () => (await findClip('v'))?.clip.start).toBe(3);
      await expect.poll(commits).toBe(1);
    });

    it('ignores a press on a clip of a locked track', async () => {
      await load({ 'video-track-1': [clip('fixed', 'video', 2, 4)] }, { locked: ['video-track-1'] });
      await dragClip('fixed', 40, 90);
      const s = await state();
      // The press must not even select the clip, and with nothing selected the split and delete
      // buttons stay disabled.
      expect(s.selectedClipId).toBeNull();
      await expect.poll(async () => (await findClip('fixed'))?.clip.start).toBe(2);
      await expect.poll(() => page.getByTestId('timeline-split').isDisabled()).toBe(true);
      await expect.poll(() => page.getByTestId('timeline-delete').isDisabled()).toBe(true);
      await expect.poll(commits).toBe(0);
    });
  });

  describe('trimming', () => {
    it('stops the left edge at the media start and both edges at 0.1 s', async () => {
      // The clip starts one second into its media, so there is exactly one second to uncover on
      // the left.
      await load(
        { 'video-track-1': [clip('shot', 'video', 5, 4, { trimStart: 1 })] },
        { snappingEnabled: false },
      );
      // 2 s to the left, but only 1 s of media lies before the clip.
      await dragClip('shot', 2, -60);
      let c = (await findClip('shot'))!.clip;
      // Of the 2 s asked for, one is given: the start goes from 5 to 4, the duration from 4 to 5,
      // and the offset into the media reaches 0.
      expect(c).toMatchObject({ start: 4, duration: 5, trimStart: 0 });

      await dragClip('shot', 2, 600);
      c = (await findClip('shot'))!.clip;
      // Dragging the left edge 20 s to the right leaves the shortest length, 0.1 s. The right edge
      // stays at 9 s, so the start ends up at 8.9.
      expect(c.duration).toBeCloseTo(0.1, 6);
      expect(c.start + c.duration).toBeCloseTo(9, 6);

      await load({ 'video-track-1': [clip('shot', 'video', 5, 4)] }, { snappingEnabled: false });
      // The right edge may go past the end of the media, and back down to 0.1 s.
      await dragClip('shot', 118, 270);
      // The clip was 120 px wide and taken 2 px inside its right edge; 270 px more is 9 s, and 4 +
      // 9 = 13.
      await expect.poll(async () => (await findClip('shot'))!.clip.duration).toBeCloseTo(13, 5);
      // The edge is now at 13 s, so the press moves to 2 px inside 390 px. Dragging it back by 30
      // s must stop at 0.1 s and leave the start alone.
      await dragClip('shot', 13 * 30 - 2, -900);
      c = (await findClip('shot'))!.clip;
      expect(c).toMatchObject({ start: 5, trimStart: 0 });
      expect(c.duration).toBeCloseTo(0.1, 6);
      // Loading reset the counter, so this counts the two drags of the right edge: one commit for
      // each drag, not one for each mouse move.
      await expect.poll(commits).toBe(2);
    });
  });

  describe('cutting', () => {
    it('splits with the razor at the pointer into numbered parts with part titles', async () => {
      await load({
        'video-track-1': [
          clip('talk', 'video', 0, 8, { name: 'talk.mp4', path: '/m/talk.mp4', linkedClipId: 'talk-a' }),
        ],
        'audio-track-1': [
          clip('talk-a', 'audio', 0, 8, {
            name: 'talk.mp4 (Audio)',
            path: '/m/talk.mp4',
            linkedClipId: 'talk',
          }),
        ],
      });
      await page.keyboard.press('c');
      await expect.poll(() => page.getByTestId('tool-razor').getAttribute('aria-pressed')).toBe('true');
      const b = await box(block('talk'));
      // 121 px is 4.0333 s, and the parts below carry it as 4.033. The pointer moves before the
      // press, because the guide is expected to follow it.
      await page.mouse.move(b.x + 121, b.y + 20);
      await expect.poll(() => page.getByTestId('razor-guide').isVisible()).toBe(true);
      await page.mouse.down();
      await page.mouse.up();

      // The cut gives two video parts, two parts of the linked audio and two new titles on the
      // text track.
      await expect.poll(async () => (await state()).tracks.flatMap((t) => t.clips).length).toBe(6);
      const s = await state();
      // Sorts by start time, so the checks do not depend on the order in which the parts are
      // stored. `Number` is there for the types, since the rows mix text and numbers.
      const names = (id: string) =>
        s.tracks
          .find((t) => t.id === id)!
          .clips.map((c) => [c.name, c.start, c.duration])
          .sort((x, y) => Number(x[1]) - Number(y[1]));
      // The second part begins where the first ends, and 4.033 + 3.967 adds up to the original 8
      // s.
      expect(names('video-track-1')).toEqual([
        ['talk.mp4 (Part 1)', 0, 4.033],
        ['talk.mp4 (Part 2)', 4.033, 3.967],
      ]);
      // The part number goes in before the '(Audio)' ending, so the sound keeps a name that
      // matches its picture.
      expect(names('audio-track-1').map((n) => n[0])).toEqual([
        'talk.mp4 (Part 1) (Audio)',
        'talk.mp4 (Part 2) (Audio)',
      ]);
      expect(names('text-track').map((n) => [n[0], n[1]])).toEqual([
        ['Title — Part 1', 0],
        ['Title — Part 2', 4.033],
      ]);
      // Going back to the selection tool takes the guide away, and lets presses in later tests
      // drag clips again.
      await page.keyboard.press('v');
      await page.mouse.move(0, 0);
      await expect.poll(() => page.getByTestId('razor-guide').count()).toBe(0);
    });

    it('ripple-deletes the selected video clip with the Delete key', async () => {
      await load({
        'video-track-1': [clip('first', 'video', 0, 5), clip('second', 'video', 5, 3)],
        'audio-track-2': [clip('music', 'audio', 9, 2)],
      });
      // A drag of no distance is a click and selects the clip.
      await dragClip('first', 40, 0);
      await expect.poll(async () => (await state()).selectedClipId).toBe('first');
      await page.keyboard.press('Delete');
      await expect.poll(() => findClip('first')).toBeUndefined();
      // Removing 5 s of video closes the gap on other tracks too: the next clip goes from 5 to 0,
      // and the music on an audio track from 9 to 4.
      await expect.poll(async () => (await findClip('second'))?.clip.start).toBe(0);
      await expect.poll(async () => (await findClip('music'))?.clip.start).toBe(4);
      await page.getByTestId('timeline-undo').click();
      await expect.poll(async () => (await findClip('first'))?.clip.start).toBe(0);
    });
  });

  describe('text clips', () => {
    it('edits a caption in place: Enter keeps the text, Escape drops it', async () => {
      await load({ 'text-track': [clip('cap', 'text', 1, 3, { text: 'Hello' })] });
      await block('cap').dblclick();
      const field = page.getByTestId('clip-text-edit');
      await field.fill('Good morning');
      await field.press('Enter');
      await expect.poll(() => block('cap').getByTestId('clip-label').textContent()).toBe('Good morning');
      await block('cap').dblclick();
      // The text typed here must not appear in the clip afterwards, so the check below expects the
      // earlier caption.
      await page.getByTestId('clip-text-edit').fill('Discarded');
      await page.getByTestId('clip-text-edit').press('Escape');
      await expect.poll(async () => (await findClip('cap'))?.clip.text).toBe('Good morning');
      // Leaving the field keeps what was typed.
      await block('cap').dblclick();
      await page.getByTestId('clip-text-edit').fill('Good night');
      // Pressing the ruler takes the focus out of the field, which is a third way to end the edit
      // besides the two keys.
      await page.getByTestId('timeline-ruler').click({ position: { x: 400, y: 10 } });
      await expect.poll(async () => (await findClip('cap'))?.clip.text).toBe('Good night');
      expect(await page.getByTestId('clip-text-edit').count()).toBe(0);
    });

    it('opens no field on a caption of a locked track', async () => {
      await load(
        { 'text-track': [clip('cap', 'text', 1, 3, { text: 'Hello' })] },
        { locked: ['text-track'] },
      );
      await block('cap').dblclick();
      expect(await page.getByTestId('clip-text-edit').count()).toBe(0);
      // Typing with no field open must not reach the caption either.
      await page.keyboard.type('x');
      await expect.poll(async () => (await findClip('cap'))?.clip.text).toBe('Hello');
    });

    it('adds a caption at the playhead, or says why not', async () => {
      await load({}, { playhead: 12 });
      await page.getByTestId('timeline-add-caption').click();
      await expect
        .poll(async () => (await state()).tracks.find((t) => t.id === 'text-track')!.clips[0])
        .toMatchObject({ name: 'Subtitle', type: 'text', start: 12, duration: 3 });

      await load({}, { locked: ['text-track'] });
      await page.getByTestId('timeline-add-caption').click();
      // The text track exists but is locked, so the refusal is given as a message and not passed
      // over silently.
      expect(await dismissMessage()).toBe('The captions track is locked. Please unlock it first.');
    });
  });

  describe('tracks', () => {
    beforeEach(() => load({ 'audio-track-2': [clip('voice', 'audio', 0, 3)] }));

    it('renames, locks and deletes a track through the dialogs', async () => {
      await header('audio-track-2').getByTestId('track-name').click();
      const rename = page.getByTestId('rename-track-dialog');
      // The spaces around the name are there to be removed: the header shows 'Voice over' without
      // them.
      await rename.locator('input').fill('  Voice over  ');
      await rename.locator('input').press('Enter');
      await expect.poll(() => rename.count()).toBe(0);
      await expect
        .poll(() => header('audio-track-2').getByTestId('track-name').textContent())
        .toBe('Voice over');

      const lock = header('audio-track-2').getByTestId('track-lock');
      await lock.click();
      // The title names what the next press will do, so a locked track offers to unlock.
      await expect.poll(() => lock.getAttribute('title')).toBe('Unlock Track');
      await expect
        .poll(async () => (await state()).tracks.find((t) => t.id === 'audio-track-2')!.locked)
        .toBe(true);

      // The track is still locked from the step before, so this also shows that the lock does not
      // prevent deleting the track.
      await header('audio-track-2').getByTestId('track-delete').click();
      const del = page.getByTestId('delete-track-dialog');
      await expect
        .poll(() => del.textContent())
        .toContain('Are you sure you want to delete "Voice over"? All clips on this track will be removed.');
      await del.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(async () => (await state()).tracks.map((t) => t.id)).not.toContain('audio-track-2');
      await expect.poll(() => header('audio-track-2').count()).toBe(0);
    });

    it('gives each kind of track its own controls and sets the volume from the slider', async () => {
      // Lists the test ids in document order, so the checks fix the order of the controls as well
      // as their presence.
      const controls = (trackId: string) =>
        header(trackId)
          .locator('button, input')
          .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
      expect(await controls('text-track')).toEqual([
        'track-name',
        'track-lock',
        'track-visibility',
        'track-delete',
      ]);
      expect(await controls('video-track-1')).toEqual([
        'track-name',
        'track-lock',
        'track-visibility',
        'track-mute',
        'track-volume',
        'track-delete',
      ]);
      expect(await controls('audio-track-1')).toEqual([
        'track-name',
        'track-lock',
        'track-mute',
        'track-solo',
        'track-volume',
        'track-delete',
      ]);

      const slider = header('audio-track-1').getByTestId('track-volume');
      expect(await slider.getAttribute('title')).toBe('Track Volume: 100%');
      await slider.focus();
      // One arrow press is a step of 5 %. The value is compared with a tolerance because 1.05 has
      // no exact binary form.
      await page.keyboard.press('ArrowRight');
      const volume = () =>
        page.evaluate(
          () => window.timelineSandbox!.state().tracks.find((t) => t.id === 'audio-track-1')!.volume,
        );
      await expect.poll(volume).toBeCloseTo(1.05, 9);
      await expect.poll(() => slider.getAttribute('title')).toBe('Track Volume: 105%');
      // Only the keys that move the slider are its own: the timeline's tool keys pass on.
      await page.keyboard.press('c');
      await expect.poll(() => page.getByTestId('tool-razor').getAttribute('aria-pressed')).toBe('true');
      await page.keyboard.press('v');
      await expect.poll(() => page.getByTestId('tool-razor').getAttribute('aria-pressed')).toBe('false');
      // Pressing a clip takes the focus out of the slider, and the keys work again.
      await block('voice').click({ position: { x: 40, y: 20 } });
      await page.keyboard.press('c');
      await expect.poll(() => page.getByTestId('tool-razor').getAttribute('aria-pressed')).toBe('true');
      await page.keyboard.press('v');

      await header('audio-track-1').getByTestId('track-solo').click();
      await expect
        .poll(() => header('audio-track-1').getByTestId('track-solo').getAttribute('title'))
        .toBe('De-solo Track');
    });

    it('adds a track of the chosen type and will not add one without a name', async () => {
      await page.getByTestId('timeline-add-track').click();
      const dialog = page.getByTestId('add-track-dialog');
      // The default project has seven tracks, so the suggested name carries the number 8.
      await expect.poll(() => dialog.getByTestId('add-track-name').inputValue()).toBe('Track 8');
      await expect
        .poll(() => dialog.getByTestId('add-track-name').evaluate((el) => el === document.activeElement))
        .toBe(true);
      // A name of spaces counts as no name, so the confirm button must stay disabled.
      await dialog.getByTestId('add-track-name').fill('   ');
      await expect.poll(() => dialog.getByTestId('add-track-confirm').isDisabled()).toBe(true);
      await dialog.getByTestId('add-track-name').fill('Narration');
      await dialog.getByTestId('add-track-type-audio').click();
      await dialog.getByTestId('add-track-confirm').click();
      // The new track goes to the end of the list, after the default ones.
      await expect
        .poll(async () => (await state()).tracks.at(-1))
        .toMatchObject({ name: 'Narration', type: 'audio' });

      await page.getByTestId('timeline-add-track').click();
      await page.mouse.click(5, 5); // the dimmed area outside closes it
      await expect.poll(() => dialog.count()).toBe(0);
      // Seven default tracks and the one added make eight; the dialog closed by the outside click
      // has added none.
      await expect.poll(async () => (await state()).tracks).toHaveLength(8);
    });
  });

  describe('keys and zoom', () => {
    it('Ctrl+C picks the razor, End goes to the timeline end, zoom keys keep the left-edge time', async () => {
      await load({ 'video-track-1': [clip('long', 'video', 0, 100)] });
      // Ctrl held with C still picks the razor, the same tool as plain C.
      await page.keyboard.press('Control+c');
      await expect.poll(() => page.getByTestId('tool-razor').getAttribute('aria-pressed')).toBe('true');
      await page.keyboard.press('v');

      await page.keyboard.press('End');
      await expect.poll(async () => (await state()).playhead).toBeGreaterThan(0);
      // The timeline ends 10 s after the content: a 100 s clip gives 110 s.
      const s = await state();
      expect([s.duration, s.playhead]).toEqual([110, 110]);
      // Uses the app's own formatter, so this checks that both halves show 110 s and leaves the
      // format itself to other tests.
      const end = formatTime(110);
      await expect.poll(() => page.getByTestId('timeline-timecode').textContent()).toBe(`${end} / ${end}`);

      const scroll = page.getByTestId('timeline-scroll');
      await scroll.evaluate((el) => (el.scrollLeft = 600)); // 20 s at zoom 30
      await page.keyboard.press('=');
      // One press multiplies the zoom by 1.15: 30 becomes 34.5.
      await expect.poll(async () => (await state()).zoom).toBeCloseTo(34.5, 6);
      await expect.poll(() => page.getByTestId('timeline-zoom-label').textContent()).toBe('34.5px/s');
      // The left edge showed 20 s, and 20 * 34.5 = 690 px keeps it there. The precision of -1
      // allows a difference of up to 5 px.
      await expect.poll(() => scroll.evaluate((el) => el.scrollLeft)).toBeCloseTo(690, -1);

      await page.keyboard.press('Home');
      await expect.poll(async () => (await state()).playhead).toBe(0);
      await expect.poll(() => scroll.evaluate((el) => el.scrollLeft)).toBe(0);

      await page.keyboard.press('\\');
      const width = await scroll.evaluate((el) => el.clientWidth);
      // Fit spreads the 110 s over the view less 40 px: a view of 1140 px would give a zoom of 10.
      await expect.poll(async () => (await state()).zoom).toBe(Math.round(((width - 40) / 110) * 100) / 100);
    });

    it('zooms with Alt and the wheel, scrolls the tracks with the wheel and the time with Shift', async () => {
      await load({ 'video-track-1': [clip('long', 'video', 0, 100)] });
      // Four more tracks, so the lanes are taller than the view.
      await page.evaluate(() => {
        const api = window.timelineSandbox!;
        const tracks = api.state().tracks;
        const video = tracks.find((t) => t.id === 'video-track-1')!;
        // The copies get empty clip lists of their own, so the 100 s clip is not repeated with the
        // same id on the new tracks.
        const more = [4, 5, 6, 7].map((n) => ({
          ...video,
          id: `video-track-${n}`,
          name: `Video ${n}`,
          clips: [],
        }));
        api.load([...tracks, ...more]);
      });
      const scroll = page.getByTestId('timeline-scroll');
      const area = await box(scroll);
      await page.mouse.move(area.x + 300, area.y + 100);
      // Without a modifier the wheel moves the lanes up and down, and the sideways position must
      // not change.
      await page.mouse.wheel(0, 40);
      await expect.poll(() => scroll.evaluate((el) => [el.scrollLeft, el.scrollTop])).toEqual([0, 40]);
      // The track headers stay level with their lanes.
      await expect.poll(() => page.getByTestId('track-headers').evaluate((el) => el.scrollTop)).toBe(40);
      // The vertical scroll is taken back first, so the next check sees the effect of Shift alone.
      await page.mouse.wheel(0, -40);
      await page.keyboard.down('Shift');
      // The same wheel movement, with Shift held, moves along the time axis instead.
      await page.mouse.wheel(0, 200);
      await page.keyboard.up('Shift');
      await expect.poll(() => scroll.evaluate((el) => [el.scrollLeft, el.scrollTop])).toEqual([200, 0]);
      await page.keyboard.down('Alt');
      await page.mouse.wheel(0, -100);
      await page.keyboard.up('Alt');
      await expect.poll(async () => (await state()).zoom).toBe(34.5);
      // The view began at 200 px, which at zoom 30 is 6.67 s; at 34.5 that time lies at 230 px.
      // The time at the left edge is kept, not the time under the pointer.
      await expect.poll(() => scroll.evaluate((el) => el.scrollLeft)).toBeCloseTo(230, -1);
    });

    it('labels the ruler every 10 s at zoom 30, also far along the timeline', async () => {
      await load({ 'video-track-1': [clip('long', 'video', 0, 100)] });
      const labels = () => page.getByTestId('ruler-label').allTextContents();
      expect((await labels()).slice(0, 3)).toEqual(['00:00:00:00', '00:00:10:00', '00:00:20:00']);
      await page.getByTestId('timeline-scroll').evaluate((el) => (el.scrollLeft = el.scrollWidth));
      // The timeline is 110 s long, so its end carries the label for one minute fifty, and it
      // appears once the view has scrolled there.
      await expect.poll(labels).toContain('00:01:50:00');
    });

    it('at a close zoom scrolls no farther than the lanes and draws only the ticks near the view', async () => {
      // The 600 s clip makes the timeline 610 s long, or 61,000 px at this zoom. Drawing ticks for
      // all of it would far exceed the limit checked below.
      await load({ 'video-track-1': [clip('long', 'video', 0, 600)] }, { zoom: 100 });
      const scroll = page.getByTestId('timeline-scroll');
      const lanesWidth = await page
        .getByTestId('timeline-lanes')
        .evaluate((el) => (el as HTMLElement).offsetWidth);
      // If anything reached past the lanes, a tick or a label for instance, the scrollable width
      // would be larger than they are.
      expect(await scroll.evaluate((el) => el.scrollWidth)).toBe(lanesWidth);
      const ticks = () => page.locator('[data-testid="timeline-ruler"] > div').count();
      expect(await ticks()).toBeLessThan(200);
      await scroll.evaluate((el) => (el.scrollLeft = 30_000)); // 300 s
      await expect.poll(() => page.getByTestId('ruler-label').allTextContents()).toContain('00:05:00:00');
      // Counted again after scrolling, since ticks that were added but not removed would show up
      // here.
      expect(await ticks()).toBeLessThan(200);
    });

    it('seeks by pressing the ruler, snapping to clip edges', async () => {
      await load({ 'video-track-1': [clip('a', 'video', 2, 5)] });
      const ruler = await box(page.getByTestId('timeline-ruler'));
      // The press is 8 px past the clip's end at 7 s, near enough to snap to it. The next one, at
      // 12 s, has no clip edge close by and stays where it was made.
      await page.mouse.click(ruler.x + 7 * 30 + 8, ruler.y + 10);
      await expect.poll(async () => (await state()).playhead).toBe(7);
      await page.mouse.click(ruler.x + 12 * 30, ruler.y + 10);
      await expect.poll(async () => (await state()).playhead).toBeCloseTo(12, 5);

      // Grabbing the handle does not seek by itself; dragging it does, with snapping.
      const handle = await box(page.getByTestId('playhead-handle'));
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 4);
      await page.mouse.down();
      await expect.poll(async () => (await state()).playhead).toBeCloseTo(12, 5);
      // The target is 5 px past the clip's start at 2 s and 200 px below the ruler, so the drag
      // must go on outside the ruler and still snap.
      await page.mouse.move(ruler.x + 2 * 30 + 5, ruler.y + 200, { steps: 5 });
      await expect.poll(async () => (await state()).playhead).toBe(2);
      await page.mouse.up();
      // Seeking moves the playhead without making a commit.
      await expect.poll(commits).toBe(0);
    });
  });
});

describe('the timeline in the editor window', () => {
  let host: TestHost;
  let video = '';
  let projects = 0;

  beforeAll(async () => {
    video = await makeFixture('mp4-h264-aac');
    // The page from the sources, so the window shows this checkout's timeline.
    host = await startTestHost({ dev: true });
    page = host.page;
    await page.getByTestId('editor-shell').waitFor();
    // Room for every row: the splitter above the timeline, dragged up.
    const splitter = await box(page.getByTitle('Drag to resize Timeline'));
    // Drags the splitter by its middle to 400 px higher, which makes the timeline taller.
    await page.mouse.move(splitter.x + splitter.width / 2, splitter.y + splitter.height / 2);
    await page.mouse.down();
    await page.mouse.move(splitter.x + splitter.width / 2, splitter.y - 400, { steps: 5 });
    await page.mouse.up();
  }, 120_000);

  afterAll(async () => {
    await host?.close();
    await removeFixtures();
  });

  /** Opens a project of the default tracks holding `clips` (by track id) through "Open Project". */
  async function openProject(clips: Record<string, Clip[]>, locked: string[] = []) {
    // The same arrangement as `load` in the first group, but it goes through a file and the app's
    // own way of opening one.
    const tracks = createDefaultTracks().map((t) => ({
      ...t,
      // Paths name no file: the timeline never reads media, and each name stays its own file.
      clips: clips[t.id] ?? [],
      locked: locked.includes(t.id),
    }));
    // The counter gives every opened project a file name of its own.
    const file = path.join(host.tempDir, `project-${++projects}.json`);
    fs.writeFileSync(file, JSON.stringify({ tracks, duration: 60, resolution: createDefaultResolution() }));
    host.dialogs.answerOpen(file);
    await clickOpenProject(page);
    expect(await dismissMessage()).toBe('Project loaded successfully.');
    // Back to the corner for the same reason as on the development page: the drag and drop helpers
    // count pixels from time zero.
    await page.getByTestId('timeline-scroll').evaluate((el) => el.scrollTo(0, 0));
    await page.mouse.move(0, 0);
  }

  const named = (name: string) => page.locator(`[data-testid="timeline-clip"][data-clip-name="${name}"]`);

  /** Where a clip stands, read from its block. */
  async function read(name: string) {
    // The values are read from the clip's element, since the tests in this group do not reach into
    // the project state. A missing attribute would become 0, because `Number(null)` is 0.
    return named(name).evaluate((el) => ({
      trackId: el.closest('[data-testid="track-lane"]')?.getAttribute('data-track-id'),
      start: Number(el.getAttribute('data-start')),
      duration: Number(el.getAttribute('data-duration')),
      trimStart: Number(el.getAttribute('data-trim-start')),
    }));
  }

  it('drops assets, refuses the wrong kind and moves a clip across lanes but not onto a locked one', async () => {
    await openProject({}, ['audio-track-3']);
    // `dropAsset` turns seconds into pixels at 30 a second, so the window has to be at that zoom
    // for the positions below to hold.
    expect(await page.getByTestId('timeline-zoom-label').textContent()).toBe('30.0px/s');
    await dropAsset('video-track-2', 2, { name: 'clip.mp4', type: 'video', path: video, duration: 1 });
    // The path is that of the video file, but the payload calls itself audio, and the refusal goes
    // by that type.
    await dropAsset('video-track-1', 1, { name: 'tone.wav', type: 'audio', path: video, duration: 4 });
    expect(await dismissMessage()).toBe('Cannot drop audio asset onto a video track.');
    await dropAsset('audio-track-1', 1, { name: 'tone.wav', type: 'audio', path: video, duration: 4 });
    await expect.poll(() => read('clip.mp4')).toMatchObject({ trackId: 'video-track-2', duration: 1 });
    await expect.poll(async () => (await read('clip.mp4')).start).toBeCloseTo(2, 1);
    // Three drops were made and one refused, so two clips must be on the lanes.
    expect(await page.locator('[data-testid="timeline-clip"]').count()).toBe(2);

    // Both lanes in view, however low the window leaves the timeline.
    await lane('audio-track-2').scrollIntoViewIfNeeded();
    const row = (await box(lane('audio-track-2'))).y - (await box(lane('audio-track-1'))).y;
    await dragClip(named('tone.wav'), 40, 30, row);
    await expect.poll(() => read('tone.wav')).toMatchObject({ trackId: 'audio-track-2' });
    // One lane farther down is the locked track, so the clip must stay on the second.
    await dragClip(named('tone.wav'), 40, 0, row);
    await expect.poll(() => read('tone.wav')).toMatchObject({ trackId: 'audio-track-2' });
    // The move was one history entry: undo puts it back on its first lane.
    await page.getByTestId('timeline-undo').click();
    await expect.poll(() => read('tone.wav')).toMatchObject({ trackId: 'audio-track-1' });
  });

  it('snaps to the end of another clip at zoom 30 and trims both edges to their limits', async () => {
    await openProject({ 'video-track-1': [clip('a.mp4', 'video', 0, 5), clip('b.mp4', 'video', 10, 3)] });
    // The lanes' column may be narrower than 13 s at zoom 30 in the default window.
    await named('b.mp4').scrollIntoViewIfNeeded();
    // The same distance as on the development page: 4.7 s to the left gives 5.3, which snaps to
    // the other clip's end at 5.
    await dragClip(named('b.mp4'), 40, -141);
    await expect.poll(async () => (await read('b.mp4')).start).toBe(5);

    await dragClip(named('b.mp4'), 2, -60); // its media has nothing before its first frame
    await expect.poll(() => read('b.mp4')).toMatchObject({ start: 5, duration: 3, trimStart: 0 });
    // The clip is 90 px wide, so 88 px is 2 px inside its right edge; the drag asks for far more
    // than the clip has and stops at 0.1 s.
    await dragClip(named('b.mp4'), 88, -600);
    await expect.poll(async () => (await read('b.mp4')).duration).toBeCloseTo(0.1, 6);
  });

  it('splits with the razor into parts with part titles, then ripple-deletes a part', async () => {
    await openProject({
      'video-track-1': [clip('talk.mp4', 'video', 0, 8, { id: 'talk', linkedClipId: 'talk-a' })],
      'audio-track-1': [clip('talk.mp4 (Audio)', 'audio', 0, 8, { id: 'talk-a', linkedClipId: 'talk' })],
      'video-track-2': [clip('later.mp4', 'video', 8, 2)],
    });
    await page.keyboard.press('c');
    const b = await box(named('talk.mp4'));
    // 120 px is exactly 4 s, so the 8 s clip falls into two equal parts.
    await page.mouse.click(b.x + 120, b.y + 20);
    await page.keyboard.press('v');
    await expect
      .poll(() => read('talk.mp4 (Part 2)'))
      .toMatchObject({
        trackId: 'video-track-1',
        start: 4,
        duration: 4,
      });
    await expect
      .poll(() => read('talk.mp4 (Part 2) (Audio)'))
      .toMatchObject({ trackId: 'audio-track-1', start: 4 });
    await expect.poll(() => read('Title — Part 1')).toMatchObject({ trackId: 'text-track', start: 0 });
    await expect.poll(() => read('Title — Part 2')).toMatchObject({ trackId: 'text-track', start: 4 });
    // The picture is kept for a person to look at; nothing in the test compares it. The folder is
    // made first, and `recursive` lets it exist already.
    fs.mkdirSync(path.join(ROOT, 'tests/output'), { recursive: true });
    await page.screenshot({ path: path.join(ROOT, 'tests/output/timeline-window.png') });

    await named('talk.mp4 (Part 1)').click({ position: { x: 40, y: 20 } });
    await page.keyboard.press('Delete');
    await expect.poll(() => named('talk.mp4 (Part 1)').count()).toBe(0);
    // The 4 s removed from the first video track also pull the clip on the second from 8 to 4, and
    // one undo puts it back.
    await expect.poll(async () => (await read('later.mp4')).start).toBe(4);
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await read('later.mp4')).start).toBe(8);
  });

  it('renames, locks and deletes a track through the dialogs', async () => {
    await openProject({});
    await header('video-track-2').getByTestId('track-name').click();
    const rename = page.getByTestId('rename-track-dialog');
    await rename.locator('input').fill('B-roll');
    // Confirms with the button, where the development page test pressed Enter, so both ways of
    // renaming are covered.
    await rename.getByRole('button', { name: 'Rename' }).click();
    await expect.poll(() => header('video-track-2').getByTestId('track-name').textContent()).toBe('B-roll');
    await header('video-track-2').getByTestId('track-lock').click();
    await expect
      .poll(() => header('video-track-2').getByTestId('track-lock').getAttribute('title'))
      .toBe('Unlock Track');
    // The track was locked just before, and deleting it must work all the same.
    await header('video-track-2').getByTestId('track-delete').click();
    await page.getByTestId('delete-track-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => header('video-track-2').count()).toBe(0);
  });
});
