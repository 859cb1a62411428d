import type { ServiceContext } from '../context';
import { RedisStore } from './redis';
import { MemoryStore, type SharedStore } from './store';

/** The store the service was started with: Redis when `--redis` names one, else memory. */
export function createStore(ctx: Pick<ServiceContext, 'redisUrl' | 'storeTimeoutMs'>): SharedStore {
  return ctx.redisUrl
    ? new RedisStore({ url: ctx.redisUrl, timeoutMs: ctx.storeTimeoutMs })
    : new MemoryStore();
}

export { MemoryStore, type SharedStore } from './store';
export { RedisStore } from './redis';
