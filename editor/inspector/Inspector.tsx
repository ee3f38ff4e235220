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
import { MixedLabels, mixedLabels, sharedSections } from './shared-fields';
import { TimingSection } from './TimingSection';
import { LookFilesContext, type LookFiles } from './LutFileField';
import type { ClipChanges } from '../core/shared-edit';
import styles from './Inspector.module.css';

/** What the shell hands the inspector: the selected clip and the store's operations it calls. */
export type InspectorProps = Pick<ProjectStore, 'onUpdateClip' | 'onCommitHistory'> &
  /** Absent where the shell offers no split; the inspector then shows no split button. */
  Partial<Pick<ProjectStore, 'onSplitAudio' | 'onUpdateClips'>> & {
    selectedClip: Clip | null;
    /** With both, keyframed properties show their value here and the keyframe controls show. */
    playhead?: number;
    keyframeOperations?: KeyframeOperations;
    /**
     * Every selected clip, `selectedClip` first. With several (and `onUpdateClips`), the panel
     * shows the fields they share and a change reaches all of them.
     */
    selectedClips?: readonly Clip[];
    /** Choosing and reading `.cube` looks; without it the look can be taken off but not chosen. */
    looks?: LookFiles;
  };

export const Inspector = memo(function Inspector({
  selectedClip,
  selectedClips,
  onUpdateClip,
  onUpdateClips,
  onSplitAudio,
  onCommitHistory,
  playhead,
  keyframeOperations,
  looks,
}: InspectorProps) {
  const several = selectedClip && onUpdateClips && selectedClips && selectedClips.length > 1;
  return (
    <LookFilesContext.Provider value={looks ?? null}>
      <div className={styles.panel} data-testid="inspector-panel">
        {several ? (
          <SharedInspector
            key={selectedClips.map((c) => c.id).join(' ')}
            clips={selectedClips}
            onUpdateClips={onUpdateClips}
            onCommitHistory={onCommitHistory}
          />
        ) : selectedClip ? (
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
    </LookFilesContext.Provider>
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
  const update = useCallback(
    (changes: Partial<Clip> | ClipChanges) =>
      onUpdateClip(id, typeof changes === 'function' ? (changes(clip) ?? {}) : changes),
    [id, clip, onUpdateClip],
  );
  const split = useCallback(() => onSplitAudio?.(id), [id, onSplitAudio]);
  const at = playhead ?? 0;
  // Keyframed properties read as they are at the playhead; a change there sets the keyframe.
  const shown = clip.keyframes ? clipAtTime(clip, localTimeOf(clip, at)) : clip;
  const scope = useMemo(
    () => (keyframeOperations ? { clip, playhead: at, operations: keyframeOperations } : null),
    [clip, at, keyframeOperations],
  );
  const props: SectionProps = { clip: shown, update, commit: onCommitHistory };
  const name = String(clip.name ?? '');
  return (
    <>
      <div className={styles.head} title={name} data-testid="inspector-title">
        Inspector: {name}
      </div>
      <div className={styles.body} data-clip-id={id}>
        <KeyframeContext.Provider value={scope}>
          {sectionsFor(clip).map((sectionId) => sectionOf(sectionId, props, onSplitAudio && split))}
        </KeyframeContext.Provider>
      </div>
    </>
  );
}

/** Several clips: the sections all of them have, each showing the first clip's values or "Mixed". */
function SharedInspector({
  clips,
  onUpdateClips,
  onCommitHistory,
}: {
  clips: readonly Clip[];
  onUpdateClips: NonNullable<InspectorProps['onUpdateClips']>;
  onCommitHistory: InspectorProps['onCommitHistory'];
}) {
  const ids = useMemo(() => clips.map((c) => c.id), [clips]);
  const update = useCallback(
    (changes: Partial<Clip> | ClipChanges) =>
      onUpdateClips(ids, typeof changes === 'function' ? changes : () => changes),
    [ids, onUpdateClips],
  );
  const mixed = useMemo(() => mixedLabels(clips), [clips]);
  const props: SectionProps = { clip: clips[0], update, commit: onCommitHistory };
  // Timing stays with one clip: typed over several it would stack them on one start.
  const sections = sharedSections(clips).filter((id) => id !== 'timing');
  return (
    <MixedLabels.Provider value={mixed}>
      <div className={styles.head} data-testid="inspector-title">
        Inspector: {clips.length} clips
      </div>
      <div className={styles.body} data-clip-ids={ids.join(' ')}>
        {sections.map((sectionId) => sectionOf(sectionId, props))}
      </div>
    </MixedLabels.Provider>
  );
}

function sectionOf(sectionId: SectionId, props: SectionProps, onSplitAudio?: () => void) {
  switch (sectionId) {
    case 'timing':
      return <TimingSection key={sectionId} {...props} />;
    case 'transform':
      return <TransformSection key={sectionId} {...props} />;
    case 'audio':
      return <AudioSection key={sectionId} {...props} onSplitAudio={onSplitAudio} />;
    case 'filters':
      return <ColorFiltersSection key={sectionId} {...props} />;
    case 'chroma':
      return <ChromaKeySection key={sectionId} {...props} />;
    case 'text':
      return <TextStyleSection key={sectionId} {...props} />;
    case 'transitions':
      return <TransitionsSection key={sectionId} {...props} />;
  }
}
