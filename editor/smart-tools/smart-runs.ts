/**
 * The Automation Suite's three edits as runs: the host requests one after another, the status
 * texts along the way, and the one `onApplyCuts` or `onApplySubtitles` call at the end that
 * makes the edit a single undoable step.
 */
import type { HostServices } from '../../common/host-services';
import type { Segment } from '../../common/model/media';
import type { Clip, RandomSource } from '../../common/model/project';
import { SPEECH_THRESHOLD } from '../../common/algorithms/speech-segments';
import { dataEqual, type CoreLogger } from '../core';
import {
  keepRanges,
  movieCutParts,
  movieMuteClips,
  muteParts,
  silenceCuts,
  subtitleClips,
  subtractRanges,
  type MovieAction,
} from './smart-edits';

export type SmartEdit = 'movie' | 'silence' | 'subtitles';

/** Which detector hears the speech: the neural voice model, or the loudness of 50 ms windows. */
export type SpeechDetector = 'speech' | 'loudness';

export interface SuiteSettings {
  detector: SpeechDetector;
  /** dB: the loudness detector's threshold, and the music detector's. */
  threshold: number;
  minDuration: number;
  padding: number;
  action: MovieAction;
}

export const INITIAL_SETTINGS: SuiteSettings = {
  detector: 'speech',
  threshold: -35,
  minDuration: 0.4,
  padding: 0.08,
  action: 'cut',
};

export interface SmartRunDeps {
  services: Pick<HostServices, 'detectMusic' | 'detectSilence' | 'detectSpeech' | 'isolateVocals'>;
  onApplyCuts(clipId: string, parts: Clip[]): void;
  onApplySubtitles(clips: Clip[]): void;
  /** The clip with this id as the timeline holds it now; null when it is gone. */
  currentClip(clipId: string): Clip | null;
  random: RandomSource;
  logger: CoreLogger;
}

/** Where a run reports: progress and success texts, and the one error text. */
export interface RunReport {
  status(text: string): void;
  error(text: string): void;
}

const TYPE_MESSAGES: Record<SmartEdit, string> = {
  movie: 'Select a video or audio clip to remove songs.',
  silence: 'Select a video or audio clip to remove silence.',
  subtitles: 'Select a video or audio track to generate captions.',
};

const FAILURES: Record<SmartEdit, { prefix: string; fallback: string }> = {
  movie: { prefix: 'Failed to scan media: ', fallback: 'Check audio file support.' },
  silence: { prefix: 'Failed to process audio: ', fallback: 'Check file format support.' },
  subtitles: { prefix: 'Speech transcription error: ', fallback: '' },
};

/** What a run says when nothing can be applied; not a failure of the analysis. */
class NothingToApply extends Error {}

/** Whether the edit can run on this clip at all; the type message when it cannot. */
export function refusal(edit: SmartEdit, clip: Clip): string | undefined {
  return clip.type === 'video' || clip.type === 'audio' ? undefined : TYPE_MESSAGES[edit];
}

/**
 * Runs one edit on `clip` as it was when the button was pressed. Resolves when the edit has
 * ended, whether it applied, found nothing or failed; the report has said which.
 */
export async function runSmartEdit(
  edit: SmartEdit,
  clip: Clip,
  settings: SuiteSettings,
  deps: SmartRunDeps,
  report: RunReport,
): Promise<void> {
  const refused = refusal(edit, clip);
  if (refused) {
    report.error(refused);
    return;
  }
  /** The clip may have been cut, moved or deleted while the host worked. */
  const stillThere = () => {
    const now = deps.currentClip(clip.id);
    if (!now) throw new NothingToApply('The clip was removed during the analysis, so nothing was applied.');
    if (!dataEqual(now, clip)) {
      throw new NothingToApply(
        'The clip was changed during the analysis, so nothing was applied. Run the tool again.',
      );
    }
  };
  try {
    if (edit === 'movie') await smartMovie(clip, settings, deps, report, stillThere);
    else if (edit === 'silence') await autoCut(clip, settings, deps, report, stillThere);
    else await autoSubtitles(clip, settings, deps, report, stillThere);
  } catch (error) {
    if (error instanceof NothingToApply) {
      report.error(error.message);
      return;
    }
    deps.logger.error(`[Automation Suite] ${edit} failed:`, error);
    const { prefix, fallback } = FAILURES[edit];
    report.error(prefix + ((error as Error | undefined)?.message || fallback));
  }
}

/** The clip file's spoken segments, by the chosen detector, with the panel's settings or the given ones. */
async function speechOf(
  clip: Clip,
  settings: SuiteSettings,
  deps: SmartRunDeps,
  minDuration = settings.minDuration,
  padding = settings.padding,
): Promise<Segment[]> {
  const { services } = deps;
  const result =
    settings.detector === 'speech'
      ? await services.detectSpeech(clip.path, SPEECH_THRESHOLD.initial, minDuration, padding)
      : await services.detectSilence(clip.path, settings.threshold, minDuration, padding);
  return result.segments;
}

async function smartMovie(
  clip: Clip,
  settings: SuiteSettings,
  deps: SmartRunDeps,
  report: RunReport,
  stillThere: () => void,
): Promise<void> {
  const { services, logger, random } = deps;
  report.status('Scanning for rhythmic musical beats natively...');
  const found = await services.detectMusic(clip.path, settings.threshold);
  const { duration } = found;
  let music = found.segments;
  // The voice model tells speech over a music bed from the music: that stays, as speech.
  if (music.length > 0 && settings.detector === 'speech' && settings.action !== 'mute-keep-vocals') {
    report.status('Listening for speech over the music...');
    const speech = await speechOf(clip, settings, deps);
    // One segment over the whole file is also the answer when no speech was heard at all.
    const wholeFile = speech.length === 1 && speech[0].start <= 0 && speech[0].end >= duration;
    if (!wholeFile) music = subtractRanges(music, speech);
  }
  if (music.length === 0) {
    throw new NothingToApply(
      'No song or music segments were detected in this clip. No changes were applied.',
    );
  }
  if (settings.action === 'cut') {
    const keep = keepRanges(music, duration);
    if (keep.length === 0) {
      throw new NothingToApply('The entire video was detected as a music track/song. No segments left.');
    }
    const parts = movieCutParts(clip, keep, random);
    stillThere();
    deps.onApplyCuts(clip.id, parts);
    report.status(`Smart Movie Complete! Detected and auto-removed ${music.length} song segments.`);
    return;
  }
  let protect: Segment[] = [];
  let vocalsPath: string | undefined;
  if (settings.action === 'mute-keep-vocals') {
    report.status('Extracting vocals natively (background music suppression)...');
    vocalsPath = await services.isolateVocals(clip.path);
    logger.log('[Smart Movie] Generated vocal-isolated file at:', vocalsPath);
    report.status('Scanning for voice segments to protect speech...');
    protect = await speechOf(clip, settings, deps);
  }
  const muted = subtractRanges(music, protect);
  logger.log('[Smart Movie] Original music segments:', music);
  logger.log('[Smart Movie] Protected speech segments:', protect);
  logger.log('[Smart Movie] Muted music segments:', muted);
  const parts = movieMuteClips(
    clip,
    muteParts(settings.action, duration, protect, muted),
    vocalsPath,
    random,
  );
  stillThere();
  deps.onApplyCuts(clip.id, parts);
  report.status(
    settings.action === 'mute-keep-vocals'
      ? `Smart Movie Complete! Isolated ${protect.length} vocal segments and muted all remaining music intervals.`
      : `Smart Movie Complete! Detected and auto-muted ${muted.length} song segments.`,
  );
}

async function autoCut(
  clip: Clip,
  settings: SuiteSettings,
  deps: SmartRunDeps,
  report: RunReport,
  stillThere: () => void,
): Promise<void> {
  report.status('Analyzing audio envelope natively...');
  const segments = await speechOf(clip, settings, deps);
  report.status(`Found ${segments.length} vocal segments. Generating cuts...`);
  const parts = silenceCuts(clip, segments);
  if (parts.length === 0) throw new NothingToApply('No speech segments detected with the current settings.');
  stillThere();
  deps.onApplyCuts(clip.id, parts);
  report.status(`Successfully generated ${parts.length} jump cuts!`);
}

async function autoSubtitles(
  clip: Clip,
  settings: SuiteSettings,
  deps: SmartRunDeps,
  report: RunReport,
  stillThere: () => void,
): Promise<void> {
  report.status('Extracting voice intervals natively...');
  const segments = await speechOf(clip, settings, deps, 0.5, 0.05);
  report.status('Generating synchronized captions...');
  const captions = subtitleClips(clip, segments, deps.random);
  if (captions.length === 0)
    throw new NothingToApply('Could not identify speech sections to place subtitles.');
  stillThere();
  deps.onApplySubtitles(captions);
  report.status(`Placed ${captions.length} subtitles on the Caption Track.`);
}
