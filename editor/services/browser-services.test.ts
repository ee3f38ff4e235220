/*
 * Tests drive the browser services through their public operations against a hand-made page, so
 * file picking, probing, downloads, sound decoding and recording run without a real browser.
 * `setup` builds the page, creates the services on it and collects a copy of the task list at each
 * queue update. A test then plays the user or the browser: `pick` answers a file input,
 * `page.media` and `page.decoded` decide what loads or decodes, and `page.advance` runs timers.
 * Results are read back from what the page recorded, such as downloads, presses, recorders and
 * logged errors. The page's clock moves only by `advance`, while promises settle on their own, so
 * tests mix manual time with awaits.
 */
import { describe, expect, it, vi } from 'vitest';
import { DROPPED_FILES_GLOBAL, HOST_OPERATIONS } from '../../common/host-services';
import type { RenderJob } from '../../common/model/render-job';
import { NO_CANVAS_ERROR, NO_RECORDER_ERROR, RECORDING_LIMIT_MS, type BrowserTask } from './browser-export';
import { DEFAULT_ACCEPT } from './browser-files';
import type { BrowserPage, MediaRecorderClass } from './browser-page';
import { VOCALS_NEED_DESKTOP, browserSaveName, createBrowserServices } from './browser-services';

type Handler = (event?: unknown) => void;

/** An element stand-in: listeners, attributes, and a `src` whose loading the test decides. */
function fakeElement(tag: string, page: FakePage) {
  // Handlers are kept by event type and called in the order they were added. Options such as
  // `once` are ignored, so a handler stays after it has fired and a second `fire` calls it again.
  const listeners = new Map<string, Handler[]>();
  const element = {
    tag,
    style: {} as Record<string, string>,
    files: undefined as File[] | undefined,
    clicks: 0,
    naturalWidth: 0,
    naturalHeight: 0,
    videoWidth: 0,
    videoHeight: 0,
    duration: NaN,
    addEventListener(type: string, handler: Handler) {
      listeners.set(type, [...(listeners.get(type) ?? []), handler]);
    },
    fire(type: string) {
      for (const handler of listeners.get(type) ?? []) handler();
    },
    // Clicking opens nothing; it only counts and records the element, which is how `pick` later
    // finds the file input.
    click() {
      element.clicks++;
      page.clicked.push(element);
    },
    remove() {},
    // The table is read at the moment `src` is assigned, so a test must fill `page.media` before
    // it asks for a probe. A URL without an entry loads as a failure.
    set src(url: string) {
      const answer = page.media.get(url);
      // The event comes in a microtask, after the assignment has returned, as loading in a browser
      // is also asynchronous.
      queueMicrotask(() => {
        if (!answer) return element.fire('error');
        // Sizes and duration are copied on before the event fires, because the waiting code reads
        // them from the element once its load promise resolves.
        Object.assign(element, answer);
        element.fire(tag === 'img' ? 'load' : 'loadedmetadata');
      });
    },
  } as Record<string, unknown> & { fire(type: string): void; clicks: number; files?: File[] };
  return element;
}

/**
 * Derived from the function's result, so a facility added to the page below is known to the
 * helpers without a second declaration.
 */
type FakePage = ReturnType<typeof makePage>;

/** A page with a manual clock: timers run only when the test advances time. */
function makePage(options: { canvas?: boolean; recorder?: boolean } = {}) {
  // Time starts at 1000 rather than 0, which is why expected timestamps read 1000 and 1010.
  let now = 1_000;
  const timers: { at: number; run: () => void; every?: number; id: number }[] = [];
  // Object URLs and timers draw from this one counter, so the numbers in URLs depend on what ran
  // before; tests should use the URL they were given rather than spell one out.
  let nextId = 1;
  const focus = new Set<Handler>();
  const downloads: { name: string; blob: Blob }[] = [];
  const blobs = new Map<string, Blob>();
  const recorders: FakeRecorder[] = [];
  const errors: unknown[][] = [];
  const presses: string[] = [];
  const closed: number[] = [];
  const store = new Map<string, string>();

  class FakeRecorder {
    state: 'inactive' | 'recording' = 'inactive';
    ondataavailable?: (event: { data: Blob }) => void;
    onstop?: () => void;
    onerror?: (event: unknown) => void;
    constructor(
      readonly stream: unknown,
      readonly options: MediaRecorderOptions,
    ) {
      // Each recorder made is kept, so a test can inspect its options and state after the service
      // has created it.
      recorders.push(this);
    }
    /**
     * Exactly one type is supported, so a service that asks before recording has to settle on VP8
     * in WebM; the recording test expects that type in the options.
     */
    static isTypeSupported = (type: string) => type === 'video/webm;codecs=vp8';
    start() {
      this.state = 'recording';
    }
    /**
     * Data is delivered before the stop notice, in the order a real MediaRecorder uses, but
     * synchronously. The state is already inactive when either handler runs.
     */
    stop() {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob(['webm-bytes']) });
      this.onstop?.();
    }
  }

  const page = {
    media: new Map<string, Record<string, number>>(),
    clicked: [] as Record<string, unknown>[],
    decoded: undefined as undefined | { rate: number; channels: Float32Array[] },
    document: {
      createElement: (tag: string) => fakeElement(tag, page),
      // With `canvas: false`, or for another id, the lookup answers null, which leads to the
      // failure for a page without a preview. The stream it otherwise gives has no tracks.
      getElementById: (id: string) =>
        options.canvas !== false && id === 'video-preview-canvas'
          ? { captureStream: () => ({ addTrack() {}, getTracks: () => [] }) }
          : null,
      // A button is found for whatever selector is asked, and its click is noted by that selector,
      // so play and stop presses can be checked in order.
      querySelector: (selector: string) => ({ click: () => presses.push(selector) }),
      querySelectorAll: () => [],
      body: { appendChild() {} },
    },
    window: {
      addEventListener: (_type: string, handler: Handler) => focus.add(handler),
      removeEventListener: (_type: string, handler: Handler) => focus.delete(handler),
    },
    createObjectURL: (blob: Blob) => {
      const url = `blob:page/${nextId++}`;
      blobs.set(url, blob);
      return url;
    },
    // Revoking really drops the bytes: a later `fetch` of the same URL answers 404, just as for a
    // URL that was never made.
    revokeObjectURL: (url: string) => blobs.delete(url),
    fetch: async (url: string) => {
      const blob = blobs.get(url);
      return { ok: Boolean(blob), status: blob ? 200 : 404, blob: async () => blob ?? new Blob() };
    },
    // Due times are absolute, counted from the current manual time. A timer set inside another
    // timer's callback therefore counts from that timer's due moment, not from the end of the
    // running `advance`.
    setTimeout: (run: () => void, ms: number) => timers.push({ at: now + ms, run, id: nextId++ }),
    setInterval: (run: () => void, ms: number) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, every: ms, id });
      return id;
    },
    clearInterval: (id: unknown) => {
      const i = timers.findIndex((timer) => timer.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
    now: () => now,
    // A requested sample rate is ignored; the rate comes from `page.decoded`. Leaving that unset
    // makes decoding fail, which is how a broken sound file is played.
    createAudioContext: () => ({
      state: 'running',
      decodeAudioData: async () => {
        if (!page.decoded) throw new Error('Unable to decode audio data');
        const { rate, channels } = page.decoded;
        return {
          sampleRate: rate,
          numberOfChannels: channels.length,
          duration: channels[0].length / rate,
          getChannelData: (c: number) => channels[c],
        };
      },
      // Closing notes the time, so a test can tell how many contexts were released.
      close: async () => {
        closed.push(now);
      },
    }),
    scope: {} as Record<string, unknown>,
    MediaRecorder: options.recorder === false ? undefined : (FakeRecorder as unknown as MediaRecorderClass),
    storage: {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => store.set(key, value),
      removeItem: (key: string) => store.delete(key),
      key: (i: number) => [...store.keys()][i] ?? null,
      get length() {
        return store.size;
      },
    },
    logger: { log() {}, warn() {}, error: (...args: unknown[]) => errors.push(args) },
    /** Moves the clock on, running every timer that falls due, in time order. */
    advance(ms: number) {
      const end = now + ms;
      // Handles one timer per round and looks again, because a callback may add or clear timers.
      // One added within the span runs in the same call: after `advance(1000)` from 1000, a timer
      // at 1400 that sets another for 300 ms later sees it run at 1700.
      for (;;) {
        // Sorting is stable, so timers due at the same moment keep their relative order.
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > end) break;
        // The clock is set to the due time before the callback runs, so `now()` inside it gives
        // that moment.
        now = next.at;
        // An interval is moved on, and a one-shot removed, before its callback runs. The callback
        // may then clear its own interval without the loop touching the wrong entry afterwards.
        if (next.every) next.at += next.every;
        else timers.shift();
        next.run();
      }
      // Time reaches the full span even when no timer was due in the last stretch.
      now = end;
    },
    // Works on a copy, since the picker's focus handler removes itself while it is being called.
    focusWindow: () => [...focus].forEach((handler) => handler()),
    downloads,
    recorders,
    errors,
    presses,
    closed,
  };
  // Downloads are links clicked with a `download` name.
  const original = page.document.createElement;
  // Links get a click that records a download instead of joining `page.clicked`. The blob is
  // looked up at that click, so it stays readable after the service revokes the URL a second
  // later.
  page.document.createElement = (tag: string) => {
    const element = original(tag);
    if (tag === 'a') {
      element.click = () =>
        downloads.push({ name: element.download as string, blob: blobs.get(element.href as string)! });
    }
    return element;
  };
  return page;
}

/**
 * Copies each task list as it arrives, so `queue` holds what was announced at that time even if
 * the task objects change later. Its listener is also the first one registered, ahead of those a
 * test adds.
 */
function setup(options?: Parameters<typeof makePage>[0]) {
  const page = makePage(options);
  const services = createBrowserServices(page as unknown as BrowserPage);
  const queue: BrowserTask[][] = [];
  services.onRenderQueueUpdated((tasks) => queue.push(structuredClone(tasks) as BrowserTask[]));
  return { page, services, queue };
}

/** Picks `file` in the next file input the services open; answers the input. */
async function pick(page: FakePage, answer: Promise<unknown>, file?: File) {
  // Gives the operation a turn to open its input; without it the search below could find none or
  // an earlier one. Omitting `file` leaves an empty list, which the picker answers with undefined.
  await Promise.resolve();
  const input = page.clicked.filter((element) => element.tag === 'input').at(-1)!;
  (input as { files?: File[] }).files = file ? [file] : [];
  (input as unknown as { fire(type: string): void }).fire('change');
  await answer;
  return input;
}

/**
 * Carries just a duration; the cast stands for the rest of a render job, which these tests leave
 * out.
 */
const job = (duration: number) => ({ duration }) as RenderJob;

/** The recording is read back before it is downloaded, so the download comes a moment after the stop. */
const downloaded = (page: FakePage, names: string[]) =>
  vi.waitFor(() => expect(page.downloads.map((d) => d.name)).toEqual(names));
const text = (blob: Blob) => blob.text();

describe('browser services: the operation table', () => {
  it('offers every operation of the table as a function', () => {
    const { services } = setup();
    for (const op of HOST_OPERATIONS) expect(typeof services[op.name], op.name).toBe('function');
  });

  it('answers what a browser cannot do plainly', async () => {
    const { services } = setup();
    await expect(services.isolateVocals('x')).rejects.toThrow(VOCALS_NEED_DESKTOP);
    expect({
      pause: await services.pauseTask('browser-1'),
      resume: await services.resumeTask('browser-1'),
      folder: await services.openFolder('/tmp'),
      ffmpeg: await services.checkFfmpeg(),
      shutdown: await services.getShutdownOnComplete(),
      cancelShutdown: await services.cancelShutdown(),
      extract: await services.extractAudio('blob:a'),
      safe: await services.getBrowserSafePath('blob:a'),
    }).toEqual({
      pause: { success: false },
      resume: { success: false },
      folder: { success: false },
      ffmpeg: { available: true, path: 'browser-canvas-recorder' },
      shutdown: false,
      cancelShutdown: { success: true, cancelled: false },
      extract: 'blob:a',
      safe: 'blob:a',
    });
  });

  // Only the last extension is replaced, so `my.cut.mkv` keeps its inner dot. Without a name, the
  // time passed in becomes part of it.
  it.each([
    ['render-1.mp4', 'render-1.webm'],
    ['my.cut.mkv', 'my.cut.webm'],
    ['plain', 'plain.webm'],
    [undefined, 'video-1000.webm'],
  ])('names a browser export %s as %s', (name, expected) => {
    expect(browserSaveName(name, 1000)).toBe(expected);
  });
});

describe('browser services: picked files', () => {
  it('registers the picked file under its object URL, by its own name and bytes', async () => {
    const { page, services } = setup();
    const answer = services.selectFile({ filters: [{ name: 'Project', extensions: ['json', 'mtv'] }] });
    const input = await pick(page, answer, new File(['{"a":1}'], 'My project.json'));
    expect(input.accept).toBe('.json,.mtv');
    const url = (await answer)!;
    expect(url).toMatch(/^blob:/);
    expect(await services.getFileName(url)).toBe('My project.json');
    expect(atob(await services.readFileData(url))).toBe('{"a":1}');
    // The picked URL is known to the registry, while a plain disk path is not, so only the path
    // comes back as missing.
    expect(await services.findMissingFiles([url, '/home/me/clip.mp4'])).toEqual(['/home/me/clip.mp4']);
    expect(await services.getFileName('C:\\media\\take.mp4')).toBe('take.mp4');
    expect(await services.getFileName('folder/')).toBe('Untitled Asset');
  });

  it("takes a drop's files into the registry in drop order, and tells a folder from a file", async () => {
    const { page, services } = setup();
    // What Chromium hands over for a dropped folder: a File without a type that cannot be read.
    const folder = new File([], 'Holiday');
    // The picker's kind check reads one byte through `slice`, so overriding it is enough to make
    // the file unreadable. `Holiday` has an empty type and becomes a folder; `lost.wav` keeps
    // `audio/wav` and becomes `other`. The empty PNG has no byte to give, yet the read succeeds,
    // so it counts as a file.
    folder.slice = () => ({ arrayBuffer: () => Promise.reject(new Error('NotFoundError')) }) as Blob;
    const gone = new File([], 'lost.wav', { type: 'audio/wav' });
    gone.slice = folder.slice;
    const drop = [new File(['RIFF'], 'talk.wav'), folder, gone, new File([''], 'empty.png')];
    page.scope[DROPPED_FILES_GLOBAL] = new Map([['drop-7', drop]]);

    const found = await services.getDroppedFiles('drop-7');
    expect(found.map(({ name, kind }) => [name, kind])).toEqual([
      ['talk.wav', 'file'],
      ['Holiday', 'folder'],
      ['lost.wav', 'other'],
      ['empty.png', 'file'],
    ]);
    expect(await services.getFileName(found[0].path)).toBe('talk.wav');
    expect(atob(await services.readFileData(found[0].path))).toBe('RIFF');
    // Unreadable entries are not registered and carry their bare name as path, so both count as
    // missing.
    expect(await services.findMissingFiles(found.map((f) => f.path))).toEqual(['Holiday', 'lost.wav']);
    expect(await services.getDroppedFiles('drop-8')).toEqual([]);
  });

  it('answers absent half a second after the focus comes back without a pick, and ignores a late pick', async () => {
    const { page, services } = setup();
    const answer = services.selectFile();
    await Promise.resolve();
    const input = page.clicked[0];
    expect(input.accept).toBe(DEFAULT_ACCEPT);
    page.focusWindow();
    // Focus starts a 500 ms wait, so 499 ms must leave the answer open and one more millisecond
    // must settle it as undefined.
    page.advance(499);
    let settled = false;
    void answer.then(() => (settled = true));
    // Lets a promise that had already settled run its callback; otherwise `settled` would be false
    // whatever the picker did.
    await Promise.resolve();
    expect(settled).toBe(false);
    page.advance(1);
    expect(await answer).toBeUndefined();
    (input as { files?: File[] }).files = [new File(['x'], 'late.png')];
    (input as unknown as { fire(type: string): void }).fire('change');
    expect(await answer).toBeUndefined();
  });

  // Covers each branch of the probe. `still.PNG` matches because the extension is lower-cased, the
  // infinite duration of `tone.wav` falls back to 5, and the zero height of `clip.mp4` is left
  // out. `broken.mp4` has no media entry, so it fails and keeps just the fallback. The foreign URL
  // was not picked, has no extension and is tried as video.
  it('probes by the picked name: images by their size, sound by its element, the rest as video', async () => {
    const { page, services } = setup();
    const urls: string[] = [];
    for (const name of ['still.PNG', 'tone.wav', 'clip.mp4', 'broken.mp4']) {
      const answer = services.selectFile();
      await pick(page, answer, new File(['x'], name));
      urls.push((await answer)!);
    }
    page.media.set(urls[0], { naturalWidth: 320, naturalHeight: 240 });
    page.media.set(urls[1], { duration: Infinity });
    page.media.set(urls[2], { duration: 3.5, videoWidth: 640, videoHeight: 0 });
    page.media.set('https://elsewhere/x', { duration: 2, videoWidth: 8, videoHeight: 6 });
    expect(
      await Promise.all([...urls, 'https://elsewhere/x'].map((url) => services.getMetadata(url))),
    ).toEqual([
      { duration: 5, width: 320, height: 240 },
      { duration: 5, hasAudio: true },
      { duration: 3.5, width: 640, hasAudio: true },
      { duration: 5 },
      { duration: 2, width: 8, height: 6, hasAudio: true },
    ]);
  });
});

describe('browser services: saving as downloads', () => {
  it('downloads decoded Base64 under its name and text under the path’s last part', async () => {
    const { page, services } = setup();
    expect(await services.saveFile(btoa('{"tracks":[]}'), 'project-5.json')).toBe('project-5.json');
    expect(await services.saveFile(btoa('x'))).toBe('download');
    expect(await services.writeFile('C:\\out\\notes.srt', 'hello')).toBe(true);
    expect(await services.writeFile('dir/', 'x')).toBe(true);
    expect(page.downloads.map((d) => d.name)).toEqual([
      'project-5.json',
      'download',
      'notes.srt',
      'file.txt',
    ]);
    expect(await text(page.downloads[0].blob)).toBe('{"tracks":[]}');
    expect(await text(page.downloads[2].blob)).toBe('hello');
  });

  // The exclamation mark is outside the Base64 alphabet, so decoding throws before a link is made;
  // the caller gets undefined and the reason goes to the page's logger.
  it('answers absent and logs when the content is not Base64', async () => {
    const { page, services } = setup();
    expect(await services.saveFile('not base64 at all!', 'x.json')).toBeUndefined();
    expect(page.downloads).toEqual([]);
    expect(page.errors[0][0]).toBe('[BrowserAPI] saveFile error:');
  });

  // This page offers no IndexedDB, so the entries go to its storage. The 10 ms step gives the two
  // saves different times, without which newest first could not be told.
  it('keeps autosaves in the page storage, newest first, and forgets removed ones', async () => {
    const { page, services } = setup();
    await services.writeAutosave({ id: 'a', name: 'Untitled', content: '{}' });
    page.advance(10);
    await services.writeAutosave({ id: 'b', name: 'Other', content: '{"x":1}' });
    expect((await services.listAutosaves()).map((e) => [e.id, e.savedAt])).toEqual([
      ['b', 1010],
      ['a', 1000],
    ]);
    await services.removeAutosave('b');
    expect((await services.listAutosaves()).map((e) => e.id)).toEqual(['a']);
    await expect(services.writeAutosave({ id: '../x', name: 'x', content: '' })).rejects.toThrow(
      'autosave id',
    );
  });
});

describe('browser services: recent projects', () => {
  it('keeps them in the page storage for the next tab; a file not picked in this one counts as missing', async () => {
    const { page, services } = setup();
    const picked = services.selectFile();
    await pick(page, picked, new File(['{}'], 'cut.json'));
    const path = (await picked)!;
    await services.addRecentProject('earlier.json');
    expect(await services.addRecentProject(path)).toEqual([
      { path, missing: false },
      { path: 'earlier.json', missing: true },
    ]);
    // A second set of services on the same page stands for the next tab: the list has to come from
    // the shared storage.
    const again = createBrowserServices(page as unknown as BrowserPage);
    expect((await again.getRecentProjects()).map((p) => p.path)).toEqual([path, 'earlier.json']);
  });
});

describe('browser services: in-page detection', () => {
  it('finds the spoken segment in decoded sound (channels mixed) and closes the context', async () => {
    const { page, services } = setup();
    const rate = 8000;
    // 1 s quiet, 1 s of tone, 1 s quiet; the tone sits in one channel only.
    const left = new Float32Array(rate * 3);
    // The tone fills samples 8000 to 15999, from 1 s to 2 s. Mixing with the silent channel halves
    // its peak from 0.5 to 0.25, about -12 dB, still far above the -40 threshold. The expected
    // segment reaches 0.1 s beyond the tone on both sides, 0.9 to 2.1.
    for (let i = rate; i < 2 * rate; i++) left[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate);
    page.decoded = { rate, channels: [left, new Float32Array(rate * 3)] };
    const answer = services.selectFile();
    await pick(page, answer, new File(['RIFF'], 'voice.wav'));
    const result = await services.detectSilence((await answer)!, -40, 0.5, 0.1);
    expect(result.duration).toBe(3);
    expect(result.segments).toHaveLength(1);
    expect(result.segments[0].start).toBeCloseTo(0.9, 1);
    expect(result.segments[0].end).toBeCloseTo(2.1, 1);
    expect(page.closed).toHaveLength(1);
    // A URL that was not picked is fetched instead, and the 404 rejects the request before any
    // audio is decoded.
    await expect(services.detectSilence('blob:never-picked', -40, 0.5, 0.1)).rejects.toThrow('HTTP 404');
  });

  it('fails the request when the sound cannot be decoded', async () => {
    const { page, services } = setup();
    const answer = services.selectFile();
    await pick(page, answer, new File(['junk'], 'junk.mp3'));
    await expect(services.detectMusic((await answer)!, -32)).rejects.toThrow('Unable to decode audio data');
  });
});

describe('browser services: notifications and the task list', () => {
  // The failing listener sits between the one from `setup` and `late`, so both neighbours being
  // called shows that the error stops neither. After `stop()`, the count for `late` stays at 1.
  it('calls the remaining listeners when one fails, and logs the failure', async () => {
    const { page, services, queue } = setup();
    services.onRenderQueueUpdated(() => {
      throw new Error('boom');
    });
    const late = vi.fn();
    const stop = services.onRenderQueueUpdated(late);
    await services.clearTaskHistory();
    expect(queue).toHaveLength(1);
    expect(late).toHaveBeenCalledTimes(1);
    expect(page.errors[0][0]).toBe('[BrowserAPI] Event "renderQueueUpdated" handler error:');
    stop();
    await services.clearTaskHistory();
    expect(late).toHaveBeenCalledTimes(1);
  });

  // Two jobs of 2 s and 1 s become one 3 s recording. The first 100 ms bring the stop press, the
  // next 100 ms start the recorder and press play, so 1500 ms later is 1500 / 3000, or 50 percent.
  // The download takes its name from the first argument, with the extension changed.
  it('records the preview for the timeline duration and downloads one WebM', async () => {
    const { page, services, queue } = setup();
    const progress: number[] = [];
    services.onRenderProgress(({ percent }) => progress.push(percent));
    const { taskId } = await services.enqueueRender('Render 1.mp4', 'render-1.webm', [job(2), job(1)]);
    expect(taskId).toBe('browser-1');
    expect(queue.at(-1)![0]).toMatchObject({ status: 'queued', duration: 3, currentPart: 1, totalParts: 1 });
    page.advance(100);
    expect(queue.at(-1)![0].status).toBe('rendering');
    expect(page.presses).toEqual(['[data-action="stop"]']);
    page.advance(100);
    expect(page.recorders[0].options).toEqual({
      mimeType: 'video/webm;codecs=vp8',
      videoBitsPerSecond: 8_000_000,
    });
    expect(page.presses.at(-1)).toBe('[data-action="play"]');
    page.advance(1500);
    expect(queue.at(-1)![0].percent).toBe(50);
    page.advance(1500);
    await downloaded(page, ['Render 1.webm']);
    expect(await text(page.downloads[0].blob)).toBe('webm-bytes');
    expect(queue.at(-1)![0]).toMatchObject({ status: 'completed', percent: 100, progress: 100 });
    expect(progress.at(-1)).toBe(100);
  });

  // Both recordings start at 200 ms and run side by side. The empty one ends after 60 s; the long
  // one asks for 600 s but ends once its recorded time reaches the limit, hence the second step
  // subtracts the 60 s already passed.
  it('stops at the hard limit and records 60 s for an empty timeline', async () => {
    const { page, services, queue } = setup();
    void services.enqueueRender('long', 'x', [job(600)]);
    void services.enqueueRender('empty', 'y', []);
    page.advance(200);
    page.advance(60_000);
    await downloaded(page, ['empty.webm']);
    page.advance(RECORDING_LIMIT_MS - 60_000);
    await downloaded(page, ['empty.webm', 'long.webm']);
    expect(queue.at(-1)!.map((t) => [t.id, t.status])).toEqual([
      ['browser-1', 'completed'],
      ['browser-2', 'completed'],
    ]);
  });

  // Stopping the fake recorder still delivers data and a stop notice, so the empty download list
  // shows that a cancelled task's recording is dropped. Clearing then removes that task alone, and
  // the second goes on to finish and download.
  it('cancelling the recorded task stops the recorder and downloads nothing; clearing keeps the running one', async () => {
    const { page, services, queue } = setup();
    await services.enqueueRender('first', 'a', [job(10)]);
    page.advance(300);
    await services.enqueueRender('second', 'b', [job(10)]);
    await services.cancelTask('browser-1');
    expect(page.recorders[0].state).toBe('inactive');
    page.advance(300);
    expect(page.downloads).toEqual([]);
    await services.clearTaskHistory();
    expect(queue.at(-1)!.map((t) => [t.id, t.status])).toEqual([['browser-2', 'rendering']]);
    page.advance(10_000);
    await downloaded(page, ['second.webm']);
  });

  // Either missing facility ends the task as failed with its own message in the list; enqueueing
  // itself still resolves.
  it.each([
    [{ canvas: false }, NO_CANVAS_ERROR],
    [{ recorder: false }, NO_RECORDER_ERROR],
  ])('fails the task with a message when the page cannot record (%o)', async (options, message) => {
    const { page, services, queue } = setup(options);
    await services.enqueueRender('x', 'x', [job(1)]);
    page.advance(500);
    expect(queue.at(-1)![0]).toMatchObject({ status: 'failed', error: message });
  });
});
