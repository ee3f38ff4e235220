/** The chroma key demo: how the tolerance slider fades the green layer. */

export const INITIAL_TOLERANCE = 30;
export const INITIAL_CHROMA_LABEL = 'Chroma Key: Active (100% Opacity)';
const KEYED_OUT_LABEL = 'Green Screen: Keyed Out (100% transparent)';
export const KEYED_OUT_COLOR = '#10b981';

/** "Auto Match Green Screen" climbs by this much per tick until it reaches the target. */
export const AUTO_MATCH = { step: 3, tickMs: 15, target: 90 } as const;

export interface ChromaLayer {
  opacity: number;
  label: string;
  keyedOut: boolean;
}

/** The green layer and the viewport label; before the slider first moves, the layer stays whole. */
export function chromaLayer(tolerance: number, moved: boolean): ChromaLayer {
  if (!moved) return { opacity: 1, label: INITIAL_CHROMA_LABEL, keyedOut: false };
  const opacity = Math.max(0, 1 - tolerance / 80);
  if (opacity === 0) return { opacity, label: KEYED_OUT_LABEL, keyedOut: true };
  return { opacity, label: `Green Screen: Active (${Math.round(opacity * 100)}% opacity)`, keyedOut: false };
}

/** The tolerances that auto-match sets, one per tick, starting from `from`. */
export function autoMatchSteps(from: number): number[] {
  const steps: number[] = [];
  for (let t = from; t < AUTO_MATCH.target;) {
    t += AUTO_MATCH.step;
    steps.push(t);
  }
  return steps;
}

export const BACKGROUNDS = {
  'deep-space': 'radial-gradient(circle, #1a153b, #050510)',
  'cyber-grid': 'linear-gradient(135deg, #0f0c1b, #300f54)',
  'beach-sunset': 'linear-gradient(180deg, #f5b041, #2c3e50)',
} as const;

export type BackgroundName = keyof typeof BACKGROUNDS;
