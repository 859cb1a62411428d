// The worker that reads large JSON answers away from the page (see httpjson.ts).
import { readJson, type JsonReply, type JsonRequest } from './jsonprotocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JsonRequest>) => void) | null;
  postMessage(message: JsonReply): void;
};

scope.onmessage = ({ data }) => readJson(data, (message) => scope.postMessage(message));
