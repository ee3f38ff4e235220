/*
 * Shows a modal notice in place of the export feature, filled with the project's length and canvas
 * size from the props. It keeps no state: the parent owns `isOpen`, and the footer button and the
 * modal share one `onClose`.
 */
import { memo } from 'react';
import { Button } from '../common/Button';
import { Modal } from '../common/Modal';
import type { ExportStudioProps } from '../shell/panel-props';
import { EmptyState } from './EmptyState';

export const ExportStudioPlaceholder = memo(function ExportStudioPlaceholder({
  isOpen,
  duration,
  resolution,
  onClose,
}: ExportStudioProps) {
  if (!isOpen) return null;
  return (
    <Modal
      testId="export-studio"
      title="Export Studio"
      onClose={onClose}
      footer={<Button onClick={onClose}>Close</Button>}
    >
      <EmptyState title="Exporting is not part of this build yet">
        <p>
          The project is {duration} s long at {resolution.width}×{resolution.height}; the render settings and
          the render queue arrive with the export feature.
        </p>
      </EmptyState>
    </Modal>
  );
});
