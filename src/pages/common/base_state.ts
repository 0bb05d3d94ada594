import { logger } from '@/common/routers/logger';

type Listener = () => void;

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

  constructor(props: Props) {
    this.props = props;
  }

  /** Called once after the view is mounted. */
  initState(): void {
    this.mounted = true;
  }

  /** Called once when the view goes away. */
  dispose(): void {
    this.mounted = false;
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
