/**
 * The page's neural speech detector on its own page, for the benchmark: a file decoded at the
 * model's rate, as detectSpeech in a plain browser does, then the detector timed on it.
 */
import type { Segment } from '../../../common/model/media';
import { MODEL_SAMPLE_RATE, type SpeechParams } from '../../../common/algorithms/speech-segments';
import type { SampleBlock } from '../../../common/algorithms/detectors';
import { currentPage } from '../../services/browser-page';
import { PickedFiles, decodeSound } from '../../services/browser-files';
import { pageVoiceModel, speechInPage } from '../../services/speech-in-page';

declare global {
  interface Window {
    speechSandbox?: {
      /** Decodes the file at `url` at 16 kHz and keeps it; answers its seconds. */
      decode(url: string): Promise<number>;
      /** Runs the detector on the kept sound: its segments and the milliseconds it took. */
      detect(settings: SpeechParams): Promise<{ ms: number; segments: Segment[] }>;
    };
  }
}

let kept: SampleBlock | undefined;
const page = currentPage();

window.speechSandbox = {
  async decode(url) {
    kept = await decodeSound(page, new PickedFiles(page), url, MODEL_SAMPLE_RATE);
    return kept.duration;
  },
  async detect(settings) {
    if (!kept) throw new Error('Nothing decoded yet');
    const model = await pageVoiceModel();
    const t0 = performance.now();
    const { segments } = await speechInPage(kept, settings, model);
    return { ms: performance.now() - t0, segments };
  },
};
