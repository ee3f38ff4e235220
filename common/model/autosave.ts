/** What the editor keeps of an unsaved project between runs, so a crash loses at most a few seconds. */

/** One autosave the page writes: the project document as the project file would hold it. */
export interface AutosaveWrite {
  /** Names the open project across its autosaves: 1 to 64 of a–z, 0–9 and "-". */
  id: string;
  /** The project's own file, when it has been saved or opened; absent for an untitled one. */
  projectPath?: string;
  /** The name shown to the user ("Untitled" or the file name). */
  name: string;
  /** The project document text, or one chunk of it (see `part`). */
  content: string;
  /**
   * A large document travels in chunks, each its own request, so that no single hand-over
   * holds the page for longer than a frame: `part` counts from 0 to `parts - 1`, and the host
   * writes the file once the last chunk has come.
   */
  part?: number;
  parts?: number;
}

/** The newest autosave of one project, as the host found it at start. */
export interface AutosaveEntry extends AutosaveWrite {
  /** When it was written, in milliseconds since 1970. */
  savedAt: number;
  /** When the project's own file was last written; absent when it has none or it is gone. */
  projectSavedAt?: number;
}

export const AUTOSAVE_ID_PATTERN = /^[a-z0-9-]{1,64}$/;

/** Autosaves kept per project; older ones are removed after each write. */
export const AUTOSAVES_KEPT = 3;

/**
 * The host's own quit asks the editor first: `quitRequested` carries the request, and the page
 * answers with `answerQuit`: "asking" at once while it puts the save question to the user
 * (its autosave is written by then), then "quit" or "stay"; or "quit" at once when nothing is
 * unsaved.
 */
export interface QuitRequest {
  id: number;
}

export const QUIT_ANSWERS = ['asking', 'quit', 'stay'] as const;
export type QuitAnswer = (typeof QUIT_ANSWERS)[number];

export interface QuitReply {
  id: number;
  answer: QuitAnswer;
}
