import { useSyncExternalStore, type ReactNode } from 'react';
import type { TransportStore } from './playback-clock';

/**
 * Renders its child with the transport's live playhead, so during playback only the panels it
 * wraps follow each frame, not the whole shell.
 */
export function LivePlayhead({
  transport,
  children,
}: {
  transport: TransportStore;
  children: (playhead: number) => ReactNode;
}) {
  const playhead = useSyncExternalStore(transport.subscribe, transport.getPlayhead);
  return children(playhead);
}
