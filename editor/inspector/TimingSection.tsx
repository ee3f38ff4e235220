/** The clip's timing typed in: start and duration on the timeline, in and out in its source. */
import { TIMELINE_FRAME_RATE } from '../core/transport-steps';
import { useSyncExternalStore } from 'react';
import { formatTime, timeStyleSetting } from '../core/time-format';
import { Field, NumberField, Section } from './InspectorControls';
import { secondUnits } from './number-entry';
import type { SectionProps } from './InspectorSections';
import { clipTiming, hasSourceRange, timingChanges, type TimingField } from './timing-fields';
import { MAX_TIME_FIELD } from './inspector-values';
import styles from './Inspector.module.css';

/**
 * Built once, since the frame rate is a constant. With it "15f" reads as 15 divided by the frame
 * rate, in seconds, the unit of these fields.
 */
const UNITS = secondUnits(TIMELINE_FRAME_RATE);

export function TimingSection({ clip, update, commit }: SectionProps) {
  // Subscribing redraws the times when the style setting changes while the section is shown.
  const style = useSyncExternalStore(timeStyleSetting.subscribe, timeStyleSetting.get, timeStyleSetting.get);
  const timing = clipTiming(clip);
  // In and Out are added only for a clip that `hasSourceRange` accepts; other clips get Start and
  // Duration alone.
  const rows: [label: string, field: TimingField][] = [
    ['Start', 'start'],
    ['Duration', 'duration'],
    ...(hasSourceRange(clip)
      ? ([
          ['In', 'in'],
          ['Out', 'out'],
        ] as [string, TimingField][])
      : []),
  ];
  // One step is one frame. Each change is worked out from the clip that `update` passes in, not
  // from the `clip` rendered here, so the callback stays right for whichever clip it is given.
  return (
    <Section title="Timing" testId="inspector-timing">
      <div className={styles.pair}>
        {rows.map(([label, field]) => (
          <Field key={field} label={label}>
            <NumberField
              label={label}
              value={timing[field]}
              range={MAX_TIME_FIELD}
              step={1 / TIMELINE_FRAME_RATE}
              format={(v) => formatTime(v, style)}
              units={UNITS}
              frameRate={TIMELINE_FRAME_RATE}
              onValue={(v) => update((c) => timingChanges(c, field, v, TIMELINE_FRAME_RATE))}
              onCommit={commit}
            />
          </Field>
        ))}
      </div>
    </Section>
  );
}
