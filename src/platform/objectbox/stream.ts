/** A stream of values: each listener receives every value emitted after it subscribed. */
export interface Stream<T> {
  /** Subscribes; returns the function that ends the subscription. */
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

type Subscribe<T> = (onValue: (value: T) => void, onError: (error: unknown) => void) => () => void;

function reportUnhandled(error: unknown): void {
  console.error(error);
}

/** A stream built from a subscribe function, with `map` to derive streams from it. */
export class EventStream<T> implements Stream<T> {
  constructor(private readonly subscribe: Subscribe<T>) {}

  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const fail = onError ?? reportUnhandled;
    return this.subscribe((value) => {
      // One listener's fault must not keep the value from the others.
      try {
        onValue(value);
      } catch (error) {
        reportUnhandled(error);
      }
    }, fail);
  }

  /** A stream of `transform(value)` for every value; a throwing transform becomes an error event. */
  map<U>(transform: (value: T) => U): EventStream<U> {
    return new EventStream<U>((onValue, onError) =>
      this.subscribe((value) => {
        let mapped: U;
        try {
          mapped = transform(value);
        } catch (error) {
          onError(error);
          return;
        }
        onValue(mapped);
      }, onError),
    );
  }
}
