import { all, markActive } from './dom';

export const FEATURES = ['chroma', 'silence', 'caption', 'audio', 'export', 'timeline'] as const;
export type Feature = (typeof FEATURES)[number];

/** The timeline clip each feature rings, if any. */
export const FEATURE_CLIP: Record<Feature, string | undefined> = {
  chroma: 'video',
  silence: undefined,
  caption: 'sub',
  audio: 'audio',
  export: undefined,
  timeline: 'video',
};

/**
 * Shows one feature at a time: its selector card, viewport, inspector controls and showcase
 * display. `onSelect` hears the feature shown and the one left.
 */
export function bindFeatureSwitch(
  page: ParentNode,
  onSelect: (shown: Feature, left: Feature | undefined) => void,
) {
  const cards = all(page, '[data-feature]');
  let active: Feature | undefined;
  const select = (feature: Feature) => {
    const left = active;
    active = feature;
    markActive(cards, 'data-feature', feature);
    for (const attribute of ['data-view', 'data-controls', 'data-display']) {
      for (const element of all(page, `[${attribute}]`))
        element.hidden = element.getAttribute(attribute) !== feature;
    }
    onSelect(feature, left === feature ? undefined : left);
  };
  for (const card of cards) card.addEventListener('click', () => select(card.dataset.feature as Feature));
  return select;
}
