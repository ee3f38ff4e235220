import { useEffect, useRef } from 'react';
import { animationFrameTimer, createFrameLoop } from './frame-loop';
import { METER_HEIGHT, METER_WIDTH, drawMeter, silentMeter, stepMeter, type MeterState } from './level-meter';
import { createSoundMeter } from './sound-meter';
import styles from './PreviewPanel.module.css';

interface LevelMeterProps {
  /** The media elements whose sound the preview plays now. */
  sounding(): Iterable<HTMLMediaElement>;
}

/** dBFS written for the page's tests and tools: one decimal, "-inf" for silence. */
const written = (db: number) => (db === -Infinity ? '-inf' : db.toFixed(1));

/**
 * The two bars beside the canvas, measuring the preview's sound. The canvas is as tall as it is
 * shown, so the scale's labels are not stretched. The newest reading is also written on the
 * canvas's data attributes (data-peak-left, data-rms-left and so on, in dBFS).
 */
export function LevelMeter(props: LevelMeterProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const input = useRef(props);
  input.current = props;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const meter = createSoundMeter();
    let state: MeterState = silentMeter();
    let writtenAt = -Infinity;
    const loop = createFrameLoop(animationFrameTimer, () => {
      const height = Math.round(canvas.clientHeight);
      if (height > 0 && canvas.height !== height) canvas.height = height;
      meter?.follow(input.current.sounding());
      const reading = meter?.read() ?? null;
      const now = performance.now();
      state = stepMeter(state, reading, now);
      drawMeter(ctx, state);
      // Ten times a second is enough for a reader.
      if (now - writtenAt >= 100) {
        writtenAt = now;
        const { left, right } = reading ?? { left: null, right: null };
        const values = {
          peakLeft: left?.peak,
          rmsLeft: left?.rms,
          peakRight: right?.peak,
          rmsRight: right?.rms,
        };
        for (const [name, db] of Object.entries(values)) {
          if (db === undefined) delete canvas.dataset[name];
          else canvas.dataset[name] = written(db);
        }
      }
    });
    loop.start();
    return () => {
      loop.stop();
      meter?.dispose();
    };
    // Like the frame loop: one loop reading the newest inputs, never cancelled by a playhead move.
  }, []);

  return (
    <canvas
      ref={canvasRef}
      className={styles.meter}
      width={METER_WIDTH}
      height={METER_HEIGHT}
      data-testid="level-meter"
    />
  );
}
