import { WorkerPort } from './worker-port';

/**
 * Both ends of a worker's channel in one thread, for tests. Each message is
 * copied with `structuredClone`, as a browser does (a function in it throws),
 * and delivered in a later microtask, in order. `terminated` runs when the
 * page's end closes, as a browser then stops the worker and what it opened.
 */
export function fakeWorkerPorts(terminated?: () => void): {
  page: WorkerPort;
  worker: WorkerPort;
  closed(): boolean;
  /** The worker fails as a script that did not load does. */
  fail(): void;
} {
  let closed = false;
  const end = (other: () => WorkerPort, onClose?: () => void): WorkerPort => ({
    onMessage: undefined,
    post(message) {
      if (closed) return;
      const copy = structuredClone(message);
      queueMicrotask(() => {
        if (!closed) other().onMessage?.(copy);
      });
    },
    close() {
      if (closed) return;
      closed = true;
      onClose?.();
    },
  });
  const page: WorkerPort = end(() => worker, terminated);
  const worker: WorkerPort = end(() => page);
  return {
    page,
    worker,
    closed: () => closed,
    fail: () => queueMicrotask(() => page.onFailure?.()),
  };
}
