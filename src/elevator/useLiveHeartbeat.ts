import { useEffect } from 'react';
import { currentAppState, watchAppState } from '../platform/appState';
import type { KeelsyncClient } from '../sync/app/session';
import { runAction } from '../sync/app/session';
import { LIVE_HEARTBEAT_MS } from './elevatorScreen';

/** One "live" flag on the elevator's path; its answer and its failure are both dropped. */
export function sendHeartbeat(client: KeelsyncClient, path: string, viewerId: string, enabled: boolean): void {
  runAction(client, path, 'live', { enabled, viewerId }).catch(() => undefined);
}

/**
 * Tells the server someone watches the elevator: at once and every 45 s while the app is in the
 * foreground, paused in the background, and switched off when the screen closes or its path or
 * client changes.
 */
export function useLiveHeartbeat(client: KeelsyncClient | null, path: string | null, viewerId: string): void {
  useEffect(() => {
    if (!client || !path) return undefined;
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      sendHeartbeat(client, path, viewerId, true);
      timer = setInterval(() => sendHeartbeat(client, path, viewerId, true), LIVE_HEARTBEAT_MS);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    if (currentAppState() === 'active') start();
    const unwatch = watchAppState((state) => {
      if (state !== 'active') stop();
      else if (timer === null) start();
    });
    return () => {
      unwatch();
      stop();
      sendHeartbeat(client, path, viewerId, false);
    };
  }, [client, path, viewerId]);
}
