import { memo, useRef } from 'react';
import type { Resolution } from '../../common/model/project';
import { RESOLUTION_PRESETS } from '../../common/model/project';
import type { TaskSummary } from '../../common/model/queue';
import { Button } from '../kit/Button';
import {
  CheckIcon,
  FilmIcon,
  FolderIcon,
  HelpIcon,
  LogoMark,
  ReloadIcon,
  SaveIcon,
  SpinnerIcon,
} from '../kit/icons';
import { describeQueueButton } from './shell-controller';
import type { RecentProject } from '../../common/model/recent-projects';
import { RecentProjects } from './RecentProjects';
import styles from './EditorShell.module.css';

const PRESET_LABELS: Record<string, string> = {
  '16:9': '16:9 Landscape',
  '9:16': '9:16 Vertical',
  '1:1': '1:1 Square',
};

export interface ShellHeaderProps {
  resolution: Resolution;
  /** The project's file name, or "Untitled". */
  documentName: string;
  unsaved: boolean;
  tasks: TaskSummary[];
  onOpenProject: () => void;
  onSaveProject: () => void;
  onSaveProjectAs: () => void;
  onReload: () => void;
  onOpenHelp: () => void;
  onChooseResolution: (name: string) => void;
  onToggleQueue: () => void;
  onOpenExport: () => void;
  /** File › Export Timeline: OpenTimelineIO or an EDL. */
  onExportTimeline?: () => void;
  /** The last project files opened or saved, shown under Open Project. */
  recentProjects?: readonly RecentProject[];
  onOpenRecentProject?: (path: string) => void;
  onShowRecentProjects?: () => void;
}

export const ShellHeader = memo(function ShellHeader({
  resolution,
  documentName,
  unsaved,
  tasks,
  onOpenProject,
  onSaveProject,
  onSaveProjectAs,
  onReload,
  onOpenHelp,
  onChooseResolution,
  onToggleQueue,
  onOpenExport,
  onExportTimeline,
  recentProjects,
  onOpenRecentProject,
  onShowRecentProjects,
}: ShellHeaderProps) {
  const queue = describeQueueButton(tasks);
  // A list opened with the pointer gives the keyboard back once a choice is made: left focused,
  // the next arrow key meant for the playhead would pick another canvas instead. A list worked
  // from the keyboard keeps its focus.
  const choosingWithPointer = useRef(false);
  // An opened project may carry a canvas of its own; the list then shows its name too.
  const current = String(resolution.name ?? '');
  const custom = !RESOLUTION_PRESETS.some((preset) => preset.name === current);
  return (
    <header className={styles.header}>
      <div className={styles.brand}>
        <LogoMark />
        <div className={styles.brandText}>
          <span className={styles.title}>Montavo</span>
          <span className={styles.byline}>Made by Quenlith</span>
        </div>
      </div>

      <div className={styles.joined}>
        {/* In a narrow window it keeps only its icon, leaving room for the recent list beside it. */}
        <Button title="Open Project (Ctrl+O)" aria-label="Open Project" onClick={onOpenProject}>
          <FolderIcon size={14} />
          <span className={styles.narrowHidden}>Open Project</span>
        </Button>
        {recentProjects && onOpenRecentProject && (
          <RecentProjects
            projects={recentProjects}
            onOpen={onOpenRecentProject}
            onShow={onShowRecentProjects}
          />
        )}
        <Button onClick={onSaveProject}>
          <SaveIcon size={14} />
          Save
        </Button>
        <Button title="Save Project As… (Ctrl+Shift+S)" onClick={onSaveProjectAs}>
          Save As…
        </Button>
        {onExportTimeline && (
          // No room for it in a narrow window, where the canvas and the queue come first.
          <Button
            className={styles.narrowHidden}
            title="Export Timeline as OpenTimelineIO or EDL"
            onClick={onExportTimeline}
          >
            Export Timeline…
          </Button>
        )}
      </div>
      <span
        className={`${styles.documentName} ${styles.narrowHidden}`}
        data-testid="document-name"
        data-unsaved={String(unsaved)}
        title={unsaved ? `${documentName} (unsaved changes)` : documentName}
      >
        {documentName}
        {unsaved && (
          <span className={styles.unsavedMark} aria-label="unsaved changes">
            ●
          </span>
        )}
      </span>
      {/* In a narrow window these two keep only their icons; the name stays for assistive tools. */}
      <Button variant="ghost" title="Reload Application (Ctrl+R / F5)" aria-label="Reload" onClick={onReload}>
        <ReloadIcon size={14} />
        <span className={styles.narrowHidden}>Reload</span>
      </Button>
      <Button variant="ghost" title="Open Help & Shortcuts" aria-label="Help" onClick={onOpenHelp}>
        <HelpIcon size={14} />
        <span className={styles.narrowHidden}>Help</span>
      </Button>

      <div className={styles.spacer} />

      <div className={styles.canvasBox} data-testid="canvas-box">
        <span className={`${styles.canvasCaption} ${styles.narrowHidden}`}>Canvas</span>
        <span className={styles.canvasSize} data-testid="canvas-size">
          {resolution.width}×{resolution.height}
        </span>
        <select
          className={styles.canvasSelect}
          aria-label="Canvas preset"
          value={current}
          onPointerDown={() => (choosingWithPointer.current = true)}
          onKeyDown={() => (choosingWithPointer.current = false)}
          onChange={(event) => {
            onChooseResolution(event.target.value);
            if (choosingWithPointer.current) event.target.blur();
            choosingWithPointer.current = false;
          }}
        >
          {custom && <option value={current}>{current}</option>}
          {RESOLUTION_PRESETS.map((preset) => (
            <option key={preset.name} value={preset.name}>
              {PRESET_LABELS[preset.name] ?? preset.name}
            </option>
          ))}
        </select>
      </div>

      {queue && (
        <Button
          active={queue.rendering}
          data-testid="queue-button"
          className={queue.rendering ? styles.queueRendering : undefined}
          onClick={onToggleQueue}
        >
          {queue.rendering ? <SpinnerIcon size={14} className={styles.spin} /> : <CheckIcon size={14} />}
          {queue.label}
        </Button>
      )}
      <Button variant="primary" onClick={onOpenExport}>
        <FilmIcon size={14} />
        Render Video
      </Button>
    </header>
  );
});
