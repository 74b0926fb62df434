// Renders a hook under the session's sync client of the demo user, for the integration tests that
// read through the app's own glue; `current` is the hook's last answer.
import { createElement, type ReactNode } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import type * as Session from '../session';

export type Probe<T> = { current: T; unmount: () => void };

/** `session` is the glue module, loaded by the test once the service's address is known. */
export function mountWithSession<T>(session: typeof Session, token: string, hook: () => T): Probe<T> {
  const client = session.keelsyncClientFor(token, 'user-demo');
  const probe = {} as Probe<T>;
  function Reader() {
    probe.current = hook();
    return null;
  }
  let root!: ReactTestRenderer;
  act(() => {
    root = create(createElement(session.KeelsyncClientProvider, { core: client, children: createElement(Reader) as ReactNode }));
  });
  probe.unmount = () => act(() => root.unmount());
  return probe;
}
