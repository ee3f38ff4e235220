import { useEffect, useRef, type ReactNode } from 'react';
import styles from './Modal.module.css';

export interface ModalProps {
  /** Title in the dialog's head; omitted for a bare box. */
  title?: ReactNode;
  /** Line under the title. */
  subtitle?: ReactNode;
  /** Shows the close button at the top right when given. */
  onClose?: () => void;
  /** Called on a click on the dimmed area beside the dialog; without it such a click does nothing. */
  onBackdropClick?: () => void;
  /** Buttons along the bottom. */
  footer?: ReactNode;
  width?: number | string;
  /** Test and styling hook on the dialog box. */
  testId?: string;
  className?: string;
  children?: ReactNode;
}

/**
 * A modal box over the whole page: dims and blocks everything under it. Escape is left alone on
 * purpose; each dialog decides which of its own controls close it.
 */
export function Modal({
  title,
  subtitle,
  onClose,
  onBackdropClick,
  footer,
  width = 420,
  testId,
  className,
  children,
}: ModalProps) {
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Keep keyboard focus inside the dialog unless a field in it already took it.
    const box = boxRef.current;
    if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
  }, []);

  return (
    <div
      className={styles.backdrop}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onBackdropClick?.();
      }}
    >
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-testid={testId}
        className={[styles.box, className].filter(Boolean).join(' ')}
        style={{ width }}
      >
        {(title !== undefined || onClose) && (
          <div className={styles.head}>
            <div className={styles.titles}>
              {title !== undefined && <h2 className={styles.title}>{title}</h2>}
              {subtitle !== undefined && <p className={styles.subtitle}>{subtitle}</p>}
            </div>
            {onClose && (
              <button
                type="button"
                className={styles.close}
                title="Close"
                aria-label="Close"
                onClick={onClose}
              >
                ×
              </button>
            )}
          </div>
        )}
        <div className={styles.body}>{children}</div>
        {footer && <div className={styles.footer}>{footer}</div>}
      </div>
    </div>
  );
}
