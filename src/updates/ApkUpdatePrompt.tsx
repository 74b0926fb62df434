/*
 * Looks for a newer build when mounted and whenever the app becomes active, and shows the update
 * sheet while one is on offer. The refs guard the asynchronous check, as they change at once and
 * without a redraw; the release state alone decides what is drawn. Closing the sheet stores the
 * dismissal and lets later checks run again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { languageChosen } from '../i18n';
import { watchAppState } from '../platform/appState';
import { checkForUpdate } from './check';
import { saveUpdateState, type ApkRelease } from './release';
import { SIDELOAD_UPDATES } from './settings';
import { UpdateSheet } from './UpdateSheet';

/** The sideloaded update prompt, mounted once by the root, outside the sign-in. */
export function ApkUpdatePrompt() {
  return SIDELOAD_UPDATES ? <ApkUpdater /> : null;
}

/** Checks the manifest at start and on every return to the foreground, and offers a newer build. */
export function ApkUpdater() {
  const [release, setRelease] = useState<ApkRelease | null>(null);
  const running = useRef(false);
  const onOffer = useRef(false);
  const mounted = useRef(true);

  const runCheck = useCallback(async () => {
    // No second check starts while one is running or a sheet is open, nor before a language is
    // chosen.
    if (running.current || onOffer.current || !languageChosen()) return;
    running.current = true;
    try {
      const found = await checkForUpdate();
      // Tested again after the wait, since the component may have unmounted in the meantime.
      if (found && mounted.current && !onOffer.current) {
        onOffer.current = true;
        setRelease(found);
      }
    } finally {
      // In finally, because a check that throws would otherwise block every later one.
      running.current = false;
    }
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it and an effect can run more than once, as under
    // StrictMode.
    mounted.current = true;
    void runCheck();
    const stop = watchAppState((state) => {
      if (state === 'active') void runCheck();
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [runCheck]);

  const close = useCallback(() => {
    if (release) saveUpdateState({ dismissedVersionCode: release.versionCode, dismissedAt: Date.now() });
    onOffer.current = false;
    setRelease(null);
  }, [release]);

  return release ? <UpdateSheet release={release} onClose={close} /> : null;
}
