// The worker that reads a chosen file of JSON away from the page (see files.ts).
import { readFileJson, type FileJsonReply, type FileJsonRequest } from './filejsonprotocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FileJsonRequest>) => void) | null;
  postMessage(message: FileJsonReply): void;
};

scope.onmessage = ({ data }) => readFileJson(data, (message) => scope.postMessage(message));
