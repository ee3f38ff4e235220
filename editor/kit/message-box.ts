/**
 * The page's own message boxes. Any panel (or the editor core, through the function it is handed)
 * calls `showMessage(text)`; the one `MessageBoxHost` mounted by the shell shows the messages one at
 * a time, oldest first. The promise settles when the user dismisses the box, so a caller may wait.
 *
 * A native `alert` would block the page's only thread (and with it the playback clock and the
 * host's notifications) and cannot be styled or driven by tests, hence this queue.
 */
export interface MessageEntry {
  id: number;
  text: string;
  /** The buttons, first one the default; a plain message has "OK" alone. */
  choices: readonly string[];
}

type Listener = (queue: readonly MessageEntry[]) => void;

export class MessageQueue {
  private entries: MessageEntry[] = [];
  private readonly resolvers = new Map<number, (choice: string) => void>();
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  show(text: string): Promise<void> {
    return this.ask(text, ['OK']).then(() => undefined);
  }

  /** A box with its own buttons; settles with the label of the one pressed. */
  ask(text: string, choices: readonly string[]): Promise<string> {
    const entry: MessageEntry = { id: this.nextId++, text: String(text), choices: [...choices] };
    this.entries = [...this.entries, entry];
    const done = new Promise<string>((resolve) => this.resolvers.set(entry.id, resolve));
    this.emit();
    return done;
  }

  /** Closes a box as if its `choice` (its first button when not told) was pressed. */
  dismiss(id: number, choice?: string): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.resolvers.get(id)?.(choice ?? entry.choices[0]);
    this.resolvers.delete(id);
    this.emit();
  }

  current(): readonly MessageEntry[] {
    return this.entries;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.entries);
  }
}

/** The page-wide queue the `MessageBoxHost` shows. */
export const messageQueue = new MessageQueue();

/** Shows a modal message box with an "OK" button; line breaks in the text are kept. */
export function showMessage(text: string): Promise<void> {
  return messageQueue.show(text);
}

/** Shows a modal question with the given buttons and answers the label pressed. */
export function askQuestion(text: string, choices: readonly string[]): Promise<string> {
  return messageQueue.ask(text, choices);
}
