/**
 * The host's own quit (a signal, the session ending) goes through the editor first, as the
 * window's close button does. The page writes its autosave and answers at once: "quit" when
 * nothing is unsaved, else "asking" while it puts "Save changes to {name}?" to the user, and
 * then "quit" or "stay". A page that does not answer in time (hung, or still loading) does not
 * hold the quit: its autosave is at most a few seconds old. Once it is asking, the user's
 * choice is waited for as long as it takes (a second signal quits at once; see `startCommand`).
 */
import { QUIT_ANSWERS, type QuitReply, type QuitRequest } from '../../common/model/autosave';
import { isRecord } from '../../common/records';
import type { HandlerSet, Logger } from '../host-context';
import { MalformedPayloadError } from '../services/handler-table';

/** How long a page has to answer the question before the host quits without it. */
export const QUIT_ANSWER_MS = 10_000;

export interface QuitHandshakeDeps {
  /** Hands the request to the editor page; false when no editor page is there to hear it. */
  send(request: QuitRequest): boolean;
  /** Starts a timer; answers the function that stops it. */
  setTimer(run: () => void, ms: number): () => void;
  log: Logger;
  answerMs?: number;
}

export interface QuitHandshake {
  /** Asks the page; resolves true when the application may quit, false when the user stays. */
  ask(): Promise<boolean>;
  /** The page's answer. */
  answer(reply: QuitReply): void;
  /** The window went away while asking: nobody is left to hold the quit. */
  windowGone(): void;
}

export function createQuitHandshake(deps: QuitHandshakeDeps): QuitHandshake {
  const answerMs = deps.answerMs ?? QUIT_ANSWER_MS;
  let nextId = 1;
  let open: { id: number; finish(quit: boolean): void; keepWaiting(): void } | undefined;
  let asking: Promise<boolean> | undefined;

  return {
    ask() {
      asking ??= new Promise<boolean>((resolve) => {
        const id = nextId++;
        let stopTimer = deps.setTimer(() => {
          deps.log.warn(`[Window] The editor did not answer within ${answerMs / 1000} s; quitting`);
          finish(true);
        }, answerMs);
        const finish = (quit: boolean) => {
          stopTimer();
          open = undefined;
          asking = undefined;
          resolve(quit);
        };
        const keepWaiting = () => {
          stopTimer();
          stopTimer = () => undefined;
        };
        open = { id, finish, keepWaiting };
        if (!deps.send({ id })) finish(true);
      });
      return asking;
    },
    answer(reply) {
      // A late answer to a question already settled (timed out, say) changes nothing.
      if (!open || reply.id !== open.id) return;
      if (reply.answer === 'asking') {
        deps.log.info('[Window] The editor asks whether to save before quitting');
        open.keepWaiting();
        return;
      }
      if (reply.answer === 'stay') deps.log.info('[Window] Quit cancelled in the editor');
      open.finish(reply.answer === 'quit');
    },
    windowGone() {
      open?.finish(true);
    },
  };
}

export function createQuitHandlers(handshake: QuitHandshake): HandlerSet {
  return {
    answerQuit(reply) {
      if (
        !isRecord(reply) ||
        !Number.isInteger(reply.id) ||
        !(QUIT_ANSWERS as readonly unknown[]).includes(reply.answer)
      ) {
        throw new MalformedPayloadError(`answerQuit expects an id and one of ${QUIT_ANSWERS.join(', ')}`);
      }
      handshake.answer(reply);
      return true as const;
    },
  };
}
