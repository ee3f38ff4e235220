/*
 * Draws the panel where a user tunes detection and starts an edit; the analysis and the edit
 * itself are left to `runSmartEdit`. Settings live in component state, and the detector choice is
 * also kept in the page's storage. After mounting, an effect asks whether the neural detector can
 * be used and falls back to loudness if it cannot. A button press goes through `refusal`, then
 * marks the panel busy, then starts the run, whose texts come back through `report` and whose
 * result leaves through the store callbacks.
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { HostServices } from '../../common/host-services';
import type { Clip, RandomSource } from '../../common/model/project';
import type { CoreLogger, ProjectStore } from '../core';
import { Button } from '../kit/Button';
import type { MovieAction } from './smart-edits';
import {
  INITIAL_SETTINGS,
  refusal,
  runSmartEdit,
  type SmartEdit,
  type SpeechDetector,
  type SuiteSettings,
} from './smart-runs';
import { pageStorage, rememberDetector, rememberedDetector, startingDetector } from './detector-choice';
import styles from './AutomationSuite.module.css';

/** The detectors and vocal isolation the Automation Suite asks for. */
export type SuiteServices = Pick<
  HostServices,
  'detectMusic' | 'detectSilence' | 'detectSpeech' | 'checkSpeechDetector' | 'isolateVocals'
>;

/** What the shell hands the suite: the selected clip, the detectors, and the store's operations it calls. */
export type AutomationSuiteProps = Pick<ProjectStore, 'onApplyCuts' | 'onApplySubtitles'> & {
  /**
   * With null the three edit buttons are disabled and a notice takes the place of the clip's name;
   * the settings stay editable.
   */
  selectedClip: Clip | null;
  /** The detectors and vocal isolation: the host's, or the page's own in a plain browser. */
  services: SuiteServices;
  /** The clip with this id as the project holds it now; null when it is gone. */
  getClip: (clipId: string) => Clip | null;
  logger?: CoreLogger;
  /**
   * Handed on to the run, where new clip ids draw on it; a seeded source makes those ids
   * repeatable.
   */
  random?: RandomSource;
};

/**
 * Each `key` indexes `settings` both for reading and for writing, so it must name a numeric field.
 * The limits bind the range input alone; a value set elsewhere is not clamped here.
 */
const SLIDERS: readonly {
  key: 'threshold' | 'minDuration' | 'padding';
  label: string;
  min: number;
  max: number;
  step: number;
  readout: (value: number) => string;
}[] = [
  {
    key: 'threshold',
    label: 'Silence Threshold (dB)',
    min: -60,
    max: -15,
    step: 1,
    readout: (v) => `${v} dB`,
  },
  {
    key: 'minDuration',
    label: 'Min Silence Duration (s)',
    min: 0.1,
    max: 2,
    step: 0.05,
    readout: (v) => `${v}s`,
  },
  {
    key: 'padding',
    label: 'Clip Edge Padding (s)',
    min: 0.01,
    max: 0.3,
    step: 0.01,
    readout: (v) => `${v}s`,
  },
];

/**
 * The order here is the order on screen. Each `MovieAction` needs an entry, because the movie
 * button looks up its caption by the chosen action and the type of this table does not enforce
 * that.
 */
const ACTIONS: readonly { action: MovieAction; title: string; description: string; button: string }[] = [
  {
    action: 'cut',
    title: 'Cut & Remove Songs',
    description: 'Slices and removes song segments from the timeline.',
    button: 'Smart Movie: Auto-Remove Songs',
  },
  {
    action: 'mute',
    title: 'Mute Songs (Keep Video)',
    description: 'Mutes the entire audio track during detected songs.',
    button: 'Smart Movie: Auto-Mute Songs',
  },
  {
    action: 'mute-keep-vocals',
    title: 'Mute Songs (Keep Voice)',
    description: 'Mutes songs, but keeps overlapping dialogue/speech unmuted.',
    button: 'Smart Movie: Auto-Mute Songs (Keep Voice)',
  },
];

/**
 * The `speech` entry is the one the panel disables once `speechProblem` is set.
 */
const DETECTORS: readonly { detector: SpeechDetector; title: string; description: string }[] = [
  {
    detector: 'speech',
    title: 'Speech (neural)',
    description: 'A voice model hears speech under music and noise.',
  },
  {
    detector: 'loudness',
    title: 'Loudness',
    description: 'Speech is whatever is louder than the silence threshold.',
  },
];

/** The "Smart Tools" tab: the three automatic edits on the selected clip, and their settings. */
export const AutomationSuite = memo(function AutomationSuite({
  selectedClip,
  services,
  getClip,
  onApplyCuts,
  onApplySubtitles,
  logger = console,
  random = Math.random,
}: AutomationSuiteProps) {
  // The initializer is a function so that storage is read when the panel mounts and not on later
  // renders. Availability is passed as undefined because the check has not answered yet: a
  // remembered `loudness` is kept, and no memory gives `speech`.
  const [settings, setSettings] = useState<SuiteSettings>(() => ({
    ...INITIAL_SETTINGS,
    detector: startingDetector(rememberedDetector(pageStorage()), undefined),
  }));
  /** Why the neural detector cannot be used here, once that is known. */
  const [speechProblem, setSpeechProblem] = useState<string | null>(null);
  // True from an accepted start until its run settles; it blocks a second run and switches the
  // status area to the spinner.
  const [processing, setProcessing] = useState(false);
  // The last text a run reported. It stands beside the spinner during the run and stays afterwards
  // as the success line, unless an error is set.
  const [status, setStatus] = useState('');
  // Holds either a refusal or a failure reported by the run; the next accepted start clears it.
  const [error, setError] = useState<string | null>(null);
  // A run that outlives the panel (the tab was left) still applies, but says nothing here.
  const mounted = useRef(true);
  // The ref is set to true again in the effect body because React's Strict Mode runs an effect,
  // its cleanup and the effect once more in development. Without that line the ref would stay
  // false and the panel would ignore its own runs.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // `live` belongs to one pass of this effect, so an answer that arrives after an unmount, or
  // after `services` changed, is ignored.
  useEffect(() => {
    let live = true;
    services.checkSpeechDetector().then(
      (answer) => {
        // A positive answer needs no update, since the starting choice already assumed the neural
        // detector could be used.
        if (!live || answer.available) return;
        setSpeechProblem(answer.error ?? 'The speech detector is not available here.');
        // With `false` as its second argument `startingDetector` returns `loudness`. Storage is
        // deliberately not touched, so a remembered neural choice still counts on a later visit
        // where the model loads.
        setSettings((old) => ({ ...old, detector: startingDetector(undefined, false) }));
      },
      (error: unknown) => logger.warn('[Automation Suite] The speech detector could not be checked:', error),
    );
    return () => {
      live = false;
    };
  }, [services, logger]);

  // Only a click on a detector gets here and writes to storage. A failed write is swallowed by
  // `rememberDetector`, so the choice still holds for this panel.
  const chooseDetector = (detector: SpeechDetector) => {
    rememberDetector(pageStorage(), detector);
    setSettings((old) => ({ ...old, detector }));
  };

  const start = (edit: SmartEdit) => {
    if (!selectedClip || processing) return;
    const clip = selectedClip;
    // The ref is read when a report arrives, not when the run starts, so leaving the tab halfway
    // silences the remaining reports.
    const when = (set: () => void) => mounted.current && set();
    const report = {
      status: (text: string) => when(() => setStatus(text)),
      error: (text: string) => when(() => setError(text)),
    };
    // Checked before the panel turns busy, so a refused clip shows its message without a spinner
    // and without any request to the detectors.
    const refused = refusal(edit, clip);
    if (refused) {
      setError(refused);
      return;
    }
    setProcessing(true);
    // The success line is hidden while an error is set, so an old error must go before the new run
    // can show its result.
    setError(null);
    // `getClip` is passed as a function and not as its result: the run can then ask for the clip's
    // state after the analysis and compare it with the one it started from.
    const deps = { services, onApplyCuts, onApplySubtitles, currentClip: getClip, random, logger };
    // `settings` is the value from the render that was clicked, so moving a slider during a run
    // does not alter that run. `finally` frees the buttons after success and failure alike.
    void runSmartEdit(edit, clip, settings, deps, report).finally(() => when(() => setProcessing(false)));
  };

  const disabled = processing || !selectedClip;
  // The assertion holds as long as `ACTIONS` covers the chosen action; an action without an entry
  // would throw here during rendering.
  const movieButton = ACTIONS.find((a) => a.action === settings.action)!.button;
  return (
    <div className={styles.panel} data-testid="automation-panel">
      <h2 className={styles.title}>Automation Suite</h2>
      {selectedClip ? (
        <p className={styles.target}>
          <span className={styles.dim}>Target Clip:</span>{' '}
          <strong data-testid="automation-target">{selectedClip.name}</strong>
        </p>
      ) : (
        <div className={styles.notice} data-testid="automation-no-clip">
          <p className={styles.noticeTitle}>No Media Clip Selected</p>
          <p>
            To unlock automated editing, import an audio or video clip, add it to the timeline, and click on
            it.
          </p>
        </div>
      )}

      <section className={styles.section}>
        <h3 className={styles.heading}>Detector Settings</h3>
        <div className={styles.choices} role="radiogroup" aria-label="Speech Detector">
          {DETECTORS.map((d) => (
            <button
              key={d.detector}
              type="button"
              role="radio"
              aria-checked={settings.detector === d.detector}
              disabled={d.detector === 'speech' && speechProblem !== null}
              className={
                settings.detector === d.detector ? `${styles.choice} ${styles.chosen}` : styles.choice
              }
              onClick={() => chooseDetector(d.detector)}
            >
              <span className={styles.choiceTitle}>{d.title}</span>
              <span className={styles.dim}>{d.description}</span>
            </button>
          ))}
        </div>
        {speechProblem && (
          <span className={styles.hint} data-testid="speech-detector-unavailable">
            {speechProblem}
          </span>
        )}
        {SLIDERS.map((s) => (
          <label key={s.key} className={styles.slider}>
            <span className={styles.sliderHead}>
              <span>{s.label}</span>
              <span className={styles.readout} data-testid={`readout-${s.key}`}>
                {s.readout(settings[s.key])}
              </span>
            </span>
            <input
              type="range"
              aria-label={s.label}
              min={s.min}
              max={s.max}
              step={s.step}
              value={settings[s.key]}
              onChange={(event) => {
                // An input's value is a string even for a range, while the settings hold numbers.
                const value = Number(event.target.value);
                // Updating from the old settings keeps the other fields as they are, including a
                // detector fallback that lands at about the same time.
                setSettings((old) => ({ ...old, [s.key]: value }));
              }}
            />
            {s.key === 'threshold' && (
              <span className={styles.hint}>
                Lower dB value (e.g. -45) ignores background noise. Higher value (e.g. -25) cuts speech more
                easily.
              </span>
            )}
          </label>
        ))}
      </section>

      <section className={styles.section}>
        <h3 className={styles.heading}>Smart Movie Action</h3>
        <div className={styles.choices} role="radiogroup" aria-label="Smart Movie Action">
          {ACTIONS.map((a) => (
            <button
              key={a.action}
              type="button"
              role="radio"
              aria-checked={settings.action === a.action}
              className={settings.action === a.action ? `${styles.choice} ${styles.chosen}` : styles.choice}
              onClick={() => setSettings((old) => ({ ...old, action: a.action }))}
            >
              <span className={styles.choiceTitle}>{a.title}</span>
              <span className={styles.dim}>{a.description}</span>
            </button>
          ))}
        </div>
      </section>

      <div className={styles.actions}>
        <Button variant="primary" disabled={disabled} onClick={() => start('movie')}>
          {movieButton}
        </Button>
        <Button variant="primary" disabled={disabled} onClick={() => start('silence')}>
          Auto-Cut Silence
        </Button>
        <Button variant="primary" disabled={disabled} onClick={() => start('subtitles')}>
          Auto-Generate Subtitles
        </Button>
      </div>

      <div className={styles.status} aria-live="polite" data-testid="automation-status">
        {processing && (
          <div className={styles.busy} role="status">
            <span className={styles.spinner} aria-hidden="true" />
            <span>Processing...</span>
            <span className={styles.dim}>{status}</span>
          </div>
        )}
        {!processing && status && !error && (
          <p className={styles.success} data-testid="automation-success">
            {status}
          </p>
        )}
        {error && (
          <p className={styles.error} role="alert" data-testid="automation-error">
            {error}
          </p>
        )}
      </div>
    </div>
  );
});
