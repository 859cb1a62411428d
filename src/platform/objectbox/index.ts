// The object store engine: what the generated model and the song store use.
export * from './model';
export * from './query';
export { EventStream, type Stream } from './stream';
export { StoreWriteError } from './core';
export { ModelConflictError } from './modelcheck';
export {
  asideName,
  openStore,
  setAsideStore,
  StoreDamagedError,
  StoreUnavailableError,
  type OpenOptions,
} from './open';
export { Query, QueryBuilder } from './querybuilder';
export { Box, Store } from './store';
export { StoreInUseError, type TabGuard } from './tabguard';
