import { logger } from '@/core/logger';

/** A class of events; subscribers receive instances of it (and of its subclasses). */
export type EventClass<E extends object> = abstract new (...args: never[]) => E;

export interface EventSubscription {
  cancel(): void;
}

interface Subscriber {
  type: EventClass<object>;
  handler: (event: object) => void;
  active: boolean;
}

/**
 * The app-wide broadcast bus. Delivery is asynchronous, so a page that fires an event finishes its own
 * work before the listeners run; a subscription cancelled before delivery receives nothing further.
 */
export class EventBus {
  private _subscribers: Subscriber[] = [];

  on<E extends object>(type: EventClass<E>, handler: (event: E) => void): EventSubscription {
    const sub: Subscriber = {
      type,
      handler: (event) => {
        if (event instanceof type) handler(event);
      },
      active: true,
    };
    this._subscribers.push(sub);
    return {
      cancel: () => {
        if (!sub.active) return;
        sub.active = false;
        this._subscribers = this._subscribers.filter((s) => s !== sub);
      },
    };
  }

  fire(event: object): void {
    const targets = this._subscribers.filter((s) => event instanceof s.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const sub of targets) {
        if (!sub.active) continue;
        try {
          sub.handler(event);
        } catch (e) {
          // One failing listener must not keep the event from the others.
          logger.warning(`event listener failed: ${String(e)}`);
        }
      }
    });
  }
}

/** The one bus of the app (cheap to create, so it is made with the module). */
export const eventBus = new EventBus();

/** The sign-in state or the signed-in user's data changed: reload what depends on it. */
export class SignRefreshEvent {}

export function notifyRefreshSign(): void {
  eventBus.fire(new SignRefreshEvent());
}
