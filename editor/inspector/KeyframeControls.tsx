/**
 * The keyframe controls beside an animatable property: a switch that turns keyframing on (one
 * keyframe at the playhead) and off, buttons that take the playhead to the property's previous
 * and next keyframe, and, on a keyframe, its easing and a button that removes it. While a property
 * is keyframed its field shows the value at the playhead, and a change there sets that keyframe.
 */
import { createContext, useContext } from 'react';
import {
  EASINGS,
  isAnimated,
  keyframeIndexAt,
  nextKeyframeTime,
  previousKeyframeTime,
  type Easing,
  type KeyframeProperty,
} from '../../common/model/keyframes';
import type { Clip } from '../../common/model/project';
import type { ProjectStore } from '../core';
import { localTimeOf } from '../core/keyframe-edits';
import styles from './Inspector.module.css';

/** The store's keyframe operations the inspector calls, and the playhead move of the buttons. */
export type KeyframeOperations = Pick<
  ProjectStore,
  'onToggleKeyframing' | 'onRemoveKeyframe' | 'onSetKeyframeEasing' | 'onUpdatePlayhead'
>;

interface KeyframeScope {
  /** The clip as stored, keyframes and all. */
  clip: Clip;
  playhead: number;
  operations: KeyframeOperations;
}

/** Set by the inspector when the shell hands it the playhead and the operations; else no controls. */
export const KeyframeContext = createContext<KeyframeScope | null>(null);

/** The name the controls carry after their role ("Keyframe Opacity", "Next keyframe Opacity"). */
export const KEYFRAME_NAMES: Readonly<Record<KeyframeProperty, string>> = {
  x: 'Position X',
  y: 'Position Y',
  scale: 'Scale',
  rotation: 'Rotation',
  opacity: 'Opacity',
  volume: 'Volume',
  brightness: 'Brightness',
  contrast: 'Contrast',
  saturation: 'Saturation',
  blur: 'Blur',
};

const EASING_LABELS: Readonly<Record<Easing, string>> = {
  linear: 'Linear',
  'ease-in': 'Ease in',
  'ease-out': 'Ease out',
  'ease-in-out': 'Ease in-out',
  hold: 'Hold',
};

/** A text clip draws only its opacity from these properties; the others would change nothing. */
function drawsProperty(clip: Clip, property: KeyframeProperty): boolean {
  return clip.type !== 'text' || property === 'opacity';
}

export function KeyframeControls({ property }: { property: KeyframeProperty }) {
  const scope = useContext(KeyframeContext);
  if (!scope || !drawsProperty(scope.clip, property)) return null;
  const { clip, playhead, operations } = scope;
  const name = KEYFRAME_NAMES[property];
  const animated = isAnimated(clip.keyframes, property);
  const local = localTimeOf(clip, playhead);
  const keys = clip.keyframes?.[property];
  const at = keyframeIndexAt(keys, local);
  const here = keys && at >= 0 ? keys[at] : undefined;
  const previous = animated ? previousKeyframeTime(clip.keyframes, local, property) : undefined;
  const next = animated ? nextKeyframeTime(clip.keyframes, local, property) : undefined;
  const seek = (time: number | undefined) => {
    if (time !== undefined) operations.onUpdatePlayhead(clip.start + time);
  };
  return (
    <span className={styles.keyframes} data-keyframed={animated ? 'true' : undefined}>
      {animated && (
        <button
          type="button"
          className={styles.keyButton}
          aria-label={`Previous keyframe ${name}`}
          title="Previous keyframe"
          disabled={previous === undefined}
          onClick={() => seek(previous)}
        >
          ‹
        </button>
      )}
      <button
        type="button"
        className={`${styles.keyButton} ${animated ? styles.keyOn : ''}`}
        aria-label={`Keyframe ${name}`}
        aria-pressed={animated}
        title={animated ? 'Stop animating (keeps the value at the playhead)' : 'Animate with keyframes'}
        onClick={() => operations.onToggleKeyframing(clip.id, property)}
      >
        {here ? '◆' : '◇'}
      </button>
      {animated && (
        <button
          type="button"
          className={styles.keyButton}
          aria-label={`Next keyframe ${name}`}
          title="Next keyframe"
          disabled={next === undefined}
          onClick={() => seek(next)}
        >
          ›
        </button>
      )}
      {here && (
        <>
          <select
            className={styles.keyEasing}
            aria-label={`Easing ${name}`}
            title="Easing to the next keyframe"
            value={here.easing ?? 'linear'}
            onChange={(event) =>
              operations.onSetKeyframeEasing(clip.id, property, here.time, event.target.value as Easing)
            }
          >
            {EASINGS.map((e) => (
              <option key={e} value={e}>
                {EASING_LABELS[e]}
              </option>
            ))}
          </select>
          <button
            type="button"
            className={styles.keyButton}
            aria-label={`Remove keyframe ${name}`}
            title="Remove this keyframe"
            onClick={() => operations.onRemoveKeyframe(clip.id, property, here.time)}
          >
            ×
          </button>
        </>
      )}
    </span>
  );
}
