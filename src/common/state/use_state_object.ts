import { useEffect, useState, useSyncExternalStore } from 'react';

import type { BaseState } from './base_state';

/**
 * Creates a page's state object once per mounted view, runs `initState` after mount and `dispose` on
 * unmount, and redraws the view on every `safeSetState`. React's development double-mount unmounts and
 * remounts at once; the deferred dispose lets the remount cancel it, so each hook runs exactly once.
 */
export function useStateObject<S extends BaseState<P>, P>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  state._updateProps(props);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    const pending = pendingDispose.get(state);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDispose.delete(state);
    } else {
      state._attach();
    }
    return () => {
      pendingDispose.set(
        state,
        setTimeout(() => {
          pendingDispose.delete(state);
          state._detach();
        }, 0),
      );
    };
  }, [state]);
  return state;
}

const pendingDispose = new WeakMap<object, ReturnType<typeof setTimeout>>();
