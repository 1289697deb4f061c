/**
 * One end of the message channel between the page and a dedicated worker:
 * what the page posts the worker receives, in order, and back. Messages are
 * copied (structured clone), never shared.
 */
export interface WorkerPort {
  post(message: unknown): void;
  /** Set by the user of the port; receives every message from the other end. */
  onMessage: ((message: unknown) => void) | undefined;
  /** Set by the page's user of the port: the worker could not start, or failed. */
  onFailure?: (() => void) | undefined;
  /** Ends the channel: the page's end stops the worker; nothing arrives after it. */
  close(): void;
}

/** The page's end of a dedicated worker. */
export function browserWorkerPort(worker: Worker): WorkerPort {
  const port: WorkerPort = {
    onMessage: undefined,
    post: (message) => worker.postMessage(message),
    close: () => {
      port.onMessage = undefined;
      worker.terminate();
    },
  };
  worker.onmessage = (event: MessageEvent) => port.onMessage?.(event.data);
  // A script that did not load, an error nothing caught, a message that could not be read.
  const failed = (event: Event) => {
    event.preventDefault();
    port.onFailure?.();
  };
  worker.onerror = failed;
  worker.onmessageerror = failed;
  return port;
}

/** What a dedicated worker's global scope offers for messages. */
export interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/** The worker's own end, inside the worker. */
export function workerScopePort(scope: WorkerScope): WorkerPort {
  const port: WorkerPort = {
    onMessage: undefined,
    post: (message) => scope.postMessage(message),
    close: () => scope.close(),
  };
  scope.onmessage = (event) => port.onMessage?.(event.data);
  return port;
}
