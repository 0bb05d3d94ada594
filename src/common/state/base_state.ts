import { logger } from '@/core/logger';

type Listener = () => void;

/** Cancels a timer or ends a subscription; calling it again does nothing. */
export type Cancel = () => void;

/** What a subscribe call returns: an unsubscribe function, or an object that ends with `remove` or `cancel`. */
export type Subscription = (() => void) | { remove(): void } | { cancel(): void };

function ender(sub: Subscription): () => void {
  if (typeof sub === 'function') return sub;
  return 'remove' in sub ? () => sub.remove() : () => sub.cancel();
}

const nothing: Cancel = () => {};

/**
 * A page's logic and fields, kept out of React so async work can finish after the page is gone
 * without touching a dead component. The view reads it through `useStateObject`.
 */
export class BaseState<Props = unknown> {
  props: Props;
  mounted = false;
  private _version = 0;
  private _listeners = new Set<Listener>();
  private _disposed = false;
  /** Set by `dispose`: from then on nothing is armed or subscribed. */
  private _gone = false;
  /** The cancels of every timer and subscription still live; `dispose` runs them all. */
  private readonly _chores = new Set<Cancel>();

  constructor(props: Props) {
    this.props = props;
  }

  /** Called once after the view is mounted. */
  initState(): void {
    this.mounted = true;
  }

  /** Called once when the view goes away; ends every timer and subscription made through the helpers. */
  dispose(): void {
    this.mounted = false;
    this._gone = true;
    for (const cancel of [...this._chores]) cancel();
    this._chores.clear();
  }

  /** Keeps a cancel until it runs, whether called by the owner or by `dispose`. */
  private _chore(end: () => void): Cancel {
    if (this._gone) {
      end();
      return nothing;
    }
    let live = true;
    const cancel = () => {
      if (!live) return;
      live = false;
      this._chores.delete(cancel);
      end();
    };
    this._chores.add(cancel);
    return cancel;
  }

  /** Runs `fn` once after `ms`, unless the page has gone by then. */
  later(ms: number, fn: () => void): Cancel {
    if (this._gone) return nothing;
    const timer = setTimeout(() => {
      cancel();
      fn();
    }, ms);
    const cancel = this._chore(() => clearTimeout(timer));
    return cancel;
  }

  /** Runs `fn` every `ms` until cancelled or the page goes. */
  every(ms: number, fn: () => void): Cancel {
    if (this._gone) return nothing;
    const timer = setInterval(fn, ms);
    return this._chore(() => clearInterval(timer));
  }

  /** Completes with true after `ms`, or with false as soon as the page goes. */
  wait(ms: number): Promise<boolean> {
    if (this._gone) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        // Settled first: the cancel's own false comes too late to count.
        resolve(true);
        cancel();
      }, ms);
      const cancel = this._chore(() => {
        clearTimeout(timer);
        resolve(false);
      });
    });
  }

  /**
   * Subscribes for the page's lifetime: `subscribe` registers the handlers and returns how to end
   * that; `dispose` ends it. A page already gone subscribes nothing.
   */
  listen(subscribe: () => Subscription): Cancel {
    if (this._gone) return nothing;
    return this._chore(ender(subscribe()));
  }

  /** Applies an update and redraws, or drops it with a warning once the page is gone. */
  safeSetState(update?: () => void): void {
    if (!this.mounted) {
      logger.warning(`safeSetState ignored: ${this.constructor.name} is no longer on screen`);
      return;
    }
    update?.();
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): number => this._version;

  /** The view hands over the props of each render, so handlers read the current ones. */
  _updateProps(props: Props): void {
    this.props = props;
  }

  /** Runs the lifecycle hooks at most once each, whatever React's development double-mount does. */
  _attach(): void {
    if (this.mounted || this._disposed) return;
    this.initState();
  }

  _detach(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.dispose();
  }
}
