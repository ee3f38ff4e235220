/**
 * The right-hand panel: every property of the selected clip, written through the shell's clip
 * update as it changes and committed to the history at the end of each gesture.
 */
import { memo, useCallback, useMemo } from 'react';
import { clipAtTime } from '../../common/model/animated-clip';
import type { Clip } from '../../common/model/project';
import type { ProjectStore } from '../core';
import { localTimeOf } from '../core/keyframe-edits';
import {
  AudioSection,
  ChromaKeySection,
  ColorFiltersSection,
  TextStyleSection,
  TransformSection,
  TransitionsSection,
  type SectionProps,
} from './InspectorSections';
import { sectionsFor, type SectionId } from './inspector-values';
import { KeyframeContext, type KeyframeOperations } from './KeyframeControls';
import styles from './Inspector.module.css';

/** What the shell hands the inspector: the selected clip and the store's operations it calls. */
export type InspectorProps = Pick<ProjectStore, 'onUpdateClip' | 'onCommitHistory'> &
  /** Absent where the shell offers no split; the inspector then shows no split button. */
  Partial<Pick<ProjectStore, 'onSplitAudio'>> & {
    selectedClip: Clip | null;
    /** With both, keyframed properties show their value here and the keyframe controls show. */
    playhead?: number;
    keyframeOperations?: KeyframeOperations;
  };

export const Inspector = memo(function Inspector({
  selectedClip,
  onUpdateClip,
  onSplitAudio,
  onCommitHistory,
  playhead,
  keyframeOperations,
}: InspectorProps) {
  return (
    <div className={styles.panel} data-testid="inspector-panel">
      {selectedClip ? (
        // Keyed by clip, so a half-typed field never carries over to the next clip.
        <ClipInspector
          key={selectedClip.id}
          clip={selectedClip}
          onUpdateClip={onUpdateClip}
          onSplitAudio={onSplitAudio}
          onCommitHistory={onCommitHistory}
          playhead={playhead}
          keyframeOperations={keyframeOperations}
        />
      ) : (
        <div className={styles.empty}>
          <p className={styles.emptyTitle}>No clip selected.</p>
          <p className={styles.emptyText}>
            Click a clip on the timeline to configure properties, filters, and smart effects.
          </p>
        </div>
      )}
    </div>
  );
});

function ClipInspector({
  clip,
  onUpdateClip,
  onSplitAudio,
  onCommitHistory,
  playhead,
  keyframeOperations,
}: Omit<InspectorProps, 'selectedClip'> & { clip: Clip }) {
  const id = clip.id;
  const update = useCallback((changes: Partial<Clip>) => onUpdateClip(id, changes), [id, onUpdateClip]);
  const split = useCallback(() => onSplitAudio?.(id), [id, onSplitAudio]);
  const at = playhead ?? 0;
  // Keyframed properties read as they are at the playhead; a change there sets the keyframe.
  const shown = clip.keyframes ? clipAtTime(clip, localTimeOf(clip, at)) : clip;
  const scope = useMemo(
    () => (keyframeOperations ? { clip, playhead: at, operations: keyframeOperations } : null),
    [clip, at, keyframeOperations],
  );
  const props: SectionProps = { clip: shown, update, commit: onCommitHistory };
  const section = (sectionId: SectionId) => {
    switch (sectionId) {
      case 'transform':
        return <TransformSection key={sectionId} {...props} />;
      case 'audio':
        return <AudioSection key={sectionId} {...props} onSplitAudio={onSplitAudio && split} />;
      case 'filters':
        return <ColorFiltersSection key={sectionId} {...props} />;
      case 'chroma':
        return <ChromaKeySection key={sectionId} {...props} />;
      case 'text':
        return <TextStyleSection key={sectionId} {...props} />;
      case 'transitions':
        return <TransitionsSection key={sectionId} {...props} />;
    }
  };
  const name = String(clip.name ?? '');
  return (
    <>
      <div className={styles.head} title={name} data-testid="inspector-title">
        Inspector: {name}
      </div>
      <div className={styles.body} data-clip-id={id}>
        <KeyframeContext.Provider value={scope}>{sectionsFor(clip).map(section)}</KeyframeContext.Provider>
      </div>
    </>
  );
}
