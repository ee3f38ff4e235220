import { Component, type ErrorInfo, type ReactNode } from 'react';
import styles from './PanelBoundary.module.css';

export interface PanelBoundaryProps {
  /** The panel's name, for the log line and the notice. */
  name: string;
  /**
   * Drawing is tried again whenever this changes. The shell passes the track list: a project
   * opened from a file is taken as stored, so one odd clip can stop a panel from drawing, and an
   * undo or another open must bring the panel back.
   */
  resetKey: unknown;
  logger?: { error(...args: unknown[]): void };
  /** For a dialog or a floating panel: the notice floats at the foot of the window. */
  floating?: boolean;
  children: ReactNode;
}

interface PanelBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Keeps a panel that throws while drawing from taking the whole editor down with it: the panel
 * shows a notice, the rest of the shell (header, shortcuts, history) goes on working.
 */
export class PanelBoundary extends Component<PanelBoundaryProps, PanelBoundaryState> {
  override state: PanelBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<PanelBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: PanelBoundaryProps,
    state: PanelBoundaryState,
  ): Partial<PanelBoundaryState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.props.logger ?? console).error(
      `[Shell] The ${this.props.name} failed to draw:`,
      error,
      info.componentStack,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        className={this.props.floating ? `${styles.notice} ${styles.floating}` : styles.notice}
        role="alert"
        data-testid="panel-failure"
      >
        <p className={styles.title}>The {this.props.name} cannot show this project.</p>
        <p>Undo, or open another project, to bring it back.</p>
      </div>
    );
  }
}
