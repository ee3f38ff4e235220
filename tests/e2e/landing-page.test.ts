/**
 * The built landing page served over HTTP, as a visitor's browser sees it: every link answers, no
 * request leaves the serving host, the sandbox turns under the mouse, the demos run, and the
 * layout holds from a phone to a wide screen.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../../scripts/static-server';
import { launchBrowser } from '../harness/browser';
import { animationFrames } from '../harness/page-helpers';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DIST = path.join(ROOT, 'dist');

let server: StaticServer;
let browser: Browser;

/** Opens the landing page at a width and records every URL the page asks for. */
async function open(width: number, options: { reducedMotion?: 'reduce' | 'no-preference' } = {}) {
  const page = await browser.newPage({
    viewport: { width, height: 900 },
    reducedMotion: options.reducedMotion,
  });
  // The listeners go on before goto(), or the request for the page itself would be missed. They
  // keep pushing into both arrays after open() has returned, so a test that reads the arrays at
  // its end also sees what its clicks and later navigations caused.
  const requested: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.origin}/landing.html`);
  await page.waitForLoadState('load');
  return { page, requested, errors };
}

/**
 * Reads the inline style, not the computed one, so the strings come back just as they were set,
 * such as '-15deg', and can be compared exactly. Where a number is needed, parseFloat drops the
 * unit.
 */
const rotation = (page: Page) =>
  page.evaluate(() => {
    const style = document.querySelector<HTMLElement>('#sandbox')!.style;
    return { rx: style.getPropertyValue('--rx'), ry: style.getPropertyValue('--ry') };
  });

const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

// The build runs when dist/landing.html is absent; a folder that has it is served as it stands, so
// changed sources show up here after a new build. Vite's script is started with this process's own
// Node executable, and a failing build throws and stops the hook.
beforeAll(async () => {
  if (!fs.existsSync(path.join(DIST, 'landing.html'))) {
    execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: ROOT,
      stdio: 'ignore',
    });
  }
  server = await startStaticServer(DIST);
  browser = await launchBrowser();
});

// The optional calls matter when beforeAll failed halfway: with no browser or server set, the hook
// would otherwise add a second error. Closing the browser also ends pages that a failed test left
// open.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the landing page over HTTP', () => {
  it('links only to things that answer 200 and asks no other host for anything', async () => {
    const { page, requested, errors } = await open(1440);
    expect(await page.title()).toBe('Montavo — Professional Video Editor & AI Automation Studio');

    // The href property is the resolved absolute address, unlike the attribute, so new URL() below
    // needs no base. The lower bound on the count keeps the loop from passing on a page that
    // rendered no links.
    const hrefs = await page.$$eval('a[href]', (links) => links.map((a) => (a as HTMLAnchorElement).href));
    expect(hrefs.length).toBeGreaterThanOrEqual(8);
    for (const href of new Set(hrefs)) {
      const url = new URL(href);
      expect(url.origin, href).toBe(server.origin);
      // A link within the page is checked by its target: the hash with its leading # serves
      // directly as an id selector, and exactly one element must match. A bare # has an empty hash
      // and goes on to the fetch, as does a fragment on another page, where the status alone is
      // tested.
      if (url.hash && url.pathname === '/landing.html') {
        expect(await page.locator(url.hash).count(), href).toBe(1);
        continue;
      }
      const response = await fetch(href);
      expect(response.status, href).toBe(200);
      await response.arrayBuffer();
    }

    // The download is the real package archive the build made, not an empty placeholder.
    const download = await page.locator('#download a[download]').getAttribute('href');
    const archive = Buffer.from(await (await fetch(new URL(download!, `${server.origin}/`))).arrayBuffer());
    expect(archive.length).toBeGreaterThan(10_000);
    expect([archive[0], archive[1]]).toEqual([0x1f, 0x8b]);

    // Scroll the whole page so that everything lazy would load, then follow the editor link.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect
      .poll(() => page.evaluate(() => scrollY + innerHeight >= document.documentElement.scrollHeight - 1))
      .toBe(true);
    // What comes into view is seen within a frame or two; what it asks for has then come.
    await animationFrames(page, 2);
    // The complete property is also true for an image that failed to load, so this waits until
    // nothing is pending, not until everything worked. The requests are recorded either way, which
    // is what the check for other hosts needs.
    await expect
      .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
      .toBe(true);
    await page.getByRole('link', { name: 'Open Editor', exact: true }).click();
    // The editor opens in the same tab, so the listeners from open() stay attached, and its
    // requests and page errors count in the two checks at the end of the test.
    await page.waitForURL(`${server.origin}/index.html`);
    await page.waitForLoadState('load');
    await expect
      .poll(() => page.evaluate(() => document.getElementById('root')!.childElementCount))
      .toBeGreaterThan(0);

    // The slash after the origin matters: without it a server on port 4000 would also accept a
    // request to port 40001. URLs with the data: scheme carry their content in themselves and
    // reach no host.
    const foreign = requested.filter(
      (url) => !url.startsWith(`${server.origin}/`) && !url.startsWith('data:'),
    );
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('turns the sandbox with a drag, holding the tilt within −40° to 45°, and resets it', async () => {
    const { page } = await open(1440);
    await page.locator('#sandbox').scrollIntoViewIfNeeded();
    expect(await rotation(page)).toEqual({ rx: '10deg', ry: '-15deg' });

    const bar = (await page.locator('.window-bar').boundingBox())!;
    const x = bar.x + bar.width * 0.6;
    const y = bar.y + bar.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 50, y + 25, { steps: 5 });
    await page.mouse.move(x + 100, y + 50, { steps: 5 });
    await page.mouse.up();
    // The drag went 100 px right and 50 px down, and the expected angles work out at 0.28° a
    // pixel: −15 + 100 × 0.28 = 13 and 10 − 50 × 0.28 = −4. Moving down therefore lowers the tilt.
    await expect.poll(() => rotation(page)).toEqual({ rx: '-4deg', ry: '13deg' });

    await page.mouse.move(x, y);
    await page.mouse.down();
    // At 0.28° a pixel, 600 px upwards would take the tilt from −4° to 164°, so the drag runs far
    // past the limit and the value has to stop at 45°.
    await page.mouse.move(x, y - 600, { steps: 10 });
    await page.mouse.up();
    await expect.poll(async () => (await rotation(page)).rx).toBe('45deg');

    // A press on a control inside the frame is that control's, not a drag.
    const before = await rotation(page);
    const chip = (await page.locator('[data-background="cyber-grid"]').boundingBox())!;
    await page.mouse.move(chip.x + 5, chip.y + 5);
    await page.mouse.down();
    // As a drag, these 200 px would turn the frame by 56°, so an unchanged angle shows that the
    // press was left to the chip.
    await page.mouse.move(chip.x + 200, chip.y + 5, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => rotation(page)).toEqual(before);

    await page.getByRole('button', { name: '🔄 Auto Spin' }).click();
    await expect
      .poll(async () => parseFloat((await rotation(page)).ry))
      .toBeGreaterThan(parseFloat(before.ry) + 1);
    await page.getByRole('button', { name: '🏠 Reset Angle' }).click();
    await expect.poll(() => rotation(page)).toEqual({ rx: '10deg', ry: '-15deg' });
    // The angle alone could match for a moment while a spin goes on; the missing active class
    // shows that the reset ended the spin as well.
    await expect
      .poll(() => page.locator('[data-action="spin"]').getAttribute('class'))
      .not.toContain('active');

    await page.getByRole('button', { name: '⛓️ Toggle 3D Explode' }).click();
    await expect.poll(() => page.locator('#sandbox').getAttribute('class')).toContain('exploded');
    await page.close();
  });

  // A row holds the emulated motion setting, whether the spin button is disabled and whether the
  // starfield changes. The const assertion keeps the first value a literal type, as the
  // reducedMotion option requires.
  it.each([
    ['no-preference', false, true],
    ['reduce', true, false],
  ] as const)(
    'with %s motion: auto-spin off is %s, the starfield moves: %s',
    async (motion, spinOff, moves) => {
      const { page } = await open(1440, { reducedMotion: motion });
      expect(await page.locator('[data-action="spin"]').isDisabled()).toBe(spinOff);
      const stars = () =>
        page.evaluate(() => document.querySelector<HTMLCanvasElement>('#starfield')!.toDataURL());
      const first = await stars();
      // A moving starfield is drawn anew on each frame of the page.
      await animationFrames(page, 24);
      expect((await stars()) !== first).toBe(moves);
      await page.close();
    },
  );

  it.each([375, 1920])('fits a %i px wide window without sideways scrolling', async (width) => {
    const { page, errors } = await open(width);
    // The boxes are read in one evaluate, so the numbers describe one and the same layout.
    // getBoundingClientRect includes transforms, so a turned element is measured as it appears.
    // The one pixel allowed on either side below absorbs fractional edges.
    const layout = await page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      innerWidth: window.innerWidth,
      sections: [...document.querySelectorAll('nav, header, .sandbox-frame, section, footer')].map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, height: r.height };
      }),
    }));
    expect(layout.scrollWidth).toBeLessThanOrEqual(layout.innerWidth);
    for (const box of layout.sections) {
      expect(box.height).toBeGreaterThan(0);
      expect(box.left).toBeGreaterThanOrEqual(-1);
      expect(box.right).toBeLessThanOrEqual(width + 1);
    }
    await page.getByRole('button', { name: /Timeline Clip Tools/ }).click();
    await page.getByRole('button', { name: 'Split Clip at Playhead' }).click();
    await expect
      .poll(() => text(page, '[data-role="timeline-message"]'))
      .toBe('Split Action Successful: Clip separated into Part A and Part B.');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the demos in the page', () => {
  // The demos share this page and run in the order written, on top of what earlier ones left
  // behind. The split test at the end expects 'Vol: 0%' because the music slider was set to zero
  // two tests before it, so a change of order or of that value reaches further than its own test.
  let page: Page;
  beforeAll(async () => {
    ({ page } = await open(1440));
    await page.locator('#sandbox').scrollIntoViewIfNeeded();
  });
  afterAll(() => page?.close());

  const feature = (name: RegExp) => page.locator('.selector', { hasText: name }).click();
  /** Turns the frame square on, so that a point of an element's box on screen is a point of the element. */
  const faceOn = () =>
    page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>('#sandbox')!;
      // With a transition running, the frame could still be turning when the next boundingBox() is
      // taken, and the click would land beside its mark.
      frame.style.transition = 'none';
      frame.style.setProperty('--rx', '0deg');
      frame.style.setProperty('--ry', '0deg');
    });

  it('keys out the green screen from the tolerance slider and auto match', async () => {
    const label = '[data-role="chroma-label"]';
    await expect.poll(() => text(page, label)).toBe('Chroma Key: Active (100% Opacity)');
    const slider = (await page.locator('[data-role="tolerance-slider"]').boundingBox())!;
    await page.mouse.click(slider.x + slider.width * 0.5, slider.y + slider.height / 2);
    await expect.poll(() => text(page, '[data-role="tolerance-value"]')).toBe('50%');
    await expect.poll(() => text(page, label)).toBe('Green Screen: Active (38% opacity)');
    await page.getByRole('button', { name: 'Auto Match Green Screen' }).click();
    await expect.poll(() => text(page, '[data-role="tolerance-value"]')).toBe('92%');
    await expect.poll(() => text(page, label)).toBe('Green Screen: Keyed Out (100% transparent)');
  });

  it('scans the waveform and compacts the timeline, then restores it', async () => {
    await feature(/AI Silence Cut Remover/);
    await expect.poll(() => page.locator('[data-role="waveform"] i').count()).toBe(35);
    const widths = () =>
      page.$$eval('.track .clip', (clips) => clips.map((c) => (c as HTMLElement).style.width));
    await page.getByRole('button', { name: 'Scan & Ripple Cut' }).click();
    await expect
      .poll(() => text(page, '[data-role="silence-label"]'))
      .toBe('⚡ AI Model analyzing amplitude vectors...');
    await expect
      .poll(() => text(page, '[data-role="silence-label"]'), { timeout: 15_000 })
      .toBe('✓ Success: 4 silent gaps deleted (-3.2s saved)');
    await expect.poll(widths).toEqual(['34%', '30%', '28%']);
    await expect.poll(() => text(page, '[data-role="silence-note"]')).toBe('Timeline compacted!');
    await page.getByRole('button', { name: 'Reset Timeline' }).first().click();
    await expect.poll(widths).toEqual(['50%', '45%', '40%']);
    await expect.poll(() => text(page, '[data-role="silence-label"]')).toBe('Waveform Analysis: Ready');
  });

  it('shows typed captions and presets, with the clip sub-label following', async () => {
    await feature(/Dynamic Captions Overlay/);
    await page.locator('[data-role="caption-input"]').fill('Hello from the sandbox');
    await expect.poll(() => text(page, '[data-role="caption-text"]')).toBe('Hello from the sandbox');
    // The typed caption has 22 characters; the sub-label keeps the first 14, 'Hello from the', and
    // adds three dots, while the caption itself is shown whole.
    await expect.poll(() => text(page, '.clip[data-kind="sub"] small')).toBe('Text: Hello from the...');
    await page.getByRole('button', { name: 'Preset: Glitch' }).click();
    await expect
      .poll(() => page.locator('[data-role="caption-text"]').getAttribute('class'))
      .toBe('caption-text style-glitch anim-glitch');
    await expect.poll(() => page.locator('[data-caption-style].active').innerText()).toBe('Glitch Cyan');
  });

  it('reads the music gain in dB, plays the synth after a click and stops it on leaving', async () => {
    await feature(/Smart Vocal/);
    await faceOn();
    await page.locator('[data-role="music-slider"]').scrollIntoViewIfNeeded();
    const slider = (await page.locator('[data-role="music-slider"]').boundingBox())!;
    // Half a pixel inside the left edge gives the slider's lowest value. A gain of zero has no
    // finite level in dB, since 20 · log10(0) is minus infinity, hence the sign in the label.
    await page.mouse.click(slider.x + 0.5, slider.y + slider.height / 2);
    await expect.poll(() => text(page, '[data-role="music-db"]')).toBe('-∞ dB');
    await expect.poll(() => text(page, '.clip[data-kind="audio"] small')).toBe('Vol: 0%');
    await page.getByRole('button', { name: '🔊 Listen to Synth Demo' }).click();
    await expect.poll(() => text(page, '[data-synth-label="showcase"]')).toBe('Stop Synth Loop');
    await expect
      .poll(() => page.$$eval('[data-role="vocal-bars"] i', (bars) => bars.some((b) => b.clientHeight > 11)))
      .toBe(true);
    expect(
      await page.$$eval('[data-role="music-bars"] i', (bars) => bars.map((b) => b.clientHeight)),
    ).toEqual(Array(15).fill(6));
    await feature(/GPU-Accelerated Export/);
    await expect.poll(() => text(page, '[data-synth-label="inspector"]')).toBe('🔊 Listen to Synth Demo');
  });

  it('races the chosen engine and shows all three times', async () => {
    await feature(/GPU-Accelerated Export/);
    await page.getByRole('button', { name: 'Intel QSV (Medium Speed)' }).click();
    await page.getByRole('button', { name: 'Benchmark Export' }).click();
    await expect
      .poll(() => text(page, '[data-role="bench-label"]'))
      .toBe('🚀 Initializing Intel QSV hardware kernels...');
    // The run is still in progress here, so a press on another engine must change nothing. The
    // force option skips Playwright's wait for the button to be enabled, which could otherwise
    // last until the run is over.
    await page.getByRole('button', { name: 'Software CPU (Slow Speed)' }).click({ force: true });
    await expect
      .poll(() => page.locator('[data-engine-choice].active').innerText())
      .toBe('Intel QSV (Medium Speed)');
    await expect
      .poll(() => text(page, '[data-role="bench-label"]'), { timeout: 15_000 })
      .toBe('✓ Export completed via Intel QSV (4.5x speedup)!');
    await expect.poll(() => text(page, '[data-role="dial-percent"]')).toBe('100%');
    await expect
      .poll(() => page.$$eval('[data-role="bench-status"]', (s) => s.map((e) => e.textContent)))
      .toEqual(['24.5s', '6.2s', '1.8s']);
  });

  it('moves the playhead by a click on the tracks and splits there', async () => {
    await feature(/Timeline Clip Tools/);
    await faceOn();
    await page.locator('[data-role="tracks"]').scrollIntoViewIfNeeded();
    const tracks = (await page.locator('[data-role="tracks"]').boundingBox())!;
    // One pixel inside the right edge is next to the end of the ten seconds. The position may come
    // out as the last frame before it, 09:29, or as 10:00, so both readings are accepted.
    await page.mouse.click(tracks.x + tracks.width - 1, tracks.y + tracks.height - 3);
    await expect.poll(() => text(page, '.timecode.big')).toMatch(/^00:00:(09:29|10:00)$/);
    await page.locator('.clip[data-kind="audio"]').click();
    // Read after the click on the clip, so that a playhead moved by that click is already in the
    // value; the next click, at 30% of the width, must then change it.
    const atEnd = await text(page, '.timecode.big');
    await page.mouse.click(tracks.x + tracks.width * 0.3, tracks.y + tracks.height - 3);
    await expect.poll(() => text(page, '.timecode.big')).not.toBe(atEnd);
    const [big, head] = [await text(page, '.timecode.big'), await text(page, '.timeline-head .timecode')];
    expect(big).toBe(head);
    await page.getByRole('button', { name: 'Split Clip at Playhead' }).click();
    await expect
      .poll(() => page.locator('.clip[data-kind="audio"]').allInnerTexts())
      .toEqual(['🎵 beat_loop.mp3 (Part A)\nVol: 0%', '🎵 beat_loop.mp3 (Part B)\nVol: 0%']);
    await page.getByRole('button', { name: 'Reset All Clips' }).click();
    await expect.poll(() => page.locator('.track .clip').count()).toBe(3);
    await expect
      .poll(() => text(page, '[data-role="timeline-message"]'))
      .toBe('Timeline clips restored to default positions.');
  });
});
