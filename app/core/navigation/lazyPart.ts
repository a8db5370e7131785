/**
 * Parts of the app that are fetched when first needed. In the browser a part's code comes in a
 * chunk of its own (its loader is an `import()`), so the first screen waits only for what it
 * draws; the screens and modals of a part name it in their registry entries and draw a busy state
 * until it is in, or a failure with a way to try again when it could not be fetched. Phones carry
 * the whole app in one bundle: there a part is taken in at once, before anything is drawn.
 */
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { logError } from '../services/ErrorLogger';

export type PartState = 'idle' | 'loading' | 'loaded' | 'failed';

export interface LazyPart<M = unknown> {
  state(): PartState;
  /** Fetches the part, once; after a failure the next call fetches again. Never rejects. */
  load(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /** A component of the part, for a registry entry: drawn once the part is in. */
  component(pick: (part: M) => ComponentType<any>): LazyComponent;
}

/** A component that arrives with its part. */
export interface LazyComponent {
  readonly part: LazyPart;
  /** The component, once the part is in. */
  get(): ComponentType<any> | undefined;
}

export interface LazyPartOptions {
  /** Takes the part in at once (phones, whose one bundle holds it). */
  readonly atOnce?: boolean;
}

/** A part named `name` (in failure records) whose module `fetch` brings. */
export function lazyPart<M>(
  name: string,
  fetch: () => Promise<M>,
  { atOnce = Platform.OS !== 'web' }: LazyPartOptions = {},
): LazyPart<M> {
  let state: PartState = 'idle';
  let module: M | undefined;
  let pending: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const set = (next: PartState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const part: LazyPart<M> = {
    state: () => state,
    load() {
      if (state === 'loaded') return Promise.resolve();
      pending ??= (async () => {
        set('loading');
        try {
          module = await fetch();
          set('loaded');
        } catch (error) {
          logError(`The ${name} part of the app could not be loaded`, error);
          set('failed');
        } finally {
          pending = null;
        }
      })();
      return pending;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    component(pick) {
      return { part, get: () => (module === undefined ? undefined : pick(module)) };
    },
  };
  if (atOnce) void part.load();
  return part;
}

const noSubscription = () => () => undefined;

/**
 * The state of `part`, which this starts fetching when it is needed and not in yet (no part:
 * nothing to wait for, "loaded"). Fetching again after a failure is the caller's (a retry button).
 */
export function usePart(part: LazyPart | undefined): PartState {
  const state = useSyncExternalStore(part ? part.subscribe : noSubscription, () => part?.state() ?? 'loaded');
  useEffect(() => {
    if (part?.state() === 'idle') void part.load();
  }, [part]);
  return state;
}
