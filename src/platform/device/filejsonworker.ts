// The worker that reads a chosen file of JSON away from the page (see files.ts): it replies
// with the value's head, then with one slice each time the page asks for more.
import {
  fileJsonReplies,
  type FileJsonMore,
  type FileJsonReply,
  type FileJsonRequest,
} from './filejsonprotocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FileJsonRequest | FileJsonMore>) => void) | null;
  postMessage(message: FileJsonReply): void;
};

let replies: Generator<FileJsonReply> | undefined;

scope.onmessage = ({ data }) => {
  if (!('kind' in data)) replies = fileJsonReplies(data);
  const next = replies?.next();
  if (next !== undefined && !next.done) scope.postMessage(next.value);
};
