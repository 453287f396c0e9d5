/** The JSON worker: fetches and parses large answers away from the page's thread (json_worker_protocol.ts). */

import { jsonRequestAnswerer, type JsonWorkerRequest, type JsonWorkerResponse } from "./json_worker_protocol";

/** The worker's global scope, as far as it is used here (the project's types are the page's). */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JsonWorkerRequest>) => void) | null;
  postMessage(message: JsonWorkerResponse): void;
};

const answer = jsonRequestAnswerer((response) => scope.postMessage(response));

scope.onmessage = (event) => void answer(event.data);
