/**
 * When the main window becomes visible: at the first "ready to show" of the page, at every
 * finished load, or by the fallback 5000 ms after creation if neither came. A visible window
 * is only focused again.
 */
import type { Logger } from '../host-context';

export const SHOW_FALLBACK_MS = 5000;

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface VisibilityDeps {
  log: Logger;
  /** Puts the hidden window on screen at its place. */
  reveal(): Promise<void>;
  focus(): Promise<void>;
  bounds(): Promise<WindowBounds>;
  /** Starts a timer; returns the function that cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
}

export class WindowVisibility {
  private shown = false;
  private readyOnce = false;
  private ended = false;
  private readonly cancelFallback: () => void;

  constructor(private readonly deps: VisibilityDeps) {
    this.cancelFallback = deps.setTimer(() => {
      if (this.ended || this.shown) return;
      deps.log.info('[Window] Fallback: forcing window visible after 5s timeout');
      void this.showAndFocus();
    }, SHOW_FALLBACK_MS);
  }

  get visible(): boolean {
    return this.shown;
  }

  /** The page is ready to be shown; only the first time counts. */
  async readyToShow(): Promise<void> {
    if (this.readyOnce || this.ended) return;
    this.readyOnce = true;
    this.deps.log.info('[Window] ready-to-show fired, making window visible...');
    await this.showAndFocus();
    try {
      this.deps.log.info(`[Window] Bounds after show: ${JSON.stringify(await this.deps.bounds())}`);
    } catch {
      /* the window closed meanwhile */
    }
  }

  /** The page finished loading (reloads included). */
  async finishedLoad(): Promise<void> {
    if (this.ended) return;
    this.deps.log.info('[Window] did-finish-load fired');
    await this.showAndFocus();
  }

  async showAndFocus(): Promise<void> {
    if (this.ended) return;
    try {
      if (!this.shown) {
        await this.deps.reveal();
        this.shown = true;
      }
      await this.deps.focus();
    } catch {
      /* the window closed meanwhile */
    }
  }

  /** The window is gone: nothing is shown any more. */
  end(): void {
    this.ended = true;
    this.shown = false;
    this.cancelFallback();
  }
}
