/**
 * The inspector over several selected clips: the sections all of them have, and which of the
 * controls show values the clips do not share ("Mixed"). Controls find out through a context
 * keyed by their label, so the sections read the first clip's values as they always do.
 */
import { createContext, useContext } from 'react';
import type { Clip } from '../../common/model/project';
import { mixedFields, type FieldPath } from '../core/shared-edit';
import { sectionsFor, type SectionId } from './inspector-values';

/** Each control's label and the field it shows. */
const FIELD_OF_LABEL: Readonly<Record<string, FieldPath>> = {
  'Position X (px)': 'x',
  'Position Y (px)': 'y',
  'Scale (Zoom)': 'scale',
  Rotation: 'rotation',
  Opacity: 'opacity',
  'Volume (Gain)': 'volume',
  Mute: 'muted',
  'Playback Speed': 'playbackRate',
  'Playback Speed (x)': 'playbackRate',
  Brightness: 'filters.brightness',
  Contrast: 'filters.contrast',
  Saturation: 'filters.saturation',
  Blur: 'filters.blur',
  'Color Preset (LUT)': 'filters.lut',
  'LUT File': 'filters.lutFile',
  'Enable Green Screen': 'filters.chromaKey',
  'Key Color': 'filters.chromaColor',
  'Key Color (text)': 'filters.chromaColor',
  'Color Tolerance': 'filters.chromaTolerance',
  'Text Content': 'text',
  'Font Size': 'textStyle.fontSize',
  'Font Family': 'textStyle.fontFamily',
  'Text Color': 'textStyle.color',
  'Box BG Color': 'textStyle.backgroundColor',
  'Box BG Mode': 'textStyle.backgroundColor',
  'Vertical Position': 'textStyle.y',
  'Horizontal Position': 'textStyle.x',
  Alignment: 'textStyle.align',
  'Transition In (Start)': 'transitionInType',
  'Transition In (Start) Duration (s)': 'transitionInDuration',
  'Transition Out (End)': 'transitionOutType',
  'Transition Out (End) Duration (s)': 'transitionOutDuration',
};

/** The labels of the controls whose clips disagree. */
export function mixedLabels(clips: readonly Clip[]): ReadonlySet<string> {
  const paths = [...new Set(Object.values(FIELD_OF_LABEL))];
  const mixed = mixedFields(clips, paths);
  return new Set(Object.keys(FIELD_OF_LABEL).filter((label) => mixed.has(FIELD_OF_LABEL[label])));
}

/** The sections every clip has, in the first clip's order. */
export function sharedSections(clips: readonly Clip[]): SectionId[] {
  if (clips.length === 0) return [];
  const [first, ...rest] = clips.map(sectionsFor);
  return first.filter((id) => rest.every((ids) => ids.includes(id)));
}

const NONE: ReadonlySet<string> = new Set();
export const MixedLabels = createContext<ReadonlySet<string>>(NONE);

/** Whether the control labelled `label` stands for values the selected clips do not share. */
export function useMixed(label: string): boolean {
  return useContext(MixedLabels).has(label);
}

export const MIXED = 'Mixed';
