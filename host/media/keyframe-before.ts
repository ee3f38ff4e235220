/**
 * The last picture keyframe at or before a time of a file, read from its packets by ffprobe: a
 * preview copy of an MPEG-TS opens its input there, since the demuxer's own seek cannot find it.
 * Only a window before the time is read, so a long file costs no more than a short one.
 */
import { ffprobeCommand, type HostContext } from '../host-context';
import { runTool } from '../ffmpeg/ffmpeg-runner';
import { formatSeconds } from './proxy-args';
import { asInputArgument } from './probe';

/** Seconds of packets read before the time. */
export const KEYFRAME_WINDOW = 10;

interface PacketList {
  format?: { start_time?: string };
  packets?: { pts_time?: string; flags?: string }[];
}

/** The ffprobe arguments that list the picture packets of the window before `time` (seconds from the file's start). */
export function keyframeProbeArgs(input: string, time: number): string[] {
  // "+t" is measured from the file's start; the window runs a little past the time.
  const from = time > KEYFRAME_WINDOW ? `+${formatSeconds(time - KEYFRAME_WINDOW)}` : '';
  const span = formatSeconds(Math.min(time, KEYFRAME_WINDOW) + 0.1);
  return [
    ...['-v', 'error', '-read_intervals', `${from}%+${span}`, '-select_streams', 'v:0'],
    ...['-show_entries', 'format=start_time:packet=pts_time,flags', '-of', 'json', input],
  ];
}

/** The latest keyframe at or before `time` in ffprobe's answer, from the file's start; 0 when none. */
export function keyframeFromPackets(answer: PacketList, time: number): number {
  const origin = parseFloat(answer.format?.start_time ?? '0') || 0;
  let best = 0;
  for (const packet of answer.packets ?? []) {
    if (!packet.flags?.includes('K') || packet.pts_time === undefined) continue;
    const at = parseFloat(packet.pts_time) - origin;
    if (Number.isFinite(at) && at <= time + 1e-6 && at > best) best = at;
  }
  return best;
}

/** The keyframe at or before `time`; 0 (the file's start) when none is found or ffprobe fails. */
export async function findKeyframeBefore(ctx: HostContext, filePath: string, time: number): Promise<number> {
  try {
    const exit = await runTool(
      ffprobeCommand(ctx.tools),
      keyframeProbeArgs(asInputArgument(filePath), time),
      {
        stderrLimit: 1000,
      },
    );
    if (exit.code !== 0) return 0;
    return keyframeFromPackets(JSON.parse(exit.stdout) as PacketList, time);
  } catch (error) {
    ctx.log.warn(`[StreamServer] Keyframe look-up failed: ${(error as Error).message}`);
    return 0;
  }
}
