/**
 * A CMX 3600 edit decision list of the main video track, for a conform in another system: one
 * cut event per clip, in time order, with its source in and out and its place on the record side
 * (which starts at 01:00:00:00, as is usual), non-drop-frame timecode at 30 frames a second. The
 * reel is "AX" (a file, not a tape); each event names its clip and source file in comments.
 */
import { DEFAULT_VIDEO_TRACK_ID, type Clip, type ProjectDocument } from '../model/project';

export const EDL_FPS = 30;
const RECORD_START_FRAMES = 3600 * EDL_FPS;

/** HH:MM:SS:FF of a frame count. */
export function timecode(frames: number, fps = EDL_FPS): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const f = Math.max(0, Math.round(frames));
  const totalSeconds = Math.floor(f / fps);
  return `${two(Math.floor(totalSeconds / 3600))}:${two(Math.floor(totalSeconds / 60) % 60)}:${two(totalSeconds % 60)}:${two(f % fps)}`;
}

/** The track an EDL describes: "Video 1", where clips go by default, else the lowest video track. */
export function mainVideoTrack(project: Pick<ProjectDocument, 'tracks'>) {
  const videos = project.tracks.filter((t) => t.type === 'video');
  return videos.find((t) => t.id === DEFAULT_VIDEO_TRACK_ID) ?? videos[videos.length - 1];
}

const frames = (seconds: number) => Math.round(seconds * EDL_FPS);
/** EDL lines are plain ASCII of one line: no line breaks or other control characters in a name. */
const oneLine = (text: string) => text.replace(/[\r\n\t]+/g, ' ').replace(/[^\x20-\x7e]/g, '?');

export function projectToEdl(project: Pick<ProjectDocument, 'tracks'>, title: string): string {
  const track = mainVideoTrack(project);
  const clips: Clip[] = (track?.clips ?? [])
    .filter((c) => (c.type === 'video' || c.type === 'image') && c.duration > 0)
    .slice()
    .sort((a, b) => a.start - b.start);
  const lines = [`TITLE: ${oneLine(title)}`, 'FCM: NON-DROP FRAME', ''];
  clips.forEach((clip, i) => {
    const sourceIn = frames(clip.trimStart);
    const length = frames(clip.duration);
    const sourceOut = sourceIn + frames(clip.duration * (clip.playbackRate || 1));
    const recordIn = RECORD_START_FRAMES + frames(clip.start);
    const event = String(i + 1).padStart(3, '0');
    lines.push(
      `${event}  AX       V     C        ${timecode(sourceIn)} ${timecode(sourceOut)} ` +
        `${timecode(recordIn)} ${timecode(recordIn + length)}`,
      `* FROM CLIP NAME: ${oneLine(clip.name)}`,
      `* SOURCE FILE: ${oneLine(clip.path)}`,
    );
    if ((clip.playbackRate || 1) !== 1) {
      lines.push(
        `M2   AX       ${(EDL_FPS * clip.playbackRate).toFixed(1).padStart(5, '0')}    ${timecode(sourceIn)}`,
      );
    }
    lines.push('');
  });
  return lines.join('\n');
}
