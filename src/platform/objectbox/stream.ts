/** A stream of values: each listener receives every value emitted after it subscribed. */
export interface Stream<T> {
  /** Subscribes; returns the function that ends the subscription. */
  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}
