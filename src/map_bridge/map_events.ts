// The events that the native map views send, and the broadcast stream that carries them.
import type { CameraPosition, Location, Poi, Position, Size } from './map_records';

/** Base of all map events: the view's id and the event's value (undefined for events without one). */
export class MapEvent<T = undefined> {
  constructor(
    readonly mapId: number,
    readonly value: T,
  ) {}
}

/** An event that happened at a position of the map. */
export class _PositionedMapEvent<T = undefined> extends MapEvent<T> {
  constructor(
    mapId: number,
    readonly position: Position,
    value: T,
  ) {
    super(mapId, value);
  }
}

class PlainEvent extends MapEvent {
  constructor(mapId: number) {
    super(mapId, undefined);
  }
}

class PlainPositionedEvent extends _PositionedMapEvent {
  constructor(mapId: number, position: Position) {
    super(mapId, position, undefined);
  }
}

export class MapInitCompleteEvent extends PlainEvent {}
export class MapCompleteEvent extends PlainEvent {}
export class MapPressEvent extends PlainPositionedEvent {}
export class MapDoublePressEvent extends PlainPositionedEvent {}
export class MapRightPressEvent extends PlainPositionedEvent {}
export class MapLongPressEvent extends PlainPositionedEvent {}
export class CameraChangeEvent extends MapEvent<CameraPosition> {}
export class CameraChangeStartEvent extends MapEvent<CameraPosition> {}
export class CameraChangeFinishEvent extends MapEvent<CameraPosition> {}
export class MapMoveStartEvent extends PlainPositionedEvent {}
export class MapMoveEvent extends PlainPositionedEvent {}
export class MapMoveEndEvent extends PlainPositionedEvent {}
export class MapResizedEvent extends MapEvent<Size> {}
export class ZoomChangeEvent extends MapEvent<number> {}
export class ZoomChangeStartEvent extends MapEvent<number> {}
export class ZoomChangeEndEvent extends MapEvent<number> {}
export class RotateChangeEvent extends MapEvent<number> {}
export class RotateChangeStartEvent extends MapEvent<number> {}
export class RotateChangeEndEvent extends MapEvent<number> {}
export class MouseMoveEvent extends PlainPositionedEvent {}
export class MouseWheelEvent extends MapEvent<number> {}
export class MouseOverEvent extends PlainPositionedEvent {}
export class MouseOutEvent extends PlainPositionedEvent {}
export class MouseUpEvent extends PlainPositionedEvent {}
export class MouseDownEvent extends PlainPositionedEvent {}
export class DragStartEvent extends PlainPositionedEvent {}
export class DraggingEvent extends PlainPositionedEvent {}
export class DragEndEvent extends PlainPositionedEvent {}
export class TouchStartEvent extends PlainPositionedEvent {}
export class TouchingEvent extends PlainPositionedEvent {}
export class TouchEndEvent extends PlainPositionedEvent {}
export class PoiClickEvent extends MapEvent<Poi> {}
export class MarkerClickEvent extends MapEvent<string> {}
export class MarkerDragStartEvent extends _PositionedMapEvent<string> {}
export class MarkerDragEvent extends _PositionedMapEvent<string> {}
export class MarkerDragEndEvent extends _PositionedMapEvent<string> {}
export class UserLocationChangeEvent extends MapEvent<Location> {}

/** Any map event. */
export type AnyMapEvent = MapEvent<unknown>;

export interface MapEventSubscription {
  cancel(): void;
}

type Listener<E> = (event: E) => void;

/** A stream of events that listeners subscribe to; filtered views share their source. */
export class MapEventStream<E> {
  constructor(private readonly subscribe: (listener: Listener<E>) => MapEventSubscription) {}

  listen(listener: Listener<E>): MapEventSubscription {
    return this.subscribe(listener);
  }

  /** The events that pass the test. */
  where<F extends E>(test: (event: E) => event is F): MapEventStream<F> {
    return new MapEventStream<F>((listener) =>
      this.subscribe((event) => {
        if (test(event)) listener(event);
      }),
    );
  }
}

/**
 * A broadcast stream that is never closed. Each added event reaches the listeners present when
 * it is delivered, asynchronously and in the order added; an event without listeners is dropped.
 */
export class MapEventBroadcast<E> {
  private readonly listeners = new Set<{ listener: Listener<E> }>();
  private readonly pending: E[] = [];
  private scheduled = false;
  readonly stream = new MapEventStream<E>((listener) => {
    const entry = { listener };
    this.listeners.add(entry);
    return {
      cancel: () => {
        this.listeners.delete(entry);
      },
    };
  });

  add(event: E): void {
    this.pending.push(event);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.deliver();
    });
  }

  private deliver(): void {
    this.scheduled = false;
    const events = this.pending.splice(0);
    for (const event of events) {
      for (const entry of [...this.listeners]) {
        if (!this.listeners.has(entry)) continue;
        try {
          entry.listener(event);
        } catch (error) {
          // A listener's failure is the app's uncaught error; the other listeners still get the event.
          setTimeout(() => {
            throw error;
          }, 0);
        }
      }
    }
  }
}
