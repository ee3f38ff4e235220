/*
 * Starts the page: loads the fonts and styles, mounts the demos on the document and ties them
 * together through the feature switch. The demos share one clock, and the silence, caption and
 * audio demos also receive the timeline view, through which they change its clips. All of it runs
 * at the top level, so the markup must be in place beforehand.
 */
import './fonts';
import './styles.css';
import { mountAudio } from './ui/audio-view';
import { mountBenchmark } from './ui/benchmark-view';
import { mountCaption } from './ui/caption-view';
import { bindCardTilt } from './ui/card-tilt';
import { mountChroma } from './ui/chroma-view';
import { browserClock } from './ui/clock';
import { all } from './ui/dom';
import { bindFeatureSwitch, FEATURE_CLIP } from './ui/feature-switch';
import { mountSandbox } from './ui/sandbox-view';
import { mountSilence } from './ui/silence-view';
import { mountStarfield } from './ui/starfield-view';
import { createSynthLoop } from './ui/synth-loop';
import { mountTimeline } from './ui/timeline-view';

const clock = browserClock;
const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;

mountStarfield(document.querySelector<HTMLCanvasElement>('#starfield')!, clock, reducedMotion);
mountSandbox(document, document.querySelector<HTMLElement>('#sandbox')!, clock, reducedMotion);

/**
 * Mounted before the demos that take it as an argument.
 */
const timeline = mountTimeline(document);
mountChroma(document, clock);
const silence = mountSilence(document, clock, timeline);
mountCaption(document, timeline);
const audio = mountAudio(
  document,
  clock,
  createSynthLoop(() => new AudioContext(), clock),
  timeline,
);
mountBenchmark(document, clock);
if (!reducedMotion) bindCardTilt(all(document, '.feature-card'));

const select = bindFeatureSwitch(document, (shown, left) => {
  timeline.highlight(FEATURE_CLIP[shown]);
  if (shown === 'silence') silence.rebuild();
  if (shown === 'audio') audio.show();
  if (left === 'audio') audio.hide();
});
// Comes after the mounts because the callback uses their results; nothing was shown before, so
// this first call hides no demo.
select('chroma');
// A page left in a background tab falls silent too.
document.addEventListener('visibilitychange', () => {
  if (document.hidden) audio.silence();
});
