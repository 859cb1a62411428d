// What start-up waits on longest, begun while the page's script is still being evaluated: the
// configuration request and the song store (its code is a chunk of its own, then IndexedDB).
// `main.tsx` imports this module before any other, so that the build places it ahead of the
// screens' code and both start before that code has run. The steps that wait for them still
// come in their place and report how they went.
import { headStart } from './headstart';
import { InfoProvider } from './provider/infoprovider';
import { ObjectBox } from './provider/objectbox';

export const configurationAnswer = headStart(() => InfoProvider.fetchDocument());
export const songStore = headStart(() => ObjectBox.create());
