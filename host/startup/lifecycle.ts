/**
 * The application's lifecycle rules: re-activation opens a window only when none is open,
 * closing the last window quits (except on macOS), and quitting stops a running shutdown
 * countdown and nothing else.
 */
import type { OsName } from '../platform/platform';

export interface LifecycleDeps {
  os: OsName;
  hasOpenWindow(): boolean;
  /** Creates the main window (and loads the editor). */
  createWindow(): Promise<void>;
  /** Starts the encoder detection in the background. */
  detectEncoders(): void;
  /** Ends the application. */
  quit(): Promise<void>;
  /** Stops the auto-shutdown countdown when it runs; nothing otherwise. */
  stopShutdownCountdown(): void;
}

export interface Lifecycle {
  /** The user activated the running application. */
  activate(): Promise<void>;
  /** The last window was closed. */
  allWindowsClosed(): Promise<void>;
  /** The application is about to quit. */
  aboutToQuit(): void;
}

export function createLifecycle(deps: LifecycleDeps): Lifecycle {
  return {
    async activate() {
      if (deps.hasOpenWindow()) return;
      await deps.createWindow();
      deps.detectEncoders();
    },
    async allWindowsClosed() {
      if (deps.os === 'darwin') return;
      await deps.quit();
    },
    aboutToQuit() {
      deps.stopShutdownCountdown();
    },
  };
}
