import { useEffect, useRef } from 'react';
import type { Track } from '../../common/model/project';
import { animationFrameTimer, createFrameLoop } from './frame-loop';
import { METER_HEIGHT, METER_WIDTH, drawMeter, stepMeter, type MeterLevels } from './level-meter';
import styles from './PreviewPanel.module.css';

interface LevelMeterProps {
  tracks: Track[];
  playhead: number;
  isPlaying: boolean;
  masterVolume: number;
}

/** The two bars beside the canvas; the levels live as long as the panel. */
export function LevelMeter(props: LevelMeterProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const levels = useRef<MeterLevels>({ left: 0, right: 0 });
  const input = useRef(props);
  input.current = props;

  useEffect(() => {
    const ctx = canvasRef.current?.getContext('2d');
    if (!ctx) return;
    const loop = createFrameLoop(animationFrameTimer, () => {
      levels.current = stepMeter(levels.current, input.current, Math.random);
      drawMeter(ctx, levels.current);
    });
    loop.start();
    return loop.stop;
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
