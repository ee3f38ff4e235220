/*
 * Tests what the inspector shows for given clips by rendering it to an HTML string and reading
 * that string with regular expressions. No browser is involved: effects and events do not run and
 * the callbacks do nothing, so edits are not covered. The helpers pull out section names,
 * read-outs, control values and chosen options, and they rely on the exact shape of the markup.
 * The blocks move from a single clip's sections and defaults, through keyframed values at a
 * playhead, to several clips sharing one panel.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Clip } from '../../common/model/project';
import { CAPTION_TEXT_STYLE, DEFAULT_FILTERS } from '../../common/model/project';
import { clip } from '../core/test-fixtures';
import { Inspector } from './Inspector';

const noop = () => {};

function render(selected: Clip | null, withSplit = true): string {
  return renderToStaticMarkup(
    <Inspector
      selectedClip={selected}
      onUpdateClip={noop}
      onSplitAudio={withSplit ? noop : undefined}
      onCommitHistory={noop}
    />,
  );
}

/**
 * Names come back in document order, so comparing the list checks the order of the sections as
 * well as which ones are there.
 */
const sections = (html: string) =>
  [...html.matchAll(/<section[^>]*data-testid="inspector-(\w+)"/g)].map((m) => m[1]);

/** The read-out printed beside a label. */
function readout(html: string, label: string): string | undefined {
  // React writes an ampersand in text as an entity, so the label must be changed the same way
  // before it can match. Parentheses are escaped because labels such as "Scale (Zoom)" would
  // otherwise form a group in the pattern.
  const escaped = label.replace(/&/g, '&amp;').replace(/[()]/g, '\\$&');
  // Expects the value's span directly after the label's; an element put between them makes this
  // undefined.
  return new RegExp(`<span>${escaped}</span><span[^>]*>([^<]*)</span>`).exec(html)?.[1];
}

/** The value attribute of the control labelled `label`. */
function valueOf(html: string, label: string): string | undefined {
  const escaped = label.replace(/[()]/g, '\\$&');
  const tag = new RegExp(`<(?:input|select|textarea)[^>]*aria-label="${escaped}"[^>]*>`).exec(html)?.[0];
  // React marks the chosen option of a select instead of writing a value on the select's own tag,
  // so for a select this gives undefined and callers turn to `selected`. A blank field gives an
  // empty string, which stays distinct from a missing control.
  return tag && /value="([^"]*)"/.exec(tag)?.[1];
}

describe('Inspector sections', () => {
  it.each([
    [
      'video',
      clip({ id: 'v', type: 'video' }),
      ['timing', 'transform', 'audio', 'filters', 'chroma', 'transitions'],
    ],
    ['image', clip({ id: 'i', type: 'image' }), ['timing', 'transform', 'filters', 'chroma', 'transitions']],
    ['audio', clip({ id: 'a', type: 'audio' }), ['timing', 'audio', 'transitions']],
    [
      'text with a style',
      clip({ id: 't', type: 'text', text: 'Hi', textStyle: { ...CAPTION_TEXT_STYLE } }),
      ['timing', 'transform', 'text', 'transitions'],
    ],
    [
      'text without a style',
      clip({ id: 'u', type: 'text', text: 'Hi' }),
      ['timing', 'transform', 'transitions'],
    ],
  ])('%s clip', (_, selected, expected) => {
    // The first column only names the case.
    expect(sections(render(selected))).toEqual(expected);
  });

  it('nothing selected shows only the empty state', () => {
    const html = render(null);
    expect(sections(html)).toEqual([]);
    expect(html).toContain('No clip selected.');
    expect(html).toContain(
      'Click a clip on the timeline to configure properties, filters, and smart effects.',
    );
  });

  it('the header names the clip, and the split button is only for video clips the shell can split', () => {
    expect(render(clip({ id: 'v', name: 'Interview take 1' }))).toContain('Inspector: Interview take 1');
    const split = 'Split Audio to Audio Track';
    expect(render(clip({ id: 'v', type: 'video' }))).toContain(split);
    // Here the clip is a video but the callback is missing; the next check has the callback but
    // the wrong clip type. Both conditions are needed for the button.
    expect(render(clip({ id: 'v', type: 'video' }), false)).not.toContain(split);
    expect(render(clip({ id: 'a', type: 'audio' }))).not.toContain(split);
  });

  it('the chroma controls show only while the key is on', () => {
    const off = render(clip({ id: 'v' }));
    expect(off).toContain('Enable Green Screen');
    expect(off).not.toContain('Color Tolerance');
    const on = render(
      clip({ id: 'v', filters: { ...DEFAULT_FILTERS, chromaKey: true, chromaColor: '#12ab9C' } }),
    );
    // The test sets no tolerance, so this is the default read-out.
    expect(readout(on, 'Color Tolerance')).toBe('30');
    // The text field keeps the stored text; capitals are only how it is shown.
    expect(valueOf(on, 'Key Color (text)')).toBe('#12ab9C');
    // The second control for the same colour receives it in lower case, while the stored text
    // stays as typed.
    expect(valueOf(on, 'Key Color')).toBe('#12ab9c');
  });
});

describe('Inspector read-outs and initial values', () => {
  // Values are chosen away from the defaults, so a read-out that ignored the clip would show.
  // Saturation 0 matters most: it must read "0.00x", not be taken for a missing value and replaced
  // by 1.
  const tuned = clip({
    id: 'v',
    scale: 0.5,
    rotation: 45,
    opacity: 0.35,
    volume: 1.25,
    playbackRate: 1.5,
    x: -120,
    filters: { ...DEFAULT_FILTERS, brightness: 1.25, contrast: 0.5, saturation: 0, blur: 3, lut: 'noir' },
    transitionInType: 'slide-left',
    transitionInDuration: 1.5,
  });
  // A clip from a file may lack any field: each control then shows its stated default.
  const bare = { ...clip({ id: 'b' }), filters: undefined } as Partial<Clip>;
  // The fixture fills these in, so they are deleted to imitate a file that lacks them. Volume and
  // transitions are left as the fixture has them.
  for (const key of ['scale', 'rotation', 'opacity', 'playbackRate', 'x', 'y'] as const) delete bare[key];

  it.each([
    ['Scale (Zoom)', '50%', '100%'],
    ['Rotation', '45°', '0°'],
    ['Opacity', '35%', '100%'],
    ['Volume (Gain)', '125%', '100%'],
    ['Playback Speed', '1.50x', '1.00x'],
    ['Brightness', '1.25x', '1.00x'],
    ['Contrast', '0.50x', '1.00x'],
    ['Saturation', '0.00x', '1.00x'],
    ['Blur', '3px', '0px'],
  ])('%s reads %s (untouched: %s)', (label, shown, untouched) => {
    // The stored number is scaled or padded for display: volume 1.25 reads "125%", playback rate
    // 1.5 reads "1.50x".
    expect(readout(render(tuned), label)).toBe(shown);
    expect(readout(render(bare as Clip), label)).toBe(untouched);
  });

  it.each([
    ['Position X (px)', '-120', '0'],
    ['Position Y (px)', '0', '0'],
    ['Scale (Zoom)', '0.5', '1'],
    ['Playback Speed (x)', '1.5', '1'],
    ['Color Preset (LUT)', 'noir', 'none'],
    ['Transition In (Start)', 'slide-left', 'none'],
    ['Transition In (Start) Duration (s)', '1.5', '0'],
    ['Transition Out (End)', 'none', 'none'],
    ['Transition Out (End) Duration (s)', '0', '0'],
  ])('%s holds %s (untouched: %s)', (label, value, untouched) => {
    // Inputs answer through `valueOf`, selects through the fallback. With `??`, a blank input
    // would still count as an answer.
    expect(valueOf(render(tuned), label) ?? selected(render(tuned), label)).toBe(value);
    expect(valueOf(render(bare as Clip), label) ?? selected(render(bare as Clip), label)).toBe(untouched);
  });

  it('a caption shows its style', () => {
    const caption = clip({
      id: 't',
      type: 'text',
      text: 'Line one\nLine two',
      textStyle: { ...CAPTION_TEXT_STYLE, align: 'left', color: '#f59e0b', backgroundColor: 'transparent' },
    });
    const html = render(caption);
    expect(readout(html, 'Vertical Position')).toBe('82%');
    expect(readout(html, 'Horizontal Position')).toBe('50%');
    // The read-out prints the colour in capitals although the clip stores it in lower case.
    expect(html).toContain('>#F59E0B<');
    // A transparent background is a mode of the box, so it appears in the selector.
    expect(selected(html, 'Box BG Mode')).toBe('transparent');
    expect(selected(html, 'Font Family')).toBe('Outfit');
    // The pattern cannot leave the opening tag before reaching the word, so it is the Left button
    // itself that is pressed.
    expect(html).toMatch(/aria-pressed="true"[^>]*>Left</);
  });
});

describe('Inspector keyframe controls', () => {
  const operations = {
    onToggleKeyframing: noop,
    onRemoveKeyframe: noop,
    onSetKeyframeEasing: noop,
    onUpdatePlayhead: noop,
  };
  // Keyframe times count from the clip's start: with the clip at 10, the keyframe at 2 is met at
  // playhead 12. The plain opacity of 1 would read "100%", so "0%" at playhead 10 proves that the
  // keyframes take precedence.
  const fading = clip({
    id: 'v',
    start: 10,
    opacity: 1,
    keyframes: {
      opacity: [
        { time: 0, value: 0 },
        { time: 2, value: 1, easing: 'ease-in' },
        { time: 4, value: 0.5 },
      ],
    },
  });
  const at = (selected: Clip, playhead: number) =>
    renderToStaticMarkup(
      <Inspector
        selectedClip={selected}
        onUpdateClip={noop}
        onCommitHistory={noop}
        playhead={playhead}
        keyframeOperations={operations}
      />,
    );
  /** The opening tag of the control named `name`. */
  const control = (html: string, name: string) =>
    new RegExp(`<(?:button|select)[^>]*aria-label="${name}"[^>]*>`).exec(html)?.[0];

  it('switches sit beside every animatable property, on only for the keyframed one', () => {
    const html = at(fading, 11);
    // The capital K right after the quote leaves out labels such as "Previous keyframe Opacity",
    // so one name per switch is counted.
    const names = [...html.matchAll(/aria-label="Keyframe ([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual([
      'Position X',
      'Position Y',
      'Scale',
      'Rotation',
      'Opacity',
      'Volume',
      'Brightness',
      'Contrast',
      'Saturation',
      'Blur',
    ]);
    expect(control(html, 'Keyframe Opacity')).toContain('aria-pressed="true"');
    expect(control(html, 'Keyframe Scale')).toContain('aria-pressed="false"');
    // Stepping controls are absent, not just disabled, for a property without keyframes.
    expect(control(html, 'Next keyframe Scale')).toBeUndefined();
  });

  // Playhead 11 is local time 1, halfway from 0 to 1, hence 50%. At 13 the stretch from 1 to 0.5
  // uses the easing of the keyframe it starts from and gives 0.875, shown as 88%. At 20 the last
  // keyframe's 0.5 holds. An easing is expected only at 10 and 12, where the playhead stands on a
  // keyframe; the one at 10 names none and reads as linear.
  it.each([
    // playhead, opacity read-out, previous disabled, next disabled, easing shown
    [10, '0%', true, false, 'linear'],
    [11, '50%', false, false, undefined],
    [12, '100%', false, false, 'ease-in'],
    [13, '88%', false, false, undefined], // eased: 1 - 0.5 × 0.5²
    [20, '50%', false, true, undefined],
  ])('at %s s the field reads %s', (playhead, shown, noPrevious, noNext, easing) => {
    const html = at(fading, playhead);
    expect(readout(html, 'Opacity')).toBe(shown);
    // The keyframe under the playhead does not count as a previous one, so at 10 this button is
    // disabled.
    expect(control(html, 'Previous keyframe Opacity')!.includes('disabled')).toBe(noPrevious);
    expect(control(html, 'Next keyframe Opacity')!.includes('disabled')).toBe(noNext);
    expect(selected(html, 'Easing Opacity')).toBe(easing);
    // The remove button comes and goes with the easing selector, so one expected column serves
    // both.
    expect(html.includes('aria-label="Remove keyframe Opacity"')).toBe(easing !== undefined);
  });

  it('a text clip offers only opacity, and without the operations there are no controls', () => {
    const caption = clip({ id: 't', type: 'text', text: 'Hi', textStyle: { ...CAPTION_TEXT_STYLE } });
    expect([...at(caption, 0).matchAll(/aria-label="Keyframe ([^"]+)"/g)].map((m) => m[1])).toEqual([
      'Opacity',
    ]);
    // The clip does have keyframes; the controls are missing because `render` passes no
    // operations.
    expect(render(fading)).not.toContain('aria-label="Keyframe');
  });
});

/** The selected option's value in the selector labelled `label` (server markup marks it). */
function selected(html: string, label: string): string | undefined {
  const escaped = label.replace(/[()]/g, '\\$&');
  const select = new RegExp(`<select[^>]*aria-label="${escaped}"[^>]*>(.*?)</select>`, 's').exec(html)?.[1];
  // Matches only when `selected` directly follows the value. The "Mixed" option has `disabled` in
  // between, so this helper does not find it and gives undefined.
  return select && /<option value="([^"]*)" selected=""/.exec(select)?.[1];
}

describe('several selected clips', () => {
  // The shared panel needs more than one clip and `onUpdateClips`. The split callback is passed as
  // well, so a missing split button is the panel's doing and not a missing callback.
  const many = (clips: Clip[]) =>
    renderToStaticMarkup(
      <Inspector
        selectedClip={clips[0]}
        selectedClips={clips}
        onUpdateClip={noop}
        onUpdateClips={noop}
        onSplitAudio={noop}
        onCommitHistory={noop}
      />,
    );
  const a = clip({
    id: 'a',
    x: 40,
    y: 8,
    opacity: 0.5,
    muted: true,
    filters: { ...DEFAULT_FILTERS, brightness: 1.25, lut: 'noir', chromaKey: true },
    transitionInType: 'fade',
  });
  // Agrees with the first clip on x, opacity, colour preset and transition type, and differs in y
  // and brightness.
  const b = clip({
    id: 'b',
    x: 40,
    y: 9,
    opacity: 0.5,
    filters: { ...DEFAULT_FILTERS, brightness: 0.75, lut: 'noir' },
    transitionInType: 'fade',
  });

  it('shows the sections all of them have, without timing or the split button', () => {
    const html = many([a, clip({ id: 's', type: 'audio' })]);
    expect(html).toContain('Inspector: 2 clips');
    // An audio clip has timing, audio and transitions. The video clip has all three too, and
    // timing is then dropped for several clips.
    expect(sections(html)).toEqual(['audio', 'transitions']);
    expect(sections(many([a, b]))).toEqual(['transform', 'audio', 'filters', 'chroma', 'transitions']);
    expect(html).not.toContain('Split Audio to Audio Track');
  });

  it('shared values show as they are, values that differ as "Mixed"', () => {
    const html = many([a, b]);
    expect([readout(html, 'Opacity'), readout(html, 'Brightness')]).toEqual(['50%', 'Mixed']);
    // X is 40 in both clips and shows; y is 8 and 9, so the field is left blank and the
    // placeholder says "Mixed".
    expect([valueOf(html, 'Position X (px)'), valueOf(html, 'Position Y (px)')]).toEqual(['40', '']);
    // Accepts the two attributes in either order.
    expect(html).toMatch(
      /aria-label="Position Y \(px\)"[^>]*placeholder="Mixed"|placeholder="Mixed"[^>]*aria-label="Position Y \(px\)"/,
    );
    expect([selected(html, 'Color Preset (LUT)'), selected(html, 'Transition In (Start)')]).toEqual([
      'noir',
      'fade',
    ]);
    // A check box the clips disagree on is neither ticked nor clear (set on the element once drawn).
    expect(html).not.toMatch(/checked=""[^>]*\/?><span>(Mute|Enable Green Screen)</);
    // Only the transition type is changed, so the clips now disagree on it. The selector then
    // starts with a disabled, empty "Mixed" option, which can be shown but not picked.
    const transitions = many([a, { ...b, transitionInType: 'none' }]);
    expect(transitions).toMatch(
      /aria-label="Transition In \(Start\)"><option value="" disabled="" selected="">Mixed</,
    );
  });
});
