/** Editing a caption's words in place on its block: open, type, then keep or drop the words. */
import { useCallback, useRef, useState } from 'react';
import type { Clip } from '../../common/model/project';
import { findClip } from '../core';
import type { TimelineProps } from './timeline-props';

export type CaptionEditSource = Pick<TimelineProps, 'tracks' | 'onUpdateClip'>;

export function useCaptionEdit(live: { readonly current: CaptionEditSource }) {
  const [editing, setEditing] = useState<{ clipId: string; text: string } | null>(null);
  const current = useRef(editing);
  current.current = editing;

  const onStartEdit = useCallback(
    (clip: Clip) => {
      // A locked track keeps its captions as they are, the words too.
      if (findClip(live.current.tracks, clip.id)?.track.locked) return;
      setEditing({ clipId: clip.id, text: clip.text ?? '' });
    },
    [live],
  );
  const onEditTextChange = useCallback(
    (text: string) => setEditing((open) => (open ? { ...open, text } : open)),
    [],
  );
  const onFinishEdit = useCallback(
    (save: boolean) => {
      const open = current.current;
      if (open && save) live.current.onUpdateClip(open.clipId, { text: open.text });
      setEditing(null);
    },
    [live],
  );
  return { editing, onStartEdit, onEditTextChange, onFinishEdit };
}
