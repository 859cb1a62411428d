// Files the user picks or saves: the Library's export and import.
import { afterPaintOrSoon } from '../afterpaint';
import {
  ListJoiner,
  readFileJson,
  type FileJsonMore,
  type FileJsonReply,
  type FileJsonRequest,
} from './filejsonprotocol';

/** A file the user picked: what we may know of it before reading it. */
export interface PickedFile {
  name: string;
  /** Its size in bytes. */
  size: number;
  bytes(): Promise<Uint8Array>;
}

/** Wraps a browser `File` (from a file input or a drop). */
export function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The first file of a file input's change, if any, and clears the input for the next pick. */
export function fileOfInput(input: HTMLInputElement): PickedFile | undefined {
  const file = input.files?.[0];
  input.value = '';
  return file === undefined ? undefined : pickedFile(file);
}

/** Hands `text` to the browser as a download named `name`. */
export function saveTextFile(name: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the next task; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export type FileJson =
  | { ok: true; value: unknown; lines: boolean }
  | { ok: false; reason: 'not-text' | 'not-json'; message: string };

const SLICE_LENGTH = 500;

/**
 * Reads `bytes` as UTF-8 JSON (or a text of one JSON value a line) in a worker, handing the
 * value back in slices, one a frame, so that the page keeps its frames. Where no worker can
 * start, it is read here.
 */
export function readJsonFile(bytes: Uint8Array): Promise<FileJson> {
  return new Promise((resolve) => {
    const joiner = new ListJoiner();
    let lines = false;
    /** Takes a reply; true when more are to come. */
    const take = (m: FileJsonReply): boolean => {
      joiner.take(m);
      switch (m.kind) {
        case 'failed':
          resolve({ ok: false, reason: m.reason, message: m.message });
          return false;
        case 'head':
          lines = m.lines;
          return true;
        case 'slice':
          return true;
        case 'end':
          resolve({ ok: true, value: joiner.value(), lines });
          return false;
      }
    };
    const here = () =>
      readFileJson({ bytes: bytes.slice().buffer, sliceLength: SLICE_LENGTH }, (m) => {
        take(m);
      });
    let worker: Worker;
    try {
      worker = new Worker(new URL('./filejsonworker.ts', import.meta.url), { type: 'module' });
    } catch {
      here();
      return;
    }
    const more: FileJsonMore = { kind: 'more' };
    worker.onmessage = ({ data }: MessageEvent<FileJsonReply>) => {
      if (take(data)) void afterPaintOrSoon().then(() => worker.postMessage(more));
      else worker.terminate();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      here();
    };
    const request: FileJsonRequest = { bytes: bytes.slice().buffer, sliceLength: SLICE_LENGTH };
    worker.postMessage(request, [request.bytes]);
  });
}
