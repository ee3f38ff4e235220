/**
 * The Help Studio's fixed text. Guide paragraphs are plain text on purpose: a pair of
 * asterisks in them is shown as typed, never turned into emphasis.
 */
import { activeShortcuts, type KeymapOptions, type ShortcutAction } from '../core/keymap';

/**
 * An id needs its own branch in the Help Studio's tab panel; without one its tab opens empty.
 */
export type HelpTab = 'interface' | 'smart-tools' | 'shortcuts' | 'platform';

/**
 * Array order is button order. The type checks that an id exists but not that every id is listed,
 * so a tab added to the union alone compiles and has no button.
 */
export const HELP_TABS: readonly { id: HelpTab; label: string }[] = [
  { id: 'interface', label: '🎬 Interface Guide' },
  { id: 'smart-tools', label: '🤖 Smart Tools' },
  { id: 'shortcuts', label: '⚡ Shortcuts' },
  { id: 'platform', label: '⚙️ Web vs Desktop' },
];

/**
 * A heading and one paragraph. The heading also serves as the React key in card lists.
 */
export interface GuideCard {
  heading: string;
  text: string;
}

/**
 * Shown in this order in the interface tab. Unlike the shortcut table, keys named in these
 * sentences, such as S for Split and C for the razor, are typed by hand, so a change in the keymap
 * has to be repeated here. Where a text is joined from pieces, the space at the end of a piece
 * keeps the words apart.
 */
export const INTERFACE_CARDS: readonly GuideCard[] = [
  {
    heading: 'Importing & Media Library',
    text:
      'Press Import File in the Assets tab to bring in a video, audio, image or subtitle file. ' +
      'Each entry shows its length and picture size; formats the preview cannot play directly, such as MKV or AVI, ' +
      'are streamed through a live preview proxy.',
  },
  {
    heading: 'Adding to Timeline',
    text:
      'Hover an asset and press its plus button to place it at the playhead on Video 1, Audio 1 or Captions, by its kind, ' +
      'or drag it straight onto a lane. Video and image files go on video lanes, sound on audio lanes and subtitle files on the captions lane.',
  },
  {
    heading: 'Splitting & Trimming',
    text:
      'Select a clip and press Split (S) to cut it at the playhead, or pick the Razor Tool (C) and click where to cut. ' +
      'Drag either edge of a clip to trim it, and turn on Snap to line edges up with the playhead and other clips. ' +
      'Hold Alt or Ctrl while dragging an edge for a ripple trim: the later clips on the track follow the edge.',
  },
  {
    heading: 'Selecting & Scrolling',
    text:
      'Drag across empty lane space to select every clip the box touches; hold Shift or Ctrl to add them to the selection. ' +
      'The mouse wheel scrolls the tracks up and down, Shift with the wheel scrolls along the time, and Alt or Ctrl with the wheel zooms. ' +
      'Recent projects, beside Open Project, lists the last ten projects opened or saved.',
  },
  {
    heading: 'Inspector Controls',
    text:
      'The Inspector on the right edits the selected clip: position, scale, rotation and opacity, colour filters and presets, ' +
      'chroma key, fade and slide transitions, speed and volume, and the font, colour and box of text clips. ' +
      'With several clips selected it shows what they share ("Mixed" where they differ) and a change reaches them all. ' +
      'Number fields take sums and units ("1920/2", "+=10", "1.5s", "00:00:02:15"), step with ↑ and ↓ ' +
      '(Shift ten times, Alt a tenth) and scrub when dragged sideways. "Pick" takes the key colour from the preview; ' +
      '"Import .cube…" adds a 3D LUT look; Ctrl+Alt+V pastes a copied clip\'s attributes onto the selection.',
  },
];

/**
 * Kept out of the list above because it is drawn after the grid's other cards and in the wide
 * style. The 0 to 150% range is plain text and does not follow the slider by itself.
 */
export const MIXER_CARD: GuideCard = {
  heading: 'Master Volume & Mute/Solo Controls',
  text:
    'Every track header carries a lock, an eye to hide video and caption tracks, M to mute, S to solo an audio track and a volume slider from 0 to 150%. ' +
    'The master volume under the preview sets the level of the whole mix while you play it back.',
};

/**
 * Has a list between two paragraphs, so it does not fit `GuideCard` and the smart tools tab lays
 * it out itself. The items match `ModeItem` by shape, which is what the shared list component asks
 * for. The decibel limits and the starting value are wording only; changing them here changes no
 * setting.
 */
export const SILENCE_CARD = {
  heading: 'AI Silence Remover (Smart Cuts)',
  intro:
    'Select a video clip, open the Smart Tools tab and press Auto-Cut Silence: the clip is cut into its spoken stretches, laid end to end.',
  items: [
    {
      label: 'Threshold',
      text: 'the level in decibels below which sound counts as silence, from -60 to -15 dB and -35 dB to begin with.',
    },
    {
      label: 'Minimum duration',
      text: 'how long a quiet stretch must last before it is removed, so short breaths and pauses stay in.',
    },
    {
      label: 'Padding',
      text: 'the seconds of sound kept on either side of every spoken stretch, so words are not clipped.',
    },
  ],
  outro: 'The result is a single step in the history: one Undo brings the original clip back.',
};

/**
 * Drawn below the silence card, in this order.
 */
export const SMART_CARDS: readonly GuideCard[] = [
  {
    heading: 'Auto Subtitles / Captions',
    text:
      'Auto subtitles place caption clips on the captions track over every spoken stretch of the selected clip. ' +
      'Double-click a caption on the timeline to type its words, and style it in the Inspector.',
  },
  {
    heading: 'Vocal Isolation (Desktop Only)',
    text:
      'In the desktop app the Automation Suite can separate the voice from the music, to mute a song while keeping the speech. ' +
      'The isolated voice is computed once per file with FFmpeg and reused afterwards.',
  },
];

export interface ShortcutRow {
  /**
   * One combination, with the main key last: the table joins the names with plus signs in this
   * order, and the test takes the last name as the key pressed and looks for Ctrl, Shift and Alt
   * by exactly those names.
   */
  keys: readonly string[];
  /**
   * The description shown to the user, not the `ShortcutAction` id. It is the row's React key and
   * what the test tells rows apart by, so two rows must not share it.
   */
  action: string;
}

/** The order the Help Studio lists the shortcuts in. */
const HELP_ORDER: readonly ShortcutAction[] = [
  'open-project',
  'save-project',
  'save-project-as',
  'open-export',
  'undo',
  'redo',
  'toggle-play',
  'step-backward',
  'step-forward',
  'frame-backward',
  'frame-forward',
  'shuttle-backward',
  'shuttle-stop',
  'shuttle-forward',
  'add-marker',
  'previous-marker',
  'next-marker',
  'set-in',
  'set-out',
  'clear-range',
  'toggle-muted',
  'toggle-locked',
  'toggle-visible',
  'split-audio',
  'copy',
  'cut',
  'paste',
  'duplicate',
];

/**
 * The shortcut table, read from the shell's keymap so that a shortcut is defined once: the rows
 * in force with the given settings.
 */
export function shortcutRows(options: KeymapOptions = {}): ShortcutRow[] {
  // Read anew on each call, so switching the setting gives a matching table on the next render.
  const active = activeShortcuts(options);
  // The fixed order drives the loop, and `flatMap` lets an action yield one row or none. With the
  // default keymap copy, cut, paste and duplicate have no shortcut and drop out, leaving 24 of the
  // 28 listed actions; with standard editing keys all 28 appear. An action missing from
  // `HELP_ORDER` is not shown even if the keymap has it.
  return HELP_ORDER.flatMap((action) => {
    // Takes the first entry for an action, so a second binding of the same action would not be
    // listed.
    const shortcut = active.find((row) => row.action === action);
    // An entry without keys or help text still gets a row, with that cell empty.
    return shortcut ? [{ keys: shortcut.keys ?? [], action: shortcut.help ?? '' }] : [];
  });
}

/** The table with the default keymap. */
export const SHORTCUT_ROWS: readonly ShortcutRow[] = shortcutRows();

/**
 * A labelled line in a list; the list component adds the colon after the label.
 */
export interface ModeItem {
  label: string;
  text: string;
}

/**
 * Fixed wording for both modes, shown alike in the browser and on the desktop; nothing here is
 * measured on the running machine. Labels need to be unique within one column only, which is why
 * "Rendering" can stand in both.
 */
export const PLATFORM_CARD = {
  heading: 'Web Browser vs. Desktop App Capabilities',
  intro:
    'Montavo runs the same editor in a web browser and as a desktop app; what differs is how much of your machine it can use.',
  web: {
    title: '🌐 Web Browser Mode',
    items: [
      {
        label: 'Rendering',
        text: 'the export plays the preview in real time and records it to a WebM file inside the page.',
      },
      {
        label: 'File Size',
        text: 'files are read into the browser’s memory, so very large or very long media can run out of room.',
      },
      {
        label: 'Audio decoding',
        text: 'silence and music detection decode and analyse the sound inside the page, which is slower on long clips.',
      },
    ] as readonly ModeItem[],
  },
  desktop: {
    title: '💻 Desktop App Mode',
    items: [
      {
        label: 'Rendering',
        text: 'FFmpeg encodes MP4, MKV or WebM files in a background queue, with NVIDIA, Intel or AMD hardware acceleration where the machine has it.',
      },
      {
        label: 'Smart Tools',
        text: 'vocal isolation and music detection run natively, so songs can be muted or removed while the voice is kept.',
      },
      {
        label: 'Performance',
        text: 'media is read straight from disk and formats such as MKV or AVI stream through a local proxy, with no upload and no size limit.',
      },
    ] as readonly ModeItem[],
  },
};
