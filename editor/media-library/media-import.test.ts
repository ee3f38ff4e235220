/*
 * Checks the import of one file, from the path chosen in the dialog to the finished library asset.
 * Fake dependencies supply the probe, the proxy and the picture loader, and record how they were
 * used. The cases cover refused files, the choice between direct play and a preview copy, the
 * fallbacks when a step fails, and the payload used for dragging.
 */
import { describe, expect, it } from 'vitest';
import { getFileName } from '../../common/host-services';
import type { MediaInfo } from '../../common/model/media';
import { importMediaFile, refusedFilesMessage, toDragPayload, type ImportDeps } from './media-import';

/**
 * A field left out gives a working default, and an Error makes that step reject. The path is the
 * exception: without one the dialog counts as cancelled.
 */
interface FakeOptions {
  path?: string | undefined;
  metadata?: MediaInfo | Error;
  proxy?: string | Error;
  picture?: { width: number; height: number } | Error;
  fileName?: Error;
}

function fakeDeps(options: FakeOptions) {
  // Counters tell whether a step ran at all, while the picture and preview lists also keep the
  // arguments, since those are checked.
  const calls = { metadata: 0, proxy: 0, picture: [] as string[], preview: [] as [string, string][] };
  const logs: unknown[][] = [];
  const errors: unknown[][] = [];
  // Turns an Error into a rejected promise and anything else into a resolved one, so one option
  // covers both success and failure.
  const settle = <T>(value: T | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const deps: ImportDeps = {
    services: {
      selectFile: async () => options.path,
      // Unless told to fail, this uses the real name function, so expected names are derived the
      // same way.
      getFileName: async (p) => (options.fileName ? Promise.reject(options.fileName) : getFileName(p)),
      getMetadata: () => {
        calls.metadata++;
        // The default names no codec, so table rows without their own metadata show what the
        // extension alone decides.
        return settle(options.metadata ?? { duration: 12.5, width: 640, height: 360 });
      },
      getBrowserSafePath: () => {
        calls.proxy++;
        return settle(options.proxy ?? 'http://127.0.0.1:4000/stream?path=x');
      },
    },
    loadPicture: (address) => {
      calls.picture.push(address);
      return settle(options.picture ?? { width: 800, height: 600 });
    },
    onUpdateClipPreviewPath: (path, preview) => calls.preview.push([path, preview]),
    // A constant makes every id the same, which is why the test for distinct ids replaces it.
    random: () => 0.123456789,
    logger: { log: (...a) => logs.push(a), error: (...a) => errors.push(a) },
  };
  return { deps, calls, logs, errors };
}

describe('a file with no readable picture or sound', () => {
  // Here the probe answers, but with nothing to show or hear: a bare duration, or a data stream
  // with no sound. A probe that rejects is another matter, and that file is still imported with
  // default values.
  it.each([
    ['a failed probe', { duration: 5 }],
    ['only a data stream', { duration: 5, codec: 'bin_data', container: 'mov,mp4,m4a', hasAudio: false }],
  ])('is refused after %s, and named', async (_, metadata) => {
    const { deps, calls } = fakeDeps({ path: '/m/broken.mp4', metadata });
    const refused: string[] = [];
    expect(await importMediaFile({ ...deps, onRefused: (name) => refused.push(name) })).toBeNull();
    expect(refused).toEqual(['broken.mp4']);
    // A refused file must not change the preview path of clips already on the timeline.
    expect(calls.preview).toEqual([]);
  });

  it('is told in one message, however many files were refused', () => {
    expect(refusedFilesMessage(['broken.mp4'])).toBe(
      'Could not import broken.mp4: no picture or sound could be read from it.',
    );
    expect(refusedFilesMessage(['a.mp4', 'b.mov'])).toBe(
      'Could not import 2 files, as no picture or sound could be read from them: a.mp4, b.mov',
    );
  });
});

describe('importing a file into the library', () => {
  // Text and pictures are not probed and last 5 s, and an unknown or absent extension counts as
  // video. A probed duration of 0 also becomes 5. The two MP4 rows with codecs differ in the
  // outcome: HEVC needs the preview copy, while H.264 with AAC plays from its own path.
  it.each([
    // path, fake answers, expected asset fields, probed?, proxied?
    [
      '/m/talk.MP3',
      { metadata: { duration: 3.2, hasAudio: true } },
      { type: 'audio', duration: 3.2 },
      true,
      false,
    ],
    ['/m/clip.mp4', {}, { type: 'video', duration: 12.5, width: 640, height: 360 }, true, false],
    ['/m/scene.MKV', {}, { type: 'video', previewPath: 'http://127.0.0.1:4000/stream?path=x' }, true, true],
    ['/m/notes.srt', {}, { type: 'text', duration: 5 }, false, false],
    ['/m/archive.zip', {}, { type: 'video' }, true, false],
    ['/m/noext', {}, { type: 'video' }, true, false],
    ['/m/zero.mp4', { metadata: { duration: 0, width: 640 } }, { duration: 5 }, true, false],
    ['/m/photo.png', {}, { type: 'image', duration: 5, width: 800, height: 600 }, false, false],
    // What the probe found decides beyond the extension.
    [
      '/m/phone.mp4',
      { metadata: { duration: 4, width: 1920, height: 1080, codec: 'hevc', container: 'mov,mp4,m4a' } },
      {
        previewPath: 'http://127.0.0.1:4000/stream?path=x',
        previewNote: 'HEVC, played through a preview copy',
      },
      true,
      true,
    ],
    [
      '/m/song.wma',
      { metadata: { duration: 4, codec: 'wmav2', audioCodec: 'wmav2', container: 'asf' } },
      { type: 'audio', previewNote: 'WMA, played through a preview copy' },
      true,
      true,
    ],
    [
      '/m/plain.mp4',
      { metadata: { duration: 4, width: 640, codec: 'h264', audioCodec: 'aac', container: 'mov,mp4,m4a' } },
      { previewPath: '/m/plain.mp4' },
      true,
      false,
    ],
  ] as const)('%s', async (path, options, expected, probed, proxied) => {
    const { deps, calls } = fakeDeps({ path, ...options });
    const asset = await importMediaFile(deps);
    // Only the listed fields are compared, so a row names just what matters to its case.
    expect(asset).toMatchObject({ name: getFileName(path), path, ...expected });
    expect(asset!.id).toMatch(/^[0-9a-z]{9}$/);
    expect(calls.metadata > 0).toBe(probed);
    expect(calls.proxy > 0).toBe(proxied);
    // Without a proxy the preview path is the file's own path, not an empty value.
    if (!proxied) expect(asset!.previewPath).toBe(path);
    // Clips of the same file already on the timeline learn the new preview path.
    expect(calls.preview).toEqual([[path, asset!.previewPath]]);
  });

  it('loads a picture from a file URL made from its path', async () => {
    const { deps, calls } = fakeDeps({ path: '/my pics/a#1.png' });
    await importMediaFile(deps);
    // The "#" must be escaped, or the rest of the name would be read as a fragment; the slashes
    // stay as they are.
    expect(calls.picture).toEqual(['file:///my%20pics/a%231.png']);
  });

  it('falls back without stopping when the probe, the picture or the proxy fails', async () => {
    const probe = fakeDeps({ path: '/m/a.mp4', metadata: new Error('probe down') });
    expect(await importMediaFile(probe.deps)).toMatchObject({ duration: 5 });
    // A second import with the same dependencies; the error checked next is the one logged by the
    // first.
    expect(await importMediaFile(probe.deps)).not.toHaveProperty('width');
    expect(probe.errors[0]).toEqual(['Failed to query backend media metadata:', new Error('probe down')]);

    const picture = fakeDeps({ path: '/m/broken.jpg', picture: new Error('decode') });
    const image = await importMediaFile(picture.deps);
    // A picture that cannot be decoded still enters the library, with the default duration and no
    // size.
    expect(image).toMatchObject({ type: 'image', duration: 5 });
    expect(image).not.toHaveProperty('width');

    const proxy = fakeDeps({ path: '/m/old.avi', proxy: new Error('no server') });
    // This extension asks for the proxy, and when that fails the original path serves as the
    // preview.
    expect(await importMediaFile(proxy.deps)).toMatchObject({ previewPath: '/m/old.avi' });
    expect(proxy.errors[0]?.[0]).toBe('[MediaLibrary] Failed to resolve browser-safe path:');
  });

  it('adds nothing when the dialog is cancelled or an unexpected step fails', async () => {
    const cancelled = fakeDeps({ path: undefined });
    expect(await importMediaFile(cancelled.deps)).toBeNull();
    expect(cancelled.calls.preview).toEqual([]);
    // Cancelling is a normal outcome and logs nothing, unlike the failure below.
    expect(cancelled.errors).toEqual([]);

    // Unlike the probe, the name has no fallback, so its failure ends the import with null and one
    // logged error.
    const broken = fakeDeps({ path: '/m/a.mp4', fileName: new Error('bridge gone') });
    expect(await importMediaFile(broken.deps)).toBeNull();
    expect(broken.calls.preview).toEqual([]);
    expect(broken.errors).toEqual([['Error importing file:', new Error('bridge gone')]]);
  });

  it('logs the instant metadata line with name, path and duration', async () => {
    const { deps, logs } = fakeDeps({ path: '/m/clip.mp4' });
    await importMediaFile(deps);
    // Other log lines may come before or after; only this one must be present, with its parts in
    // this order.
    expect(logs).toContainEqual([
      '[MediaLibrary] Import (Instant metadata query):',
      'clip.mp4',
      'originalPath:',
      '/m/clip.mp4',
      'duration:',
      12.5,
    ]);
  });

  it('two imports of one file give two ids, and the drag payload carries no id', async () => {
    let n = 0;
    const { deps } = fakeDeps({ path: '/m/clip.mp4' });
    // Two fixed numbers, enough for one draw per import, make the ids differ in the same way on
    // each run.
    deps.random = () => [0.111111111, 0.222222222][n++];
    const first = (await importMediaFile(deps))!;
    const second = (await importMediaFile(deps))!;
    expect(first.id).not.toBe(second.id);
    const payload = JSON.parse(toDragPayload(first));
    expect(payload).not.toHaveProperty('id');
    // The whole payload is compared, so any further field that slipped in would fail the test as
    // well.
    expect(payload).toEqual({
      name: 'clip.mp4',
      type: 'video',
      path: '/m/clip.mp4',
      previewPath: '/m/clip.mp4',
      duration: 12.5,
      width: 640,
      height: 360,
    });
  });
});
