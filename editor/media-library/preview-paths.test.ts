/*
 * Checks which clips of an opened project need their preview path asked for again, and which
 * answers reach the shell. The first test calls the selection alone with hand-made tracks; the
 * second runs the whole refresh with fake services, so it also passes through the real playback
 * decision in the import code. Updates are collected in an array, which shows both what was sent
 * and what was held back.
 */
import { describe, expect, it } from 'vitest';
import { getFileName } from '../../common/host-services';
import type { MediaInfo } from '../../common/model/media';
import type { Clip, Track } from '../../common/model/project';
import { pathsToRefresh, refreshPreviewPaths } from './preview-paths';

/**
 * The cast lets a clip carry just the fields these tests need. Two clips of the same type and path
 * get the same id, which does no harm here because the refresh compares paths, not ids.
 */
const clip = (type: Clip['type'], path: string, previewPath?: string): Clip =>
  ({ id: `${path}-${type}`, type, path, previewPath, name: getFileName(path) }) as Clip;
const track = (...clips: Clip[]): Track => ({ id: 't', type: 'video', clips }) as unknown as Track;

const OLD_PROXY = 'http://127.0.0.1:41234/stream?path=%2Fm%2Fa.mkv&token=0123';

describe('preview paths of an opened project', () => {
  it('asks again for saved plain paths, missing ones and proxy addresses of an earlier run', () => {
    const tracks = [
      track(
        clip('video', '/m/phone.mp4', '/m/phone.mp4'),
        clip('video', '/m/phone.mp4', '/m/phone.mp4'),
        clip('video', '/m/a.mkv', OLD_PROXY),
        clip('audio', '/m/song.wma'),
        // Isolated vocals play from their own file; a picture and a caption have nothing to play.
        clip('audio', '/m/vocals.wav', '/m/vocals-preview.wav'),
        clip('image', '/m/logo.png', '/m/logo.png'),
        clip('text', ''),
      ),
    ];
    // The phone file is listed once for its two clips, in order of first appearance. The song is
    // in because a missing preview path counts as empty.
    expect(pathsToRefresh(tracks)).toEqual(['/m/phone.mp4', '/m/a.mkv', '/m/song.wma']);
  });

  it('hands the shell the new preview path of each file that changed, and only those', async () => {
    const probes: Record<string, MediaInfo> = {
      '/m/phone.mp4': { duration: 2, width: 1920, codec: 'hevc', container: 'mov,mp4,m4a' },
      '/m/plain.mp4': { duration: 2, width: 1920, codec: 'h264', container: 'mov,mp4,m4a' },
    };
    const updates: [string, string][] = [];
    await refreshPreviewPaths(
      [track(clip('video', '/m/phone.mp4', '/m/phone.mp4'), clip('video', '/m/plain.mp4', '/m/plain.mp4'))],
      {
        services: {
          getFileName: async (p) => getFileName(p),
          getMetadata: async (p) => probes[p],
          // This answers with an address for whatever path it is given, so a file missing from the
          // updates was not sent to the proxy at all.
          getBrowserSafePath: async (p) => `http://127.0.0.1:5000/stream?path=${encodeURIComponent(p)}`,
        },
        logger: { log: () => {}, error: () => {} },
        onUpdateClipPreviewPath: (path, previewPath) => updates.push([path, previewPath]),
      },
    );
    expect(updates).toEqual([['/m/phone.mp4', 'http://127.0.0.1:5000/stream?path=%2Fm%2Fphone.mp4']]);
  });
});
