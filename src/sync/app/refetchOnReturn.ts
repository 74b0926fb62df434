import type { Observable } from 'rxjs';
import { watchAppState } from '../../platform/appState';

/** The least time away before a return to the foreground reads every watched collection again. */
export const REFETCH_AFTER_MS = 15_000;

/** Refetches the client's watched collections when the app returns after 15 s or more, if connected. */
export function refetchOnReturn(
  client: { refetch(): unknown },
  transporter: { status$: Observable<{ connected: boolean }> },
  now: () => number = Date.now,
): () => void {
  let connected = false;
  let leftAt: number | null = null;
  const status = transporter.status$.subscribe((next) => {
    connected = next.connected;
  });
  const stopWatching = watchAppState((state) => {
    if (state === 'active') {
      const away = leftAt === null ? 0 : now() - leftAt;
      leftAt = null;
      if (away >= REFETCH_AFTER_MS && connected) void client.refetch();
    } else if (leftAt === null) {
      leftAt = now();
    }
  });
  return () => {
    status.unsubscribe();
    stopWatching();
  };
}
