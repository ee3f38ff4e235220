import { memo, useEffect, useRef, useState } from 'react';
import { AudioIcon, ImageIcon, VideoIcon } from '../kit/icons';
import type { MediaAsset } from '../core/media-types';
import { toImageAddress } from '../core/media-types';
import styles from './MediaLibrary.module.css';

const WIDTH = 64;
const HEIGHT = 36;

export function TypeIcon({ type, size = 18 }: { type: MediaAsset['type']; size?: number }) {
  if (type === 'audio') return <AudioIcon size={size} />;
  if (type === 'image') return <ImageIcon size={size} />;
  // Text files have no icon of their own: the video icon, dimmed.
  return <VideoIcon size={size} className={type === 'text' ? styles.dimIcon : undefined} />;
}

/**
 * The first frame of a video, drawn once into a small canvas. A proxied file is left out: its
 * frames come from a live transcode, far too dear for a list picture.
 */
function VideoFrame({ address, onFail }: { address: string; onFail: () => void }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    const release = () => {
      video.removeAttribute('src');
      video.load();
    };
    video.onloadeddata = () => {
      const canvas = canvasRef.current;
      const context = canvas?.getContext('2d');
      if (canvas && context && video.videoWidth > 0) {
        const scale = Math.max(WIDTH / video.videoWidth, HEIGHT / video.videoHeight);
        const w = video.videoWidth * scale;
        const h = video.videoHeight * scale;
        context.drawImage(video, (WIDTH - w) / 2, (HEIGHT - h) / 2, w, h);
      } else {
        onFail();
      }
      release();
    };
    video.onerror = () => {
      onFail();
      release();
    };
    video.src = address;
    return release;
  }, [address, onFail]);
  return <canvas ref={canvasRef} width={WIDTH} height={HEIGHT} className={styles.thumbPicture} />;
}

/** The entry's picture where it is cheap to get, else the icon of its type. */
export const Thumbnail = memo(function Thumbnail({ asset }: { asset: MediaAsset }) {
  const [failed, setFailed] = useState(false);
  const [onFail] = useState(() => () => setFailed(true));
  let picture = null;
  if (!failed && asset.type === 'image') {
    picture = (
      <img
        className={styles.thumbPicture}
        src={toImageAddress(asset.previewPath || asset.path)}
        alt=""
        draggable={false}
        onError={onFail}
      />
    );
  } else if (!failed && asset.type === 'video' && (asset.previewPath || asset.path) === asset.path) {
    // A file played through the proxy gets no first-frame picture: each would start a transcode.
    picture = <VideoFrame address={toImageAddress(asset.path)} onFail={onFail} />;
  }
  return (
    <div className={styles.thumb} data-type={asset.type}>
      {picture ?? <TypeIcon type={asset.type} />}
      {picture && (
        <span className={styles.thumbBadge}>
          <TypeIcon type={asset.type} size={11} />
        </span>
      )}
    </div>
  );
});
