// The controller registry: one instance per controller class for the life of the page.

export interface Controller {
  /** Start hook, run once when the controller is first registered. */
  onInit?(): void;
}

type Ctor<T> = abstract new (...args: never[]) => T;

const instances = new Map<unknown, unknown>();

/**
 * Registers `instance` under its class and runs its start hook once. A class that is already
 * registered keeps its first instance, which is returned; the new one is dropped.
 */
export function put<T extends object>(instance: T): T {
  const key = instance.constructor;
  if (instances.has(key)) return instances.get(key) as T;
  instances.set(key, instance);
  (instance as Controller).onInit?.();
  return instance;
}

/** The registered instance of `cls`; throws for a class that was never registered. */
export function find<T>(cls: Ctor<T>): T {
  if (!instances.has(cls)) {
    throw new Error(`${cls.name} is not registered; put() it before looking it up`);
  }
  return instances.get(cls) as T;
}

export function isRegistered(cls: Ctor<unknown>): boolean {
  return instances.has(cls);
}

/** Forgets every instance. For tests only. */
export function reset(): void {
  instances.clear();
}
