/**
 * The Automation Suite's choice of speech detector, remembered in the page's storage between
 * visits of the panel and of the editor. Without a remembered choice the neural detector is
 * used wherever its model loads.
 */
import type { SpeechDetector } from './smart-runs';

export const DETECTOR_KEY = 'montavo.smartTools.speechDetector';

type ChoiceStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The page's storage, or nothing where the page may not use it. */
export function pageStorage(): ChoiceStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The remembered choice; undefined when there is none (or storage cannot be read). */
export function rememberedDetector(storage: ChoiceStorage | undefined): SpeechDetector | undefined {
  try {
    const value = storage?.getItem(DETECTOR_KEY);
    return value === 'speech' || value === 'loudness' ? value : undefined;
  } catch {
    return undefined;
  }
}

export function rememberDetector(storage: ChoiceStorage | undefined, choice: SpeechDetector): void {
  try {
    storage?.setItem(DETECTOR_KEY, choice);
  } catch {
    // A full or refused storage only costs the memory of the choice.
  }
}

/**
 * The detector a panel starts with: the remembered one, or the neural one; the loudness one
 * once the neural model is known not to load here.
 */
export function startingDetector(
  remembered: SpeechDetector | undefined,
  speechAvailable: boolean | undefined,
): SpeechDetector {
  if (speechAvailable === false) return 'loudness';
  return remembered ?? 'speech';
}
