// Results handed back by a picker page to the page below it through a page event. The
// receiver listens once on every show, after its view has rendered, so that the picker's
// next result reaches it exactly once.
import { nextTick } from 'vue';
import { $emit, $off, $once, navigateBack, onShow, onUnload } from '@/host';

/** Raised by the call-name picker with the chosen call name (possibly ""). */
export const CALL_NAME_EVENT = 'updateData';
/** Raised by the relation chooser in administrator mode with the chosen call name, for the page below it. */
export const RELATION_EVENT = 'bindMemberName';
/** Raised by the weekday chooser with the ticked weekday numbers. */
export const WEEKS_EVENT = 'updateweeks';
/** The call-name picker: push it and listen with `useCallNameResult`. */
export const CALL_NAME_PICKER = '/pages/mine/selectCallName/selectCallName';

/**
 * In a page's setup: on every show, listen once for `event`. A listener still waiting from
 * an earlier show is replaced, so a result never arrives twice; unload stops listening.
 */
export function usePageResult<T>(event: string, receive: (payload: T) => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listener = (...args: unknown[]): void => receive(args[0] as T);
  const stop = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    $off(event, listener);
  };
  onShow(() => {
    void nextTick(() => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        $off(event, listener);
        $once(event, listener);
      }, 0);
    });
  });
  onUnload(stop);
}

/** The call-name picker's result: the chosen name as text ("" when the parent left without one). */
export function useCallNameResult(receive: (name: string) => void): void {
  usePageResult<unknown>(CALL_NAME_EVENT, (payload) => receive(typeof payload === 'string' ? payload : ''));
}

/** Hands `payload` to the page below and goes back one page. */
export function handBack(event: string, payload: unknown): Promise<void> {
  $emit(event, payload);
  return navigateBack();
}
