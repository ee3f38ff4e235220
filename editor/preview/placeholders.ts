/**
 * The panels drawn in place of a picture the preview cannot show yet (a proxy on its way) or at
 * all (a file that is missing or cannot be played), placed like the clip itself.
 */
import type { Clip } from '../../common/model/project';
import type { Context2D } from './surfaces';
import { fittedSize, placeClip, type FrameSize } from './visual-clip';

function drawPanel(ctx: Context2D, frame: FrameSize, clip: Clip, title: string, detail: string): void {
  const size = fittedSize(frame, clip.width || 1280, clip.height || 720, clip.scale);
  ctx.save();
  try {
    placeClip(ctx, frame, clip, 0);
    const left = -size.width / 2;
    const top = -size.height / 2;
    ctx.beginPath();
    if (typeof ctx.roundRect === 'function') ctx.roundRect(left, top, size.width, size.height, 8);
    else ctx.rect(left, top, size.width, size.height);
    ctx.fillStyle = '#111118';
    ctx.fill();
    ctx.strokeStyle = 'rgba(59, 130, 246, 0.4)';
    ctx.lineWidth = 2;
    ctx.stroke();
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = '#ffffff';
    ctx.font = 'bold 20px Outfit, Inter, sans-serif';
    ctx.fillText(title, 0, -15);
    ctx.fillStyle = '#94a3b8';
    ctx.font = '12px Outfit, Inter, sans-serif';
    ctx.fillText(detail, 0, 15);
  } finally {
    ctx.restore();
  }
}

/** The upper-cased extension of the clip's name ("MKV" when it has none to show). */
export function proxyExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toUpperCase() || 'MKV';
}

export function drawProxyPlaceholder(ctx: Context2D, frame: FrameSize, clip: Clip): void {
  drawPanel(
    ctx,
    frame,
    clip,
    'Processing Preview Proxy...',
    `Converting ${proxyExtension(clip.name ?? '')} to browser-safe MP4 in background...`,
  );
}

/** Why a clip's file shows no picture. */
export type MediaFailure = 'not found' | 'cannot be played';

export function drawFailurePlaceholder(
  ctx: Context2D,
  frame: FrameSize,
  clip: Clip,
  failure: MediaFailure,
): void {
  drawPanel(ctx, frame, clip, clip.name || clip.path || 'Media file', failure);
}
