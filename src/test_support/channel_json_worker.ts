/**
 * The JSON worker's side (json_worker_protocol.ts) behind a real MessageChannel, for tests: its messages
 * are structured-cloned as a Worker's are, and it answers one message at a time as the worker does.
 */
import type { JsonWorkerPort } from "../core/helper/json_decoding";
import {
  jsonRequestAnswerer,
  type JsonWorkerRequest,
  type JsonWorkerResponse,
} from "../core/helper/json_worker_protocol";

export interface ChannelJsonWorker extends JsonWorkerPort {
  /** Bodies to parse and GETs to make that it was given. */
  bodies: number;
  /** Messages it sent. */
  messages: number;
  /** Sends what `holdAfterParts` kept back, and everything after it at once. */
  release(): void;
}

/**
 * `dieAfterParts`: the worker fails instead of sending its next message after that many. `holdAfterParts`:
 * it keeps its messages after that many back until `release`.
 */
export function channelJsonWorker(
  options: { dieAfterParts?: number; holdAfterParts?: number } = {},
): ChannelJsonWorker {
  const channel = new MessageChannel();
  const errorListeners: ((event: Event) => void)[] = [];
  const heldBack: JsonWorkerResponse[] = [];
  let holding = options.holdAfterParts !== undefined;
  let sent = 0;
  const send = (response: JsonWorkerResponse) => {
    port.messages++;
    channel.port2.postMessage(response);
  };
  const answer = jsonRequestAnswerer((response) => {
    sent++;
    if (options.dieAfterParts !== undefined && sent > options.dieAfterParts) {
      errorListeners.forEach((listener) => listener(new Event("error")));
      return;
    }
    if (holding && sent > options.holdAfterParts!) heldBack.push(response);
    else send(response);
  });
  channel.port2.onmessage = (event: MessageEvent<JsonWorkerRequest>) => {
    if (!("next" in event.data) && !("drop" in event.data)) port.bodies++;
    void answer(event.data);
  };
  const port = {
    bodies: 0,
    messages: 0,
    release: () => {
      holding = false;
      heldBack.splice(0).forEach(send);
    },
    postMessage: (message: JsonWorkerRequest) => channel.port1.postMessage(message),
    addEventListener: (type: string, listener: (event: never) => void) => {
      if (type === "message") channel.port1.addEventListener("message", listener as (e: MessageEvent) => void);
      if (type === "error") errorListeners.push(listener as (e: Event) => void);
    },
    terminate: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
  channel.port1.start();
  return port as ChannelJsonWorker;
}
