// The bindings that bring the sync client into the screens. Only React is needed here, so the
// library keeps running in plain Node; screens import this entry, the rest import the library's.

import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { skip, type Observable } from 'rxjs';

import type { KeelsyncClient } from './client';
import {
  KeelsyncCollection,
  type CollectionError,
  type CollectionOptions,
  type CollectionStatus,
  type KeelsyncDocument,
} from './collection';
import type { LoadingState } from './types';

const MISSING = Symbol('no provider');

/**
 * [accessor, provider] of a context whose value the provider computes at each render from its
 * properties (the value function may use hooks). The accessor fails outside every provider.
 */
export function createContextFromHook<Value, Props extends object = Record<string, unknown>>(
  useValue: (props: Props) => Value,
): [() => Value, (props: Props & { children?: ReactNode }) => ReactNode] {
  const Context = createContext<Value | typeof MISSING>(MISSING);
  const useAccessor = (): Value => {
    const value = useContext(Context);
    if (value === MISSING) throw new Error('Context provider is missing');
    return value;
  };
  const Provider = ({ children, ...props }: Props & { children?: ReactNode }): ReactNode =>
    createElement(Context.Provider, { value: useValue(props as Props) }, children);
  return [useAccessor, Provider];
}

export interface KeelsyncProvided {
  core: KeelsyncClient;
  context?: Record<string, unknown>;
}

const [useProvided, KeelsyncClientProvider] = createContextFromHook<KeelsyncProvided, KeelsyncProvided>(
  ({ core, context }) => useMemo(() => ({ core, context }), [core, context]),
);

export { KeelsyncClientProvider };

export function useKeelsyncClient(): KeelsyncClient {
  return useProvided().core;
}

export function useKeelsyncContext(): Record<string, unknown> | undefined {
  return useProvided().context;
}

interface Held {
  view: KeelsyncCollection;
  ref: string | null | undefined;
  contextKey: string;
}

/**
 * Subscribes to every later change of the view, the documents of its current list included: the
 * view tells of changes of its list and of its documents in place, so following it costs the same
 * however long the list is.
 */
function followView(view: KeelsyncCollection, changed: () => void): () => void {
  const values: Observable<unknown>[] = [
    view.loading,
    view.error,
    view.paging,
    view.summary,
    view.filters,
    view.selected,
    view.completeness,
    view.status,
    view.items,
  ];
  const subscriptions = values.map((value) => value.pipe(skip(1)).subscribe(changed));
  subscriptions.push(view.edits.subscribe(changed));
  return () => {
    for (const subscription of subscriptions) subscription.unsubscribe();
  };
}

/**
 * The view of `ref` for this screen. A new view comes only with a new ref or a new context; new
 * filters, mode or laziness keep the view, and so does a new client.
 */
export function useCollection(ref: string | null | undefined, options: CollectionOptions = {}): KeelsyncCollection {
  const { core, context: provided } = useProvided();
  const context = provided || options.context ? { ...provided, ...options.context } : undefined;
  const contextKey = JSON.stringify(context) ?? '';
  const [held, setHeld] = useState<Held>(() => ({
    view: new KeelsyncCollection(core, { ...options, context }),
    ref,
    contextKey,
  }));
  let current = held;
  if (held.ref !== ref || held.contextKey !== contextKey) {
    current = { view: new KeelsyncCollection(core, { ...options, context }), ref, contextKey };
    setHeld(current);
  }
  const view = current.view;
  const [, setRenders] = useState(0);

  useEffect(() => {
    // Every change within one turn (list, loading, paging, status ...) gives one re-render.
    let scheduled = false;
    let open = true;
    const stop = followView(view, () => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        if (open) setRenders((count) => count + 1);
      });
    });
    return () => {
      open = false;
      stop();
    };
  }, [view]);

  const viewRef = current.ref;
  useEffect(() => {
    if (!view.client || !viewRef) return undefined;
    const subscription = view.initialize(viewRef);
    return () => subscription?.unsubscribe();
  }, [view, viewRef]);

  return view;
}

export function useDocument(
  ref: string | null | undefined,
  options: CollectionOptions = {},
): [KeelsyncDocument | undefined, LoadingState, CollectionError | null, CollectionStatus] {
  const view = useCollection(ref, options);
  return [view.items.value[0], view.loading.value, view.error.value, view.status.value];
}

type Source<T> = Observable<T> | (() => Observable<T>) | null | undefined;

const isStream = (value: unknown): value is Observable<unknown> =>
  value !== null &&
  (typeof value === 'object' || typeof value === 'function') &&
  (typeof (value as { pipe?: unknown }).pipe === 'function' ||
    typeof (value as { subscribe?: unknown }).subscribe === 'function');

const currentOf = <T>(stream: Observable<T> | null | undefined): T | undefined => {
  const holder = stream as { getValue?: () => T } | null | undefined;
  return typeof holder?.getValue === 'function' ? holder.getValue() : undefined;
};

/** The latest value of a stream; a function that is not a stream is a factory, called once. */
export function useObservable<T>(source: Source<T>, initial: T): T {
  const [made] = useState(() => (typeof source === 'function' && !isStream(source) ? source() : null));
  const stream = made ?? (isStream(source) ? (source as Observable<T>) : null);
  const initialRef = useRef(initial);
  useEffect(() => {
    initialRef.current = initial;
  });
  const [value, setValue] = useState<T>(() => currentOf(stream) ?? initial);
  useEffect(() => {
    if (!stream || typeof stream.pipe !== 'function') return undefined;
    const subscription = stream.subscribe((next) => setValue(next === undefined ? initialRef.current : next));
    return () => subscription.unsubscribe();
  }, [stream]);
  return value;
}

export interface ActionState<R> {
  loading: boolean;
  data?: R;
  error?: { code: string; message: string };
}

export type Action<A extends unknown[], R> = ((...args: A) => Promise<R | undefined>) & ActionState<R>;

function actionError(failure: unknown): { code: string; message: string } {
  const source = (failure ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof source.code === 'string' && source.code ? source.code : 'error';
  if (failure instanceof Error) return { code, message: failure.message };
  return { code, message: typeof source.message === 'string' ? source.message : String(failure) };
}

/** Numbers every call of every action; the state keeps the number of its latest call. */
let actionCalls = 0;

/** A callable that runs `operation` and carries the state of its latest call; it never throws. */
export function useAction<A extends unknown[], R>(
  operation: (...args: A) => Promise<R> | R,
  options: { onError?: (failure: unknown) => void } = {},
): Action<A, R> {
  const [{ call: _latest, ...state }, setState] = useState<ActionState<R> & { call: number }>({ loading: false, call: 0 });
  const run = async (...args: A): Promise<R | undefined> => {
    const call = ++actionCalls;
    setState({ loading: true, call });
    // Only the latest call's outcome reaches the state.
    const settle = (outcome: ActionState<R>) =>
      setState((current) => (current.call === call ? { ...outcome, call } : current));
    try {
      const data = await operation(...args);
      settle({ loading: false, data });
      return data;
    } catch (failure) {
      options.onError?.(failure);
      settle({ loading: false, error: actionError(failure) });
      return undefined;
    }
  };
  return Object.assign(run, state);
}
