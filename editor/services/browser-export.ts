/**
 * The browser's render queue: each task plays the timeline in the preview and records the
 * preview canvas, with the sound of every preview element, into one WebM download.
 */
import { NotificationHub } from '../../common/host-services';
import type { RenderJob } from '../../common/model/render-job';
import type { TaskSummary } from '../../common/model/queue';
import { download } from './browser-files';
import { withWebmDuration } from './webm-duration';
import { PREVIEW_CANVAS_ID, type BrowserPage, type PageAudioContext } from './browser-page';

/**
 * A task goes from queued to rendering and then to one of the three end states. `progress` keeps
 * its fractions, while `percent` is rounded for display.
 */
export interface BrowserTask extends TaskSummary {
  status: 'queued' | 'rendering' | 'completed' | 'failed' | 'cancelled';
  progress: number;
  /**
   * Seconds, summed over the render jobs; 0 when none gives a usable length.
   */
  duration: number;
  /**
   * The time of queueing, not of the first recorded frame.
   */
  startedAt: number;
}

const START_DELAY_MS = 100;
const AFTER_STOP_MS = 100;
const PROGRESS_MS = 500;
/**
 * The recorder hands over its data in pieces of about a second.
 */
const SLICE_MS = 1000;
/**
 * Five minutes; a recording still running then is stopped and saved with what it has.
 */
export const RECORDING_LIMIT_MS = 300_000;
const DEFAULT_TARGET_SECONDS = 60;
const VIDEO_BITS_PER_SECOND = 8_000_000;
export const NO_CANVAS_ERROR = 'Preview canvas not found. Please ensure the editor is visible.';
export const NO_RECORDER_ERROR =
  'This browser cannot record the preview (no MediaRecorder for WebM); use another browser or the desktop app.';

/** The page's listener sets; a listener that throws is logged and the others still run. */
export function pageNotifications(page: BrowserPage): NotificationHub {
  return new NotificationHub((kind, error) =>
    page.logger.error(`[BrowserAPI] Event "${kind}" handler error:`, error),
  );
}

/** The download's name: the task's name with its last extension replaced by ".webm". */
export function webmName(name: string | undefined, fallback: string): string {
  // An empty name takes the fallback too. "cut.v2.mp4" becomes "cut.v2.webm", and a dot in a
  // folder name is left alone: "my.dir/clip" becomes "my.dir/clip.webm".
  if (!name) return fallback;
  return `${name.replace(/\.[^./\\]*$/, '')}.webm`;
}

export class BrowserQueue {
  readonly tasks: BrowserTask[] = [];
  private counter = 0;
  private activeRecorder: MediaRecorder | undefined;
  private recordingTaskId: string | undefined;
  /**
   * Created at the first recording and then reused, because the source nodes below belong to one
   * context.
   */
  private audioContext: PageAudioContext | undefined;
  /**
   * A media element can be given a source node only once, so the node is kept for later
   * recordings. Weak keys let elements removed from the page be collected.
   */
  private readonly sources = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();

  constructor(
    private readonly page: BrowserPage,
    private readonly notifications: NotificationHub,
  ) {}

  /**
   * Returns the id at once; recording starts later from a timer. A job without a numeric duration
   * counts as 0, so lengths of 10, undefined and 5 add up to 15.
   */
  enqueue(name: string, outputPath: string, renderJobs: RenderJob[]): string {
    const id = `browser-${++this.counter}`;
    const duration = (Array.isArray(renderJobs) ? renderJobs : []).reduce(
      (sum, job) => sum + (Number(job?.duration) || 0),
      0,
    );
    this.tasks.push({
      id,
      name,
      outputPath,
      status: 'queued',
      progress: 0,
      percent: 0,
      currentPart: 1,
      totalParts: 1,
      duration,
      startedAt: this.page.now(),
    });
    this.publish();
    this.page.setTimeout(() => this.record(id), START_DELAY_MS);
    return id;
  }

  cancel(taskId: string): void {
    const task = this.find(taskId);
    if (task) {
      // Set before the recorder is stopped, so its stop handler sees a cancelled task and
      // downloads nothing.
      task.status = 'cancelled';
      if (
        this.recordingTaskId === taskId &&
        this.activeRecorder &&
        this.activeRecorder.state !== 'inactive'
      ) {
        this.activeRecorder.stop();
        this.activeRecorder = undefined;
      }
    }
    this.publish();
  }

  /**
   * Queued tasks go as well; their start timer then finds no task and does nothing. The array is
   * emptied in place because `tasks` is one lasting reference.
   */
  clearHistory(): void {
    const keep = this.tasks.filter((task) => task.status === 'rendering');
    this.tasks.splice(0, this.tasks.length, ...keep);
    this.publish();
  }

  private find(id: string): BrowserTask | undefined {
    return this.tasks.find((task) => task.id === id);
  }

  private publish(): void {
    // Listeners get a copy of the list, but the task objects in it are the live ones.
    this.notifications.emit('renderQueueUpdated', [...this.tasks]);
  }

  private fail(task: BrowserTask, message: string): void {
    task.status = 'failed';
    task.error = message;
    this.publish();
  }

  private press(action: 'stop' | 'play'): void {
    // Drives the preview through the page's own buttons; without such a button nothing happens.
    this.page.document.querySelector<HTMLElement>(`[data-action="${action}"]`)?.click();
  }

  /**
   * Checks for a canvas and a recorder before touching playback, so a task that cannot run fails
   * without stopping the preview.
   */
  private record(id: string): void {
    const task = this.find(id);
    if (!task) return;
    task.status = 'rendering';
    this.publish();
    const canvas = this.page.document.getElementById(PREVIEW_CANVAS_ID) as HTMLCanvasElement | null;
    if (!canvas) return this.fail(task, NO_CANVAS_ERROR);
    const Recorder = this.page.MediaRecorder;
    if (!Recorder || typeof canvas.captureStream !== 'function') return this.fail(task, NO_RECORDER_ERROR);
    this.press('stop');
    this.page.setTimeout(() => {
      // The task may have been cancelled during the wait.
      if (task.status !== 'rendering') return;
      try {
        this.startRecording(task, canvas, Recorder);
      } catch (error) {
        this.fail(task, error instanceof Error && error.message ? error.message : 'Recording failed');
      }
    }, AFTER_STOP_MS);
  }

  /**
   * Sound is optional: a failure is logged and the recording goes on without it, and one bad
   * element does not silence the others.
   */
  private captureSound(stream: MediaStream): void {
    try {
      const context = (this.audioContext ??= this.page.createAudioContext());
      // Browsers may start a context suspended until the user has interacted with the page.
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const destination = context.createMediaStreamDestination();
      const elements = this.page.document.querySelectorAll<HTMLMediaElement>(
        'video[data-preview-source], audio[data-preview-source]',
      );
      for (const element of elements) {
        try {
          let source = this.sources.get(element);
          if (!source) this.sources.set(element, (source = context.createMediaElementSource(element)));
          try {
            // Drops the link to the previous recording's destination before the new one is made.
            source.disconnect();
          } catch {
            // Not connected yet.
          }
          source.connect(destination);
          // Once an element has a source node its sound no longer reaches the speakers by itself,
          // so it is connected there as well.
          source.connect(context.destination);
        } catch (error) {
          this.page.logger.warn('[BrowserAPI] Error connecting media element audio source:', error);
        }
      }
      for (const track of destination.stream.getAudioTracks()) stream.addTrack(track);
    } catch (error) {
      this.page.logger.warn('[BrowserAPI] Could not capture audio for export:', error);
    }
  }

  private startRecording(
    task: BrowserTask,
    canvas: HTMLCanvasElement,
    Recorder: NonNullable<BrowserPage['MediaRecorder']>,
  ): void {
    const stream = canvas.captureStream(30);
    // The audio tracks must be in the stream before recording starts, as a recorder fails when
    // tracks are added midway.
    this.captureSound(stream);
    const mimeType =
      ['video/webm;codecs=vp9', 'video/webm;codecs=vp8'].find((type) => Recorder.isTypeSupported(type)) ??
      'video/webm';
    const recorder = new Recorder(stream, { mimeType, videoBitsPerSecond: VIDEO_BITS_PER_SECOND });
    this.activeRecorder = recorder;
    this.recordingTaskId = task.id;
    const chunks: Blob[] = [];
    const progressTimer: { handle?: unknown } = {};
    const stopTimer = () => {
      if (progressTimer.handle !== undefined) this.page.clearInterval(progressTimer.handle);
    };
    const forget = () => {
      // A later recording may have taken the field over, and its recorder must stay reachable for
      // `cancel`.
      if (this.activeRecorder === recorder) this.activeRecorder = undefined;
      stopTimer();
    };
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    // Every ending comes through here, after the last piece of data: target reached, time limit or
    // cancel. Only a task still rendering gets a download.
    recorder.onstop = async () => {
      forget();
      stream.getTracks().forEach((track) => track.stop());
      if (task.status === 'cancelled' || task.status === 'failed') return;
      // The recorder writes no length into the file; players need it to show the length and seek.
      let recording: Blob = new Blob(chunks, { type: mimeType });
      // If the duration cannot be written, the recording is downloaded as it came.
      try {
        const bytes = new Uint8Array(await recording.arrayBuffer());
        recording = new Blob([withWebmDuration(bytes)], { type: mimeType });
      } catch (error) {
        this.page.logger.warn("[BrowserAPI] Could not write the recording's duration:", error);
      }
      // Asked again because a cancel can arrive while the bytes are being read.
      if (task.status !== 'rendering') return;
      download(this.page, recording, webmName(task.name, 'export.webm'));
      task.status = 'completed';
      task.progress = 100;
      task.percent = 100;
      this.publish();
      this.notifications.emit('renderProgress', { percent: 100 });
    };
    recorder.onerror = (event) => {
      forget();
      const message = (event as unknown as { error?: { message?: string } }).error?.message;
      this.fail(task, message || 'Recording failed');
    };
    recorder.start(SLICE_MS);
    // Pressed after the recorder has started, so the opening frames are caught.
    this.press('play');
    const started = this.page.now();
    // Milliseconds of wall-clock time; the recording ends by the clock, not by the playhead.
    const target = (task.duration || DEFAULT_TARGET_SECONDS) * 1000;
    const stopRecorder = () => {
      if (recorder.state === 'recording') recorder.stop();
    };
    progressTimer.handle = this.page.setInterval(() => {
      if (task.status !== 'rendering') {
        stopTimer();
        return;
      }
      const elapsed = this.page.now() - started;
      if (elapsed >= target) {
        stopTimer();
        stopRecorder();
        return;
      }
      // Fifteen seconds of a 60-second task give 25. Held at 99 because 100 is set only once the
      // file has been handed over.
      task.progress = Math.min(99, (elapsed / target) * 100);
      task.percent = Math.round(task.progress);
      this.notifications.emit('renderProgress', { percent: task.progress });
      this.publish();
    }, PROGRESS_MS);
    // Stays scheduled after a normal end, so it checks the state and leaves a finished recorder
    // alone.
    this.page.setTimeout(() => {
      if (recorder.state === 'recording') {
        stopTimer();
        stopRecorder();
      }
    }, RECORDING_LIMIT_MS);
  }
}
