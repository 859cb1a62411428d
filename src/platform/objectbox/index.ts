// The object store engine: what the generated model and the song store use.
export * from './model';
export * from './query';
export { EventStream, type Stream } from './stream';
export { asideName, openStore, setAsideStore, type OpenOptions } from './open';
export { Query, QueryBuilder } from './querybuilder';
export { Box, Store } from './store';
export type { Write } from './core';
export type { TabGuard } from './tabguard';
export {
  ModelConflictError,
  StoreDamagedError,
  StoreEngineLoadError,
  StoreInUseError,
  StoreUnavailableError,
  StoreWriteError,
} from './errors';
