/** The editor's icons, drawn inline so the page needs no icon font or network. */
import type { SVGProps } from 'react';

/**
 * `size` is not an SVG attribute: `Icon` takes it out and writes it as both width and height,
 * while the other props reach the `svg` element.
 */
export type IconProps = SVGProps<SVGSVGElement> & { size?: number };

/**
 * `as const` keeps values such as `round` as literal types, which the SVG props require.
 */
const LINE = {
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * One icon, `size` pixels square and hidden from assistive technology. A line icon (the default)
 * is drawn on a 24-unit grid in round 2-unit strokes of the text colour; a `drawn` one brings its
 * own `viewBox` and sets every stroke and fill itself.
 */
export function Icon({ size = 16, drawn = false, children, ...rest }: IconProps & { drawn?: boolean }) {
  // `rest` is spread last, so a caller's `viewBox`, stroke or `aria-hidden` wins over the
  // defaults.
  return (
    <svg width={size} height={size} {...(drawn ? {} : LINE)} aria-hidden="true" {...rest}>
      {children}
    </svg>
  );
}

/**
 * The body spans x 2 to 16, and the lens starts at 16 so that the two shapes meet.
 */
export const VideoIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="2" y="5" width="14" height="14" rx="2" />
    <path d="M16 10l6-3v10l-6-3z" />
  </Icon>
);

/**
 * The stems end at (9, 18) and (21, 16), the right edges of the two note heads: 6 + 3 and 18 + 3.
 */
export const AudioIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M9 18V5l12-2v13" />
    <circle cx="6" cy="18" r="3" />
    <circle cx="18" cy="16" r="3" />
  </Icon>
);

/**
 * The slope runs from the frame's right edge at x 21 to its bottom edge at y 21.
 */
export const ImageIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="3" y="3" width="18" height="18" rx="2" />
    <circle cx="8.5" cy="8.5" r="1.5" />
    <path d="M21 15l-5-5L5 21" />
  </Icon>
);

export const PlusIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

/**
 * The bin narrows from 14 units under the lid (5 to 19) to 12 at the bottom (6 to 18).
 */
export const TrashIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6" />
  </Icon>
);

export const UploadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4M17 8l-5-5-5 5M12 3v12" />
  </Icon>
);

export const FolderIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M22 19a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h5l2 3h9a2 2 0 0 1 2 2z" />
  </Icon>
);

export const SaveIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M19 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h11l5 5v11a2 2 0 0 1-2 2z" />
    <path d="M17 21v-8H7v8M7 3v5h8" />
  </Icon>
);

export const ReloadIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M23 4v6h-6M1 20v-6h6" />
    <path d="M3.5 9a9 9 0 0 1 14.9-3.4L23 10M1 14l4.6 4.4A9 9 0 0 0 20.5 15" />
  </Icon>
);

/**
 * The last stroke is only 0.01 long; its round caps turn it into the question mark's dot.
 */
export const HelpIcon = (p: IconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="10" />
    <path d="M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3M12 17h.01" />
  </Icon>
);

export const FilmIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="2" y="2" width="20" height="20" rx="2.2" />
    <path d="M7 2v20M17 2v20M2 12h20M2 7h5M2 17h5M17 17h5M17 7h5" />
  </Icon>
);

/**
 * An open arc of radius 9 around the centre, with the gap at the upper right. Nothing here turns
 * it; movement has to come from the caller's styling.
 */
export const SpinnerIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M21 12a9 9 0 1 1-6.2-8.6" />
  </Icon>
);

export const CheckIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M20 6L9 17l-5-5" />
  </Icon>
);

/**
 * Drawn as an outline, since line icons have no fill.
 */
export const StopIcon = (p: IconProps) => (
  <Icon {...p}>
    <rect x="6" y="6" width="12" height="12" rx="1" />
  </Icon>
);

/**
 * Mirrors `StepForwardIcon` about x 12: the tip is at 9 here and 15 there, the bar at 5 and 19.
 * Change both together.
 */
export const StepBackIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M19 5L9 12l10 7z" />
    <path d="M5 5v14" />
  </Icon>
);

export const StepForwardIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M5 5l10 7-10 7z" />
    <path d="M19 5v14" />
  </Icon>
);

export const PlayIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M7 4l13 8-13 8z" />
  </Icon>
);

export const PauseIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M8 5v14M16 5v14" />
  </Icon>
);

/**
 * The speaker is a closed outline; the two arcs beside it are separate sound waves.
 */
export const VolumeIcon = (p: IconProps) => (
  <Icon {...p}>
    <path d="M4 9v6h4l5 4V5L8 9z" />
    <path d="M16 9a4 4 0 0 1 0 6M19 6a8 8 0 0 1 0 12" />
  </Icon>
);

/** The product's mark: a play triangle inside a rounded frame. */
export const LogoMark = ({ size = 28 }: { size?: number }) => (
  <Icon size={size} drawn viewBox="0 0 32 32">
    <defs>
      <linearGradient id="montavo-logo" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stopColor="#8f74ff" />
        <stop offset="1" stopColor="#1fa39a" />
      </linearGradient>
    </defs>
    <rect x="1" y="1" width="30" height="30" rx="8" fill="url(#montavo-logo)" />
    <path d="M12.5 9.5v13l10-6.5z" fill="#fff" />
  </Icon>
);
