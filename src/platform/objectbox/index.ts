// The object store engine: what the generated model and the song store use.
export * from './model';
export * from './query';
export { EventStream, type Stream } from './stream';
export {
  Box,
  ModelConflictError,
  openStore,
  Query,
  QueryBuilder,
  Store,
  StoreUnavailableError,
  StoreWriteError,
  type OpenOptions,
} from './store';
export { StoreInUseError, type TabGuard } from './tabguard';
