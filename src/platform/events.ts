// The app-wide event bus: named events carrying one value.
import mitt, { type Handler } from 'mitt';

const bus = mitt<Record<string, unknown>>();

export type EventHandler<T = unknown> = (value: T) => void;

export function on<T = unknown>(name: string, handler: EventHandler<T>): void {
  bus.on(name, handler as Handler<unknown>);
}

/** Removes this one handler; the other handlers of the event stay. */
export function off<T = unknown>(name: string, handler: EventHandler<T>): void {
  bus.off(name, handler as Handler<unknown>);
}

export function once<T = unknown>(name: string, handler: EventHandler<T>): void {
  const wrapped: EventHandler<T> = (value) => {
    off(name, wrapped);
    handler(value);
  };
  on(name, wrapped);
}

export function emit(name: string, value?: unknown): void {
  bus.emit(name, value);
}

/** Test helper: drops every handler. */
export function clearAllEvents(): void {
  bus.all.clear();
}
