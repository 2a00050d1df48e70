// How a screen's load stands, so that a failed load never reads as an empty answer: the
// failure notice says loading failed, with the server's text or the no-connection text, and
// the empty state waits for a real answer.
import { reactive, readonly } from 'vue';
import { newestOnly, type LoadTicket } from '@/host';
import { NO_CONNECTION_NOTICE } from '@/host/connection';
import { messageOf } from '@/common/reply';

export type LoadPhase = 'idle' | 'loading' | 'done' | 'error';

export interface LoadState {
  phase: LoadPhase;
  /** what the failure notice says; '' unless the newest load failed */
  failure: string;
  /** a load has succeeded at least once: an empty list is now known to be empty */
  answered: boolean;
}

/** One load under way; settling a load that a newer one replaced changes nothing. */
export type { LoadTicket };

/** The text of a failed load: the server's own, or the no-connection text. */
export const failureText = (reason: unknown): string => messageOf(reason) || NO_CONNECTION_NOTICE;

export function useLoadState() {
  const state = reactive<LoadState>({ phase: 'idle', failure: '', answered: false });
  const loads = newestOnly();

  function begin(): LoadTicket {
    const isCurrent = loads.begin();
    state.phase = 'loading';
    return {
      get current() {
        return isCurrent();
      },
      done() {
        if (!isCurrent()) return;
        state.phase = 'done';
        state.failure = '';
        state.answered = true;
      },
      failed(reason: unknown) {
        if (!isCurrent()) return;
        state.phase = 'error';
        state.failure = failureText(reason);
      },
    };
  }

  // A screen loads with its page action's `send`, this state as its `load`.
  return { state: readonly(state) as Readonly<LoadState>, begin };
}
