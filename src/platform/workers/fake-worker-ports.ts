import { WorkerPort } from './worker-port';

/**
 * Both ends of a worker's channel in one thread, for tests. Each message is
 * copied with `structuredClone`, as a browser does (a function in it throws),
 * and delivered in a later microtask, in order.
 */
export function fakeWorkerPorts(): { page: WorkerPort; worker: WorkerPort; closed(): boolean } {
  let closed = false;
  const end = (other: () => WorkerPort): WorkerPort => ({
    onMessage: undefined,
    post(message) {
      if (closed) return;
      const copy = structuredClone(message);
      queueMicrotask(() => {
        if (!closed) other().onMessage?.(copy);
      });
    },
    close() {
      closed = true;
    },
  });
  const page: WorkerPort = end(() => worker);
  const worker: WorkerPort = end(() => page);
  return { page, worker, closed: () => closed };
}
