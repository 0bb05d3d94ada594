import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { BaseState } from './base_state';

type AnyState = BaseState<unknown>;

let created = 0;
const creationOrder = new WeakMap<object, number>();
/** States on screen in the commit under way whose `initState` has not run yet. */
const committed = new Set<AnyState>();

const orderOf = (state: AnyState) => creationOrder.get(state) ?? 0;

/**
 * Runs `initState` of `state`, and first that of every state of the same commit created before it.
 * React runs a child's effects before its parent's, but renders (and so creates) the parent first: this
 * puts each page's start after its parent's, as the home screen's after the launch, its tab page's after it.
 */
function attachInOrder(state: AnyState): void {
  const mine = orderOf(state);
  const due = [...committed].filter((s) => orderOf(s) <= mine).sort((a, b) => orderOf(a) - orderOf(b));
  for (const s of due) {
    committed.delete(s);
    s._attach();
  }
  state._attach();
}

/**
 * Runs `dispose` of `state`, and first that of every state going at the same time created after it
 * (the pages inside it), so a page ends after the pages it holds.
 */
function detachInOrder(state: AnyState): void {
  const mine = orderOf(state);
  const due = [...pendingDispose.keys()].filter((s) => orderOf(s) > mine).sort((a, b) => orderOf(b) - orderOf(a));
  for (const s of due) {
    clearTimeout(pendingDispose.get(s));
    pendingDispose.delete(s);
    s._detach();
  }
  state._detach();
}

/**
 * Creates a page's state object once per mounted view, runs `initState` after mount and `dispose` on
 * unmount, and redraws the view on every `safeSetState`. React's development double-mount unmounts and
 * remounts at once; the deferred dispose lets the remount cancel it, so each hook runs exactly once.
 */
export function useStateObject<S extends BaseState<P>, P>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => {
    const made = create(props);
    creationOrder.set(made, ++created);
    return made;
  });
  state._updateProps(props);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Layout effects of a commit all run before its effects: by then every state of the commit is known.
  useLayoutEffect(() => {
    const s = state as unknown as AnyState;
    if (!s.mounted) committed.add(s);
    return () => void committed.delete(s);
  }, [state]);
  useEffect(() => {
    const s = state as unknown as AnyState;
    const pending = pendingDispose.get(s);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDispose.delete(s);
      committed.delete(s);
    } else {
      attachInOrder(s);
    }
    return () => {
      pendingDispose.set(
        s,
        setTimeout(() => {
          if (!pendingDispose.has(s)) return;
          pendingDispose.delete(s);
          detachInOrder(s);
        }, 0),
      );
    };
  }, [state]);
  return state;
}

const pendingDispose = new Map<AnyState, ReturnType<typeof setTimeout>>();
