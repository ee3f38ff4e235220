/*
 * Checks, from a table of file names and probe results, which media plays directly in the preview
 * and which goes through a preview copy, along with the reason given. No media is opened: the
 * facts are written out by hand and passed straight to `decidePreviewPlayback`.
 */
import { describe, expect, it } from 'vitest';
import { decidePreviewPlayback, type PlaybackFacts } from './preview-playback';

/**
 * MP4 and MOV rows share this container text, so it cannot tell the two apart.
 */
const ISO = 'mov,mp4,m4a,3gp,3g2,mj2';
const picture = (codec: string, container: string, audioCodec?: string): PlaybackFacts => ({
  codec,
  container,
  width: 1920,
  ...(audioCodec ? { audioCodec } : {}),
});
/**
 * Without a width, and with the one codec in both fields.
 */
const sound = (codec: string, container: string): PlaybackFacts => ({ codec, audioCodec: codec, container });

// The rows also fix which reason wins when several apply: MPEG-2 in a transport stream is named by
// its video codec, and H.264 with AC-3 in one by its container. AC-3 is named when picture and
// container both pass, as in dvd.mp4.
describe('decidePreviewPlayback', () => {
  // The facts are what ffprobe reports for files FFmpeg makes with these codecs.
  it.each<[string, PlaybackFacts | undefined, string | null]>([
    ['clip.mp4', picture('h264', ISO, 'aac'), null],
    ['clip.MOV', picture('h264', ISO, 'aac'), null],
    ['phone.mp4', picture('hevc', ISO, 'aac'), 'HEVC, played through a preview copy'],
    ['phone.mov', picture('hevc', ISO, 'aac'), 'HEVC, played through a preview copy'],
    ['camera.mov', picture('prores', ISO, 'pcm_s16le'), 'ProRes, played through a preview copy'],
    ['camera.mxf', picture('dnxhd', 'mxf', 'pcm_s16le'), 'DNxHD, played through a preview copy'],
    ['camcorder.mts', picture('h264', 'mpegts', 'ac3'), 'MPEG-TS, played through a preview copy'],
    ['broadcast.ts', picture('mpeg2video', 'mpegts', 'mp2'), 'MPEG-2, played through a preview copy'],
    ['web.webm', picture('vp9', 'matroska,webm', 'opus'), null],
    ['new.mp4', picture('av1', ISO, 'aac'), null],
    ['film.mkv', picture('h264', 'matroska,webm', 'aac'), 'Matroska, played through a preview copy'],
    ['FILM.MKV', undefined, 'Matroska, played through a preview copy'],
    // Matroska under another name is not WebM.
    ['film.mp4', picture('h264', 'matroska,webm', 'aac'), 'Matroska, played through a preview copy'],
    ['dvd.mp4', picture('h264', ISO, 'ac3'), 'AC-3, played through a preview copy'],
    ['song.wma', sound('wmav2', 'asf'), 'WMA, played through a preview copy'],
    ['take.aiff', sound('pcm_s16be', 'aiff'), 'AIFF, played through a preview copy'],
    ['song.mp3', sound('mp3', 'mp3'), null],
    // A cover picture does not make a sound file a video.
    ['song.mp3', { codec: 'png', audioCodec: 'mp3', container: 'mp3', width: 64 }, null],
    ['voice.wav', sound('pcm_s16le', 'wav'), null],
    ['voice.m4a', sound('aac', ISO), null],
    // A failed probe leaves only the extension rule.
    ['odd.mp4', undefined, null],
  ])('%s → %s', (name, facts, reason) => {
    const decision = decidePreviewPlayback(`/media/${name}`, facts);
    // A null reason in the table means direct playback, with no reason in the result.
    expect(decision).toEqual(reason ? { proxy: true, reason } : { proxy: false });
  });

  it('reads the extension of a Windows path', () => {
    // No facts are passed, so the extension alone decides, in capitals and after an earlier dot in
    // the name.
    expect(decidePreviewPlayback('C:\\Media\\My.Clip.AVI').proxy).toBe(true);
    // The dot belongs to the folder; splitting on forward slashes alone would take the file for
    // Matroska.
    expect(decidePreviewPlayback('C:\\Media.mkv\\clip').proxy).toBe(false);
  });
});
