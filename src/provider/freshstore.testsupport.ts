// For unit tests of what the Library stores: each test starts on an empty store of its own.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach } from 'vitest';
import { ObjectBox, StoreHandle, objectbox, setObjectbox } from './objectbox';
import { put } from '../platform/state/registry';

/** Opens an empty store before each test of the file, and closes it after. */
export function freshStoreEachTest(): void {
  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    put(new StoreHandle());
    setObjectbox(await ObjectBox.create());
  });
  afterEach(async () => {
    await objectbox()!.store.close();
  });
}
