/** The timeline demo: three clips on three tracks, a playhead, selection and splitting. */

export type ClipKind = 'video' | 'audio' | 'sub';
export type TimelineTool = 'select' | 'split';

export interface DemoClip {
  /** The kind for the three originals; split parts get `{kind}-{n}`. */
  id: string;
  kind: ClipKind;
  /** Percent of the track width. */
  left: number;
  width: number;
  label: string;
  subLabel: string;
}

export const DEFAULT_CLIPS: readonly DemoClip[] = [
  { id: 'video', kind: 'video', left: 10, width: 50, label: '🎬 raw_footage.mp4', subLabel: 'Scale: 100%' },
  { id: 'audio', kind: 'audio', left: 15, width: 45, label: '🎵 beat_loop.mp3', subLabel: 'Vol: 50%' },
  { id: 'sub', kind: 'sub', left: 20, width: 40, label: '📝 subtitles.srt', subLabel: 'Text: Montavo' },
];

export interface TimelineState {
  clips: DemoClip[];
  selected: string;
  tool: TimelineTool;
  /** Percent of the track width. */
  playhead: number;
  /** What the time code reads; it keeps its first text until the playhead moves. */
  timecode: string;
  message: string;
  help: string;
  /** Numbers the split parts. */
  nextPart: number;
}

export const TIMELINE_TEXT = {
  help: 'Click Split Tool in Properties to split clip at playhead',
  helpSplit: '✂️ Move cursor to clip and click to Split Clip at the playhead.',
  helpSelect: '🤚 Select tool active. Drag clips left or right on tracks.',
  message: 'Select a clip below to adjust properties or drag it to slide.',
  split: 'Split Action Successful: Clip separated into Part A and Part B.',
  splitMissed: 'Warning: Playhead must intersect the selected clip to perform a split.',
  reset: 'Timeline clips restored to default positions.',
} as const;

export function initialTimeline(): TimelineState {
  return {
    clips: DEFAULT_CLIPS.map((clip) => ({ ...clip })),
    selected: 'video',
    tool: 'select',
    playhead: 40,
    timecode: '00:00:04:12',
    message: TIMELINE_TEXT.message,
    help: TIMELINE_TEXT.help,
    nextPart: 2,
  };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The track spans 10 seconds at 30 frames per second: "00:00:{seconds}:{frames}". */
export function timecodeAt(percent: number): string {
  const frames = Math.round(percent * 3);
  return `00:00:${twoDigits(Math.floor(frames / 30))}:${twoDigits(frames % 30)}`;
}

export function selectClip(state: TimelineState, id: string): TimelineState {
  const clip = state.clips.find((c) => c.id === id);
  if (!clip) return state;
  return {
    ...state,
    selected: id,
    message: `Selected Clip: ${clip.label}. Grab and drag it to shift timeline alignment.`,
  };
}

export function movePlayhead(state: TimelineState, percent: number): TimelineState {
  const playhead = Math.min(100, Math.max(0, percent));
  return { ...state, playhead, timecode: timecodeAt(playhead) };
}

/** The tool only changes the help text: clicks select with either tool. */
export function chooseTool(state: TimelineState, tool: TimelineTool): TimelineState {
  return { ...state, tool, help: tool === 'split' ? TIMELINE_TEXT.helpSplit : TIMELINE_TEXT.helpSelect };
}

/** Splits the selected clip at the playhead when the playhead lies strictly inside it. */
export function splitAtPlayhead(state: TimelineState): TimelineState {
  const clip = state.clips.find((c) => c.id === state.selected);
  const p = state.playhead;
  if (!clip || !(p > clip.left && p < clip.left + clip.width)) {
    return { ...state, message: TIMELINE_TEXT.splitMissed };
  }
  const partA: DemoClip = { ...clip, width: p - clip.left, label: `${clip.label} (Part A)` };
  const partB: DemoClip = {
    ...clip,
    id: `${clip.kind}-${state.nextPart}`,
    left: p,
    width: clip.left + clip.width - p,
    label: `${clip.label} (Part B)`,
  };
  const clips = state.clips.flatMap((c) => (c === clip ? [partA, partB] : [c]));
  return { ...state, clips, message: TIMELINE_TEXT.split, nextPart: state.nextPart + 1 };
}

/** Drops the split parts and puts the three clips back; their sub-labels follow the other demos. */
export function resetClips(state: TimelineState): TimelineState {
  const clips = DEFAULT_CLIPS.map((clip) => ({
    ...clip,
    subLabel: state.clips.find((c) => c.id === clip.id)?.subLabel ?? clip.subLabel,
  }));
  const selected = clips.some((c) => c.id === state.selected) ? state.selected : 'video';
  return { ...state, clips, selected, message: TIMELINE_TEXT.reset };
}

/** Sets the widths of the three original clips (the silence demo compacts and restores them). */
export function setClipWidths(state: TimelineState, widths: Record<ClipKind, number>): TimelineState {
  return {
    ...state,
    clips: state.clips.map((c) => (c.id === c.kind ? { ...c, width: widths[c.kind] } : c)),
  };
}

/** Sets the sub-label of every clip of one kind. */
export function setSubLabel(state: TimelineState, kind: ClipKind, subLabel: string): TimelineState {
  return { ...state, clips: state.clips.map((c) => (c.kind === kind ? { ...c, subLabel } : c)) };
}
