// The cancellation's last screen: closing it ends the session.
import { usePageAction } from '@/host';
import { leaveSession } from './signIn';

export function useCancellationDone() {
  const steps = usePageAction();

  async function close(): Promise<void> {
    await leaveSession(steps, 300);
  }

  return { close };
}
