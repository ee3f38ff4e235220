/**
 * The Export Studio as a function of its state: the settings view with every control, and the
 * error view. All changes go out through `act` as pure state changes; the container applies them.
 */
import type { MouseEvent, ReactNode } from 'react';
import type { CompressionProfile, VideoCodec } from '../../common/model/render-job';
import { LOUDNESS_PRESETS } from '../../common/model/loudness';
import {
  withExportDefaults,
  type CaptionDelivery,
  type ExportFormat,
  type SlicingMode,
} from '../../common/model/export-settings';
import type { Resolution, TextAlign } from '../../common/model/project';
import { Button } from '../kit/Button';
import { Modal } from '../kit/Modal';
import {
  MAX_PARTS,
  MIN_PARTS,
  PART_COUNTS,
  SIZE_PRESETS,
  SLICE_LENGTHS,
  TARGET_SIZES,
  WATERMARK_PRESETS,
  clearError,
  setFormat,
  setMatchCanvas,
  setSettings,
  setSlicing,
  setSlicingMode,
  setWatermark,
  setWatermarkOn,
  setRangeChoice,
  setFarmDraft,
  setOnFarm,
  toggleList,
  type DropDown,
  type ExportStudioState,
  type ExportStudioView as DerivedView,
  smartExportLine,
} from './export-studio-state';
import styles from './ExportStudio.module.css';

/**
 * A change is a function from the old state to the new one, not a new state. The container runs it
 * inside setState, so two changes sent in one event build on each other, and neither overwrites
 * the other with what this render saw. It must stay pure, since React may call such an updater
 * more than once.
 */
type Change = (state: ExportStudioState) => ExportStudioState;

/**
 * The whole object is spread on to SettingsView or ErrorView, so a prop added here reaches both
 * without more wiring. FarmSection is the exception and is handed just `state` and `act`. Optional
 * props that are left out hide their control: no chapter button, no farm section, no "In to out".
 */
export interface ExportStudioViewProps {
  /**
   * Everything the user can set, plus the open list, the FFmpeg status and the error text. Its own
   * `view` field is a name for the screen to show and is not the `view` prop below.
   */
  state: ExportStudioState;
  /**
   * Worked out anew by the container at each of its renders from the state, the tracks and the
   * range. It is read-only here: to alter something like `canExport` or `sliceLengthProblem`, send
   * a change to the state it comes from.
   */
  view: DerivedView;
  /**
   * The canvas size, not the export size, which lives in `state.settings`. Besides being
   * displayed, it is handed to setMatchCanvas, because the state change has no other access to the
   * canvas.
   */
  resolution: Resolution;
  /**
   * The one way out for state changes. The container's version keeps the same identity between
   * renders, and it applies the change to the newest state, so handlers here may be plain
   * closures.
   */
  act: (change: Change) => void;
  /**
   * Used by the modal itself, by Cancel and by Close in the error view. It sends no state change,
   * so what was typed is still there at the next opening.
   */
  onClose: () => void;
  /**
   * Starts the export without waiting for it. The container closes the dialog itself once the job
   * is queued; if the request queues nothing the dialog stays open, and if it throws the error
   * view takes over.
   */
  onExport: () => void;
  /** Whether the render farm can be chosen here. */
  farmOffered?: boolean;
  /** Copies the markers' "0:00 Title" lines; absent while the project has no markers. */
  onCopyChapters?: () => void;
  /** Set once the chapter list was copied. */
  chaptersCopied?: boolean;
  /** Whether the timeline has in and out points, so that "In to out" can be chosen. */
  rangeSet?: boolean;
}

/**
 * Picked through setFormat, unlike most other choices, which patch the settings with setSettings.
 * WebM names its codec in the label because the codec section is hidden for it.
 */
const FORMATS: { value: ExportFormat; label: string }[] = [
  { value: 'mp4', label: '🎬 MP4' },
  { value: 'mkv', label: '📦 MKV' },
  { value: 'webm', label: '🌐 WebM (VP9)' },
];
/**
 * Offered for MP4 and MKV. Choosing WebM takes the section off the screen, but the hiding itself
 * sends no change to `videoCodec`.
 */
const CODECS: { value: VideoCodec; label: string; line: string }[] = [
  { value: 'h264', label: '🎬 H.264 (AVC)', line: 'Maximum compatibility' },
  { value: 'h265', label: '🚀 H.265 (HEVC)', line: 'Next-gen quality & efficiency' },
];
/**
 * A project that never chose has `captions` undefined, which is read as 'burn', so "Burnt in"
 * appears selected before anything is clicked. If that fallback changes, the one used for
 * rendering has to agree with it.
 */
const CAPTION_CHOICES: { value: CaptionDelivery; label: string; line: string }[] = [
  { value: 'burn', label: 'Burnt in', line: 'Drawn on the picture' },
  { value: 'srt', label: 'Beside the video (.srt)', line: 'A SubRip file of the same name' },
  { value: 'vtt', label: 'Beside the video (.vtt)', line: 'A WebVTT file of the same name' },
  { value: 'track', label: 'As a subtitle track', line: 'Players can turn them on and off' },
  { value: 'none', label: 'None', line: 'Left out of the export' },
];

/**
 * The selected one is found through withExportDefaults and not from the raw setting, so a profile
 * left unset still marks the default button instead of leaving the row with none pressed.
 */
const PROFILES: { value: CompressionProfile; label: string; line: string }[] = [
  { value: 'speed', label: '⚡ Speed Focus', line: 'Larger file size' },
  { value: 'balanced', label: '⚖ Balanced', line: 'Medium file size' },
  { value: 'size', label: '📦 Size Focus', line: 'Smallest file size' },
];
/**
 * The values double as CSS `text-align` keywords in the watermark preview. They align the text
 * inside its own box; where the box sits comes from the x and y percentages. The position presets
 * set all three together.
 */
const ALIGNMENTS: { value: TextAlign; label: string }[] = [
  { value: 'left', label: 'Left' },
  { value: 'center', label: 'Center' },
  { value: 'right', label: 'Right' },
];

/**
 * Keyed by `state.ffmpeg`, and the same key also picks the line's CSS class, so a new status needs
 * an entry here and a class in the stylesheet. The container turns a failed check into 'missing',
 * and picks 'software' when `hardwareEncoding` is exactly false; an answer that leaves that field
 * out counts as 'available'.
 */
const FFMPEG_LINES = {
  unknown: 'Checking FFmpeg engine...',
  available: '✓ FFmpeg engine ready — GPU-accelerated rendering available',
  software: '✓ FFmpeg engine ready — software encoding',
  missing: '⚠ FFmpeg not found — rendering may fail',
} as const;

/** A number field's value as typed; an empty field reads as 0. */
const numberOf = (text: string) => (text.trim() === '' ? 0 : Number(text));
/**
 * The way back from numberOf to the field. NaN and infinite values become an empty field, since
 * React warns about NaN as an input's value. Zero is finite and stays visible: clearing a field
 * stores 0, and the field then shows 0.
 */
const shown = (n: number) => (Number.isFinite(n) ? n : '');

/**
 * One button of a pick-one group. Nothing here keeps the group to a single choice; that holds
 * because the callers compare each button's value with the same setting. Clicking the selected
 * button calls `onClick` again, which sends the same value once more. The click also travels on to
 * the window and closes an open list.
 */
function Choice({
  selected,
  onClick,
  label,
  line,
  testId,
}: {
  /**
   * Decided by the caller, as the button holds no state. "Whole timeline", for example, is
   * selected when it was chosen and also when there are no in and out points, so a leftover
   * 'in-out' choice does not leave the group without a selection.
   */
  selected: boolean;
  onClick: () => void;
  label: ReactNode;
  /**
   * Small second line under the label; left out, the span is not rendered at all.
   */
  line?: string;
  /**
   * When undefined, React omits the attribute from the button.
   */
  testId?: string;
}) {
  // The filter drops the `false` of an unselected button, so the class reads "choice" and not
  // "choice false". `aria-pressed` carries the same fact to screen readers, so the two must be
  // kept in step.
  return (
    <button
      type="button"
      className={[styles.choice, selected && styles.selected].filter(Boolean).join(' ')}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onClick}
    >
      <span className={styles.choiceLabel}>{label}</span>
      {line && <span className={styles.choiceLine}>{line}</span>}
    </button>
  );
}

/**
 * Purely layout: a heading over its children. Whether a section appears is decided by the caller,
 * as with the codec section for WebM.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

/** A button that opens a list of values under it; the list closes on any click in the window. */
function DropDownList<T extends string | number>({
  list,
  open,
  disabled,
  values,
  label,
  act,
  onPick,
}: {
  /**
   * The list's name in `state.openList` and in the test id: 'size' gives `dropdown-size`. Two
   * lists sharing a name would open together.
   */
  list: DropDown;
  /**
   * Comes from comparing the single `openList` field with this list's name, so with distinct names
   * at most one list is open and opening another replaces it.
   */
  open: boolean;
  /**
   * Disables the arrow button alone; the list itself is governed by `open`.
   */
  disabled: boolean;
  /**
   * Each value is also the React key of its row, so the values must be distinct.
   */
  values: readonly T[];
  /**
   * Affects the displayed text and nothing else. The size list turns 500 into "500.0", yet picking
   * it still hands back the number 500.
   */
  label: (value: T) => string;
  act: (change: Change) => void;
  /**
   * Receives the value itself; the caller wraps it in the state change that fits its field.
   */
  onPick: (value: T) => void;
}) {
  return (
    <span className={styles.dropDown}>
      <button
        type="button"
        className={styles.dropDownButton}
        disabled={disabled}
        data-testid={`dropdown-${list}`}
        aria-expanded={open}
        onClick={(event: MouseEvent) => {
          // The window's click closes every list; this one opens after it.
          event.stopPropagation();
          // On one click this handler runs before the container's listener on the window. Were the
          // click not stopped, `openList` would become 'size' here and go back to null a moment
          // later, and the list would never be seen open.
          act(toggleList(list));
        }}
      >
        ▾
      </button>
      {open && (
        <ul className={styles.dropDownList} role="listbox">
          {values.map((value) => (
            <li key={value}>
              <button
                type="button"
                role="option"
                aria-selected={false}
                onClick={(event) => {
                  // Keeps the click from both the slicing row and the window's listener. Whether
                  // the list is open after a pick therefore depends on the change that `onPick`
                  // sends, not on that listener.
                  event.stopPropagation();
                  onPick(value);
                }}
              >
                {label(value)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </span>
  );
}

/**
 * The whole form, with no state of its own: each field shows a value from `state` and sends a
 * change on every edit. Boxes that are hidden, such as the custom resolution or the watermark, are
 * unmounted, but what was typed in them survives because it lives in the state.
 */
function SettingsView({ state, view, resolution, act, farmOffered, rangeSet }: ExportStudioViewProps) {
  // Three separate parts of the state, each with its own setter taking a partial patch:
  // setSettings, setSlicing and setWatermark. A patch names just the fields that change.
  const { settings, slicing, watermark } = state;
  const webm = settings.format === 'webm';
  // There is no separate on/off flag: mode 'none' is what "off" means. Ticking the checkbox starts
  // at 'duration', whichever method was in use before it was unticked. The watermark controls
  // depend on this too.
  const sliced = slicing.mode !== 'none';
  const canvasText = `${resolution.width}×${resolution.height}`;
  // Taken straight from the settings, so it follows typing key by key: with a height of 1080, a
  // cleared width reads "0×1080".
  const exportText = `${settings.width}×${settings.height}`;

  // Builds one slicing method's row. 'none' is excluded by the type because the checkbox is what
  // turns slicing off. The callers disable a row's fields unless its mode is active, so the row
  // has to be picked before its values can be edited.
  const row = (mode: Exclude<SlicingMode, 'none'>, title: string, fields: ReactNode) => {
    const selected = slicing.mode === mode;
    // The rows are rendered even while slicing is off, just dimmed, and they stay clickable.
    return (
      <div
        className={[styles.sliceRow, !selected && styles.dimmed].filter(Boolean).join(' ')}
        data-testid={`slice-row-${mode}`}
        onClick={(event) => {
          // A click inside the row's own fields does not pick the row.
          if ((event.target as HTMLElement).closest('input, button, select, ul')) return;
          // Also turns slicing on: with the checkbox unticked, a click on "By size" sets mode
          // 'size', and the checkbox then shows ticked since it is derived from the mode. The
          // `closest` test above climbs past the row to its ancestors, so wrapping the rows in a
          // `ul` or a button would make this line unreachable.
          act(setSlicingMode(mode));
        }}
      >
        <span className={styles.radio} aria-checked={selected} role="radio">
          {selected ? '●' : '○'}
        </span>
        <span className={styles.sliceTitle}>{title}</span>
        <span className={styles.sliceFields}>{fields}</span>
      </div>
    );
  };

  // Settings that may be undefined need care here: `useAllCores` and `smartExport` count as on
  // unless exactly false, and an undefined loudness means "As recorded". In the watermark preview,
  // `left` and `translate` share one percentage to keep the text inside the frame: at x = 95, a 60
  // px text in a 300 px frame starts at 285 − 57 = 228, which is 95 % of the 240 px left over.
  return (
    <div className={styles.settings} data-testid="export-settings">
      <p className={`${styles.ffmpegLine} ${styles[state.ffmpeg]}`} data-testid="ffmpeg-line">
        {FFMPEG_LINES[state.ffmpeg]}
      </p>

      <div className={styles.cards}>
        <div className={styles.card}>
          <span className={styles.cardTitle}>Canvas Size</span>
          <strong>{canvasText}</strong>
          <span className={styles.cardLine}>Editor working area</span>
        </div>
        <div
          className={[styles.card, !state.matchCanvas && styles.highlight].filter(Boolean).join(' ')}
          data-testid="export-size-card"
        >
          <span className={styles.cardTitle}>Export Size</span>
          <strong>{exportText}</strong>
          <span className={styles.cardLine}>Final video output</span>
        </div>
      </div>

      <label className={styles.switchRow}>
        <input
          type="checkbox"
          role="switch"
          checked={state.matchCanvas}
          onChange={(event) => act(setMatchCanvas(event.target.checked, resolution))}
        />
        <span>
          <strong>Match Canvas Size</strong>
          <span className={styles.cardLine}>
            {state.matchCanvas
              ? 'Export will use the same size as your canvas'
              : 'Export uses a custom resolution below'}
          </span>
        </span>
      </label>

      {!state.matchCanvas && (
        <div className={styles.box} data-testid="custom-resolution">
          <h4 className={styles.boxTitle}>Custom Export Resolution</h4>
          <div className={styles.fieldRow}>
            <label>
              Width
              <input
                type="number"
                value={shown(settings.width)}
                onChange={(event) => act(setSettings({ width: numberOf(event.target.value) }))}
              />
            </label>
            <label>
              Height
              <input
                type="number"
                value={shown(settings.height)}
                onChange={(event) => act(setSettings({ height: numberOf(event.target.value) }))}
              />
            </label>
          </div>
          <div className={styles.buttonRow}>
            {SIZE_PRESETS.map((preset) => (
              <Button
                key={preset.label}
                size="small"
                active={view.sizePreset === preset.label}
                onClick={() => act(setSettings({ width: preset.width, height: preset.height }))}
              >
                {preset.label}
              </Button>
            ))}
          </div>
          <p className={styles.note}>
            Video will be scaled from canvas ({canvasText}) to export size ({exportText})
          </p>
        </div>
      )}

      <div className={styles.cards}>
        <div className={styles.card}>
          <strong data-testid="clip-count">{view.clipCount}</strong>
          <span className={styles.cardLine}>Clips</span>
        </div>
        <div className={styles.card}>
          <strong data-testid="export-duration">{view.duration.toFixed(1)}s</strong>
          <span className={styles.cardLine}>Duration</span>
        </div>
      </div>

      <Section title="Range">
        <div className={styles.choices}>
          <Choice
            selected={state.rangeChoice === 'whole' || !rangeSet}
            label="Whole timeline"
            testId="export-range-whole"
            onClick={() => act(setRangeChoice('whole'))}
          />
          {rangeSet && (
            <Choice
              selected={state.rangeChoice === 'in-out'}
              label="In to out"
              testId="export-range-in-out"
              onClick={() => act(setRangeChoice('in-out'))}
            />
          )}
        </div>
      </Section>

      <Section title="Output Format">
        <div className={styles.choices}>
          {FORMATS.map((format) => (
            <Choice
              key={format.value}
              selected={settings.format === format.value}
              label={format.label}
              onClick={() => act(setFormat(format.value))}
            />
          ))}
        </div>
      </Section>

      {!webm && (
        <Section title="Video Codec">
          <div className={styles.choices}>
            {CODECS.map((codec) => (
              <Choice
                key={codec.value}
                selected={settings.videoCodec === codec.value}
                label={codec.label}
                line={codec.line}
                onClick={() => act(setSettings({ videoCodec: codec.value }))}
              />
            ))}
          </div>
        </Section>
      )}

      <Section title="Frame Rate">
        <div className={styles.choices}>
          {[24, 30, 60].map((fps) => (
            <Choice
              key={fps}
              selected={settings.fps === fps}
              label={`${fps} FPS`}
              onClick={() => act(setSettings({ fps }))}
            />
          ))}
        </div>
      </Section>

      <Section title="Compression / Quality Profile">
        <div className={styles.choices}>
          {PROFILES.map((profile) => (
            <Choice
              key={profile.value}
              selected={withExportDefaults(settings).compressionProfile === profile.value}
              label={profile.label}
              line={profile.line}
              onClick={() => act(setSettings({ compressionProfile: profile.value }))}
            />
          ))}
        </div>
        <label className={styles.switchRow}>
          <input
            type="checkbox"
            role="switch"
            checked={settings.useAllCores !== false}
            onChange={(event) => act(setSettings({ useAllCores: event.target.checked }))}
          />
          <span>
            <strong>Use all cores</strong>
            <span className={styles.cardLine}>
              {settings.useAllCores !== false
                ? 'Renders pieces of the video side by side for a faster export'
                : 'Renders with one FFmpeg process, leaving the other cores free'}
            </span>
          </span>
        </label>
        <label className={styles.switchRow}>
          <input
            type="checkbox"
            role="switch"
            checked={settings.smartExport !== false}
            onChange={(event) => act(setSettings({ smartExport: event.target.checked }))}
          />
          <span>
            <strong>Smart export: copies unchanged video</strong>
            <span className={styles.cardLine} data-testid="smart-line">
              {smartExportLine(state)}
            </span>
          </span>
        </label>
      </Section>

      <Section title="Captions">
        <div className={styles.choices} data-testid="export-captions">
          {CAPTION_CHOICES.map((choice) => (
            <Choice
              key={choice.value}
              selected={(settings.captions ?? 'burn') === choice.value}
              label={choice.label}
              line={choice.line}
              onClick={() => act(setSettings({ captions: choice.value }))}
            />
          ))}
        </div>
      </Section>

      <Section title="Loudness">
        <div className={styles.choices} data-testid="export-loudness">
          <Choice
            selected={settings.loudness === undefined}
            label="As recorded"
            line="The sound keeps its level"
            onClick={() => act(setSettings({ loudness: undefined }))}
          />
          {LOUDNESS_PRESETS.map((preset) => (
            <Choice
              key={preset.target}
              selected={settings.loudness === preset.target}
              label={preset.label}
              line="True peak at most −1 dBTP"
              onClick={() => act(setSettings({ loudness: preset.target }))}
            />
          ))}
        </div>
      </Section>
      {farmOffered && state.savedFarm?.available && <FarmSection state={state} act={act} />}

      <Section title="Slicing Options">
        <label className={styles.checkRow}>
          <input
            type="checkbox"
            checked={sliced}
            onChange={(event) => act(setSlicingMode(event.target.checked ? 'duration' : 'none'))}
          />
          Enable Slicing
        </label>
        {row(
          'duration',
          'By duration',
          <>
            <input
              type="text"
              aria-label="Slice length"
              value={slicing.sliceLength}
              disabled={slicing.mode !== 'duration'}
              onChange={(event) => act(setSlicing({ sliceLength: event.target.value }))}
            />
            <DropDownList
              list="duration"
              open={state.openList === 'duration'}
              disabled={slicing.mode !== 'duration'}
              values={SLICE_LENGTHS}
              label={(v) => v}
              act={act}
              onPick={(sliceLength) => act(setSlicing({ sliceLength }))}
            />
          </>,
        )}
        {view.sliceLengthProblem && (
          <p className={styles.fieldError} data-testid="slice-length-error">
            {view.sliceLengthProblem}
          </p>
        )}
        {row(
          'size',
          'By size',
          <>
            <input
              type="number"
              aria-label="Target size"
              value={shown(slicing.targetSize)}
              disabled={slicing.mode !== 'size'}
              onChange={(event) => act(setSlicing({ targetSize: numberOf(event.target.value) }))}
            />
            <DropDownList
              list="size"
              open={state.openList === 'size'}
              disabled={slicing.mode !== 'size'}
              values={TARGET_SIZES}
              label={(v) => `${v}.0`}
              act={act}
              onPick={(targetSize) => act(setSlicing({ targetSize }))}
            />
            <span className={styles.unit}>
              <button
                type="button"
                className={styles.unitButton}
                disabled={slicing.mode !== 'size'}
                data-testid="size-unit"
                onClick={(event) => {
                  // Same reason as in DropDownList: the window's listener would close the unit
                  // list on the very click that opens it.
                  event.stopPropagation();
                  // The unit list is drawn under the same two conditions, so an `openList` of
                  // 'unit' shows nothing once another slicing method is active.
                  if (slicing.mode === 'size') act(toggleList('unit'));
                }}
              >
                {slicing.sizeUnit} ▾
              </button>
              {state.openList === 'unit' && slicing.mode === 'size' && (
                <ul className={styles.dropDownList} role="listbox">
                  {(['MB', 'GB'] as const).map((unit) => (
                    <li key={unit}>
                      <button
                        type="button"
                        role="option"
                        aria-selected={slicing.sizeUnit === unit}
                        onClick={(event) => {
                          event.stopPropagation();
                          // Sends the unit alone. The view does no conversion of the number beside
                          // it.
                          act(setSlicing({ sizeUnit: unit }));
                        }}
                      >
                        {unit}
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </span>
          </>,
        )}
        {row(
          'parts',
          'Into equal parts',
          <>
            <input
              type="number"
              aria-label="Part count"
              min={MIN_PARTS}
              max={MAX_PARTS}
              value={shown(slicing.partCount)}
              disabled={slicing.mode !== 'parts'}
              onChange={(event) => act(setSlicing({ partCount: numberOf(event.target.value) }))}
            />
            <DropDownList
              list="parts"
              open={state.openList === 'parts'}
              disabled={slicing.mode !== 'parts'}
              values={PART_COUNTS}
              label={(v) => String(v)}
              act={act}
              onPick={(partCount) => act(setSlicing({ partCount }))}
            />
          </>,
        )}
      </Section>

      {sliced && (
        <label className={styles.checkRow}>
          <input
            type="checkbox"
            checked={state.watermarkOn}
            onChange={(event) => act(setWatermarkOn(event.target.checked))}
          />
          Burn &quot;Part 1, Part 2, etc.&quot; watermark inside each video
        </label>
      )}

      {sliced && state.watermarkOn && (
        <div className={styles.box} data-testid="watermark-box">
          <h4 className={styles.boxTitle}>Watermark Customization</h4>
          <div
            className={view.portrait ? styles.previewPortrait : styles.previewLandscape}
            data-testid="watermark-preview"
          >
            <span className={styles.previewCaption}>
              {view.portrait ? 'Vertical Preview' : 'Video Preview Frame'}
            </span>
            <span
              className={styles.previewText}
              data-testid="watermark-preview-text"
              style={{
                color: watermark.color,
                fontSize: view.watermarkPreviewSize,
                textAlign: watermark.align,
                // The box's left edge at x % of (frame width − text width), as the render places it.
                left: `${watermark.x}%`,
                top: `${watermark.y}%`,
                transform: `translate(-${watermark.x}%, -${watermark.y}%)`,
              }}
            >
              Part 1
            </span>
          </div>
          <label className={styles.sliderRow}>
            Horizontal Position
            <input
              type="range"
              min={5}
              max={95}
              value={watermark.x}
              onChange={(event) => act(setWatermark({ x: Number(event.target.value) }))}
            />
            <span>{watermark.x}%</span>
          </label>
          <label className={styles.sliderRow}>
            Vertical Position
            <input
              type="range"
              min={5}
              max={95}
              value={watermark.y}
              onChange={(event) => act(setWatermark({ y: Number(event.target.value) }))}
            />
            <span>{watermark.y}%</span>
          </label>
          <div className={styles.fieldRow}>
            <label>
              Size (px)
              <input
                type="number"
                min={12}
                max={120}
                value={shown(watermark.fontSize)}
                onChange={(event) => act(setWatermark({ fontSize: numberOf(event.target.value) }))}
              />
            </label>
            <label>
              Color
              <input
                type="color"
                value={watermark.color.toLowerCase()}
                onChange={(event) => act(setWatermark({ color: event.target.value.toUpperCase() }))}
              />
              <span className={styles.colorCode}>{watermark.color.toUpperCase()}</span>
            </label>
          </div>
          <div className={styles.buttonRow}>
            <span className={styles.rowLabel}>Alignment</span>
            {ALIGNMENTS.map((alignment) => (
              <Button
                key={alignment.value}
                size="small"
                active={watermark.align === alignment.value}
                onClick={() => act(setWatermark({ align: alignment.value }))}
              >
                {alignment.label}
              </Button>
            ))}
          </div>
          <div className={styles.buttonRow}>
            <span className={styles.rowLabel}>Position Presets</span>
            {WATERMARK_PRESETS.map(({ label, x, y, align }) => (
              <Button key={label} size="small" onClick={() => act(setWatermark({ x, y, align }))}>
                {label}
              </Button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/** "Render on the farm": the farm's address, a password that is typed but never shown. */
function FarmSection({ state, act }: Pick<ExportStudioViewProps, 'state' | 'act'>) {
  // Tells whether a password is already stored, and decides the placeholder and nothing else. The
  // field's value is the newly typed draft, so a stored password is never put into the page's
  // input. Settings that have not arrived yet count as no password.
  const kept = state.savedFarm?.hasPassword === true;
  // Address and password are drafts while they are typed. On "Export Video" with the farm switched
  // on, the container saves any change first and queues the job afterwards, so if saving fails the
  // error view appears and nothing is queued.
  return (
    <Section title="Render Farm">
      <label className={styles.switchRow}>
        <input
          type="checkbox"
          role="switch"
          checked={state.onFarm}
          onChange={(event) => act(setOnFarm(event.target.checked))}
        />
        <span>
          <strong>Render on the farm</strong>
          <span className={styles.cardLine}>
            {state.onFarm
              ? "The farm's workers render the pieces; they are joined here. A farm render cannot be paused"
              : 'Renders on this machine'}
          </span>
        </span>
      </label>
      {state.onFarm && (
        <div className={styles.fieldRow}>
          <label>
            Queue address
            <input
              type="text"
              data-testid="farm-address"
              placeholder="redis://HOST:PORT"
              value={state.farmAddress}
              onChange={(event) => act(setFarmDraft({ address: event.target.value }))}
            />
          </label>
          <label>
            Password
            <input
              type="password"
              data-testid="farm-password"
              autoComplete="off"
              placeholder={kept ? 'kept (type to replace)' : 'none'}
              value={state.farmPassword}
              onChange={(event) => act(setFarmDraft({ password: event.target.value }))}
            />
          </label>
        </div>
      )}
    </Section>
  );
}

/**
 * Shown whenever `state.view` is not 'settings'. The text is the message of whatever the container
 * caught, from saving the farm's settings as well as from queueing the export; an error without a
 * message gets a general sentence instead, so the box is not blank.
 */
function ErrorView({ state, act, onClose }: ExportStudioViewProps) {
  // "Try Again" starts no export: it sends clearError, and the user presses "Export Video" anew.
  // "Close" leaves the state alone, and the container keeps that state while the dialog is shut.
  return (
    <div className={styles.errorView} data-testid="export-error">
      <h3 className={styles.errorTitle}>Render Failed</h3>
      <p>FFmpeg encountered an error</p>
      <pre className={styles.errorText} data-testid="export-error-text">
        {state.error}
      </pre>
      <div className={styles.buttonRow}>
        <Button onClick={() => act(clearError)}>Try Again</Button>
        <Button onClick={onClose}>Close</Button>
      </div>
    </div>
  );
}

/**
 * Picks the body and the footer of the dialog. It is rendered just while the dialog is open,
 * because the container returns null otherwise; the container's state outlives that, so this
 * component can come and go without losing settings.
 */
export function ExportStudioView(props: ExportStudioViewProps) {
  const { state, view, onClose, onExport } = props;
  // One flag decides both body and footer, so the error view cannot appear above an "Export Video"
  // button.
  const settingsView = state.view === 'settings';
  // "Export Video" follows `view.canExport`, while the hint about missing clips looks at the clip
  // count alone. The chapter button exists when the container passes a handler, which it does for
  // a project with at least one marker; its "Copied" label goes back when the markers change or
  // the dialog is opened or closed.
  return (
    <Modal
      testId="export-studio"
      title="Export Studio"
      subtitle="Native FFmpeg rendering engine"
      onClose={onClose}
      width={560}
      footer={
        settingsView ? (
          <div className={styles.footer}>
            {view.clipCount === 0 && (
              <p className={styles.noClips}>Add clips to the timeline before exporting.</p>
            )}
            <div className={styles.buttonRow}>
              {props.onCopyChapters && (
                <Button onClick={props.onCopyChapters} data-testid="copy-chapters">
                  {props.chaptersCopied ? 'Chapter List Copied' : 'Copy chapter list'}
                </Button>
              )}
              <Button onClick={onClose}>Cancel</Button>
              <Button variant="primary" disabled={!view.canExport} onClick={onExport}>
                Export Video
              </Button>
            </div>
          </div>
        ) : undefined
      }
    >
      {settingsView ? <SettingsView {...props} /> : <ErrorView {...props} />}
    </Modal>
  );
}
