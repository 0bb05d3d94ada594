type FrameRequest = (callback: (time: number) => void) => number;
type FrameCancel = (handle: number) => void;

/**
 * A linear 0.0 → 1.0 value driven by the display's frames. Like a tween controller: `forward()` runs
 * from the current value to 1.0 at `duration` milliseconds for the whole range, so starting half-way
 * takes half the duration. The clock starts at the first frame after `forward()`, which keeps every
 * time reading inside frame callbacks; `retarget()` changes course without restarting it.
 */
export class TypingAnimation {
  duration: number;
  private _value = 0;
  private _handle: number | undefined;
  private _startTime: number | undefined;
  private _startValue = 0;
  /** Time of the last frame that moved the value, while running. */
  private _lastTime: number | undefined;
  private _disposed = false;
  private readonly _onTick: () => void;

  constructor(duration: number, onTick: () => void) {
    this.duration = duration;
    this._onTick = onTick;
  }

  get value(): number {
    return this._value;
  }

  /** Setting the value stops the animation there. */
  set value(v: number) {
    this.stop();
    this._value = Math.min(1, Math.max(0, v));
    this._onTick();
  }

  get isAnimating(): boolean {
    return this._handle !== undefined;
  }

  forward(): void {
    if (this._disposed) return;
    this.stop();
    if (this._value >= 1) return;
    if (!(this.duration > 0)) {
      this._value = 1;
      this._onTick();
      return;
    }
    this._startValue = this._value;
    this._startTime = undefined;
    this._handle = requestFrame(this._frame);
  }

  /**
   * Sets a new duration and value and runs on. A running animation keeps its clock: the next frame
   * advances from the time of the last one, so a change that lands between two frames (a new piece of
   * text, every few frames) costs no running time. At rest it starts at the next frame, like `forward()`.
   */
  retarget(duration: number, value: number): void {
    if (this._disposed) return;
    this.duration = duration;
    if (this._handle === undefined || !(duration > 0)) {
      this.value = value;
      this.forward();
      return;
    }
    this._value = Math.min(1, Math.max(0, value));
    this._startValue = this._value;
    this._startTime = this._lastTime;
  }

  stop(): void {
    if (this._handle !== undefined) cancelFrame(this._handle);
    this._handle = undefined;
    this._lastTime = undefined;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private _frame = (time: number): void => {
    this._handle = undefined;
    if (this._disposed) return;
    if (this._startTime === undefined) this._startTime = time;
    const next = this._startValue + (time - this._startTime) / this.duration;
    this._value = Math.min(1, next);
    if (this._value < 1) {
      this._lastTime = time;
      this._handle = requestFrame(this._frame);
    } else {
      this._lastTime = undefined;
    }
    this._onTick();
  };
}

// Read at call time so tests (and the web) can install their own frame source.
const requestFrame: FrameRequest = (cb) => globalThis.requestAnimationFrame(cb);
const cancelFrame: FrameCancel = (h) => globalThis.cancelAnimationFrame(h);
