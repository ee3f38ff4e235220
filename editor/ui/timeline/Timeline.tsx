import type { TimelineProps } from './timeline-props';

export function Timeline({ height = 260 }: TimelineProps) {
  return <div className="timeline" style={{ height }} data-testid="timeline" />;
}
