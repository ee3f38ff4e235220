/** The transport's line icons, drawn inline like the rest of the editor's icons. */
import type { SVGProps } from 'react';

type IconProps = SVGProps<SVGSVGElement>;

/**
 * The spread comes after the defaults, so a passed prop replaces the one here. Strokes take the
 * surrounding text colour, and aria-hidden keeps the drawing from screen readers, so the enclosing
 * control has to carry the name.
 */
const Icon = ({ children, ...rest }: IconProps) => (
  <svg
    width={16}
    height={16}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth={2}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
    {...rest}
  >
    {children}
  </svg>
);

export const StopIcon = () => (
  <Icon>
    <rect x="6" y="6" width="12" height="12" rx="1" />
  </Icon>
);
export const StepBackIcon = () => (
  <Icon>
    <path d="M19 5L9 12l10 7z" />
    <path d="M5 5v14" />
  </Icon>
);
/**
 * Mirrors the step-back drawing about x 12: its x of 19 becomes 5, its 9 becomes 15.
 */
export const StepForwardIcon = () => (
  <Icon>
    <path d="M5 5l10 7-10 7z" />
    <path d="M19 5v14" />
  </Icon>
);
export const PlayIcon = () => (
  <Icon>
    <path d="M7 4l13 8-13 8z" />
  </Icon>
);
export const PauseIcon = () => (
  <Icon>
    <path d="M8 5v14M16 5v14" />
  </Icon>
);
export const VolumeIcon = () => (
  <Icon>
    <path d="M4 9v6h4l5 4V5L8 9z" />
    <path d="M16 9a4 4 0 0 1 0 6M19 6a8 8 0 0 1 0 12" />
  </Icon>
);
