/**
 * The one global shared code may use: the console both the page and Node provide. Nothing else
 * of either world is visible here.
 */
declare const console: {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};
