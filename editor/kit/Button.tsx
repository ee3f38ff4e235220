/*
 * Draws a native button whose look comes from classes joined out of its props; `type` defaults to
 * `button` so that it does not submit a form around it.
 */
import type { ButtonHTMLAttributes, Ref } from 'react';
import styles from './Button.module.css';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: 'default' | 'primary' | 'danger' | 'ghost';
  /** Shown highlighted, for toggles that are on. */
  active?: boolean;
  size?: 'small' | 'normal';
  ref?: Ref<HTMLButtonElement>;
}

export function Button({
  variant = 'default',
  active = false,
  size = 'normal',
  className,
  type = 'button',
  ref,
  ...rest
}: ButtonProps) {
  // Switched-off options give `false` or `undefined`, which the filter drops before joining.
  const classes = [
    styles.button,
    styles[variant],
    size === 'small' && styles.small,
    active && styles.active,
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return <button ref={ref} type={type} className={classes} {...rest} />;
}
