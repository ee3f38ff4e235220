import type { ReactNode } from 'react';
import styles from './placeholders.module.css';

/** The honest face of a panel that this build does not have yet. */
export function EmptyState({
  title,
  children,
  testId,
}: {
  title: string;
  children?: ReactNode;
  testId?: string;
}) {
  return (
    <div className={styles.empty} data-testid={testId}>
      <h3 className={styles.title}>{title}</h3>
      {children && <div className={styles.text}>{children}</div>}
    </div>
  );
}
