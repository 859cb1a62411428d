// The object store engine: what the generated model and the song store use.
//
// In files by role: `open.ts` opens and loads a database, `core.ts` is the open database and its
// writes, `table.ts` an entity's records and indexes in memory, `querybuilder.ts` queries and their
// streams, `store.ts` the `Store` and `Box` handles, `tabguard.ts` one tab at a time.
//
// Opening refuses a model that disagrees with the app's on any id, uid or type, naming each
// difference, before anything is written. A record that cannot be read (broken offsets, bad UTF-8,
// an id that is not exactly its key's, a key past 2^53 - 1) is left out with a console error and
// left on disk untouched; its id is never handed out again. A key is only ever made from an id
// (`recordKey`), so the two agree by construction. A model entry no version of the app could have
// written is rewritten when every record reads with the app's model (the old one kept as
// `model:unreadable:<time>`); otherwise opening fails with `StoreDamagedError`, and the start-up
// screen offers an empty library after setting everything aside (`setAsideStore`).
//
// Reads and writes are synchronous on the in-memory tables; each write starts one `readwrite`
// transaction with `durability: 'strict'`, and memory goes back to what is on disk should it fail
// (with `store.onError` told and a fresh event for every watcher). `box.write` also hands back
// `saved`, which settles with that transaction. Queries have one equality condition and an
// optional ordering, served from per-property indexes built on first use, and a record is decoded
// once (up to 4,096 decoded objects kept per entity, copies handed out). `watch` gives each
// listener the result at once (queued, never during `listen`) and after every change; several
// changes in one task reach a listener as one event. `watchFound` is `watch` mapped to `find`
// for long lists: a record that did not change is the object handed out before, and a list
// that needs hundreds of records read reads them in batches between frames. `putMany`/
// `removeMany` are one transaction, all or nothing; `Store.holdEvents` holds the watchers
// through a long import. Texts are written through `utf8Bytes`, one reused buffer, not a new
// array from the browser per text.
export * from './model';
export * from './query';
export { EventStream, type Stream } from './stream';
export { asideName, openStore, setAsideStore, type OpenOptions } from './open';
export { Query, QueryBuilder } from './querybuilder';
export { Box, Store } from './store';
export { utf8Bytes } from './layout';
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
