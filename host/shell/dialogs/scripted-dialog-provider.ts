import type { DialogProvider, OpenDialogOptions, SaveDialogRequest } from './dialog-provider';

/** What a scripted dialog answers: a path, undefined for a cancel, or an Error to fail with. */
export type ScriptedAnswer = string | undefined | Error;

export type DialogCall =
  { kind: 'openFile'; options: OpenDialogOptions } | { kind: 'saveFile'; options: SaveDialogRequest };

/**
 * A dialog provider for tests: answers are queued per kind of dialog, and every request is
 * recorded. A dialog asked for with no answer queued fails, so a stray dialog shows up.
 */
export class ScriptedDialogProvider implements DialogProvider {
  readonly calls: DialogCall[] = [];
  private readonly openAnswers: ScriptedAnswer[] = [];
  private readonly saveAnswers: ScriptedAnswer[] = [];

  answerOpen(...answers: ScriptedAnswer[]): this {
    this.openAnswers.push(...answers);
    return this;
  }

  answerSave(...answers: ScriptedAnswer[]): this {
    this.saveAnswers.push(...answers);
    return this;
  }

  /** Answers queued but not yet used. */
  get pending(): number {
    return this.openAnswers.length + this.saveAnswers.length;
  }

  async openFile(options: OpenDialogOptions): Promise<string | undefined> {
    this.calls.push({ kind: 'openFile', options: structuredClone(options) });
    return next(this.openAnswers, 'open');
  }

  async saveFile(options: SaveDialogRequest): Promise<string | undefined> {
    this.calls.push({ kind: 'saveFile', options: structuredClone(options) });
    return next(this.saveAnswers, 'save');
  }
}

function next(queue: ScriptedAnswer[], kind: string): string | undefined {
  if (queue.length === 0) throw new Error(`No scripted answer queued for the ${kind} dialog`);
  const answer = queue.shift();
  if (answer instanceof Error) throw answer;
  return answer;
}
