/** Shows the open track dialog, if any, wired to the shell's track operations. */
import type { TimelineProps } from './timeline-props';
import { AddTrackDialog, DeleteTrackDialog, RenameTrackDialog } from './TrackDialogs';
import type { TrackDialog } from './use-track-dialogs';

/**
 * The three operations are picked from the timeline's props, so their signatures cannot drift from
 * those of the shell.
 */
export interface TrackDialogHostProps extends Pick<
  TimelineProps,
  'onAddTrack' | 'onRenameTrack' | 'onDeleteTrack'
> {
  dialog: TrackDialog | null;
  onClose: () => void;
}

/**
 * Each kind returns a different component, so closing or changing kind unmounts the old dialog and
 * drops whatever was typed in it.
 */
export function TrackDialogHost({
  dialog,
  onAddTrack,
  onRenameTrack,
  onDeleteTrack,
  onClose,
}: TrackDialogHostProps) {
  if (dialog?.kind === 'add')
    return <AddTrackDialog initialName={dialog.name} onAdd={onAddTrack} onClose={onClose} />;
  // The check narrows `dialog`, which gives the closure below its `trackId`; the rename dialog
  // itself handles just the name.
  if (dialog?.kind === 'rename') {
    return (
      <RenameTrackDialog
        initialName={dialog.name}
        onRename={(name) => onRenameTrack(dialog.trackId, name)}
        onClose={onClose}
      />
    );
  }
  if (dialog?.kind === 'delete') {
    return (
      <DeleteTrackDialog
        trackName={dialog.trackName}
        onDelete={() => onDeleteTrack(dialog.trackId)}
        onClose={onClose}
      />
    );
  }
  return null;
}
