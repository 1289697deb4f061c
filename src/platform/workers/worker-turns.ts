import { WorkerPort } from './worker-port';

/**
 * One worker for one user after another: started at the first `take()`, its
 * code staying warm for the next, and started again after it failed. Each
 * `take()` gives a port of its own that gets the worker's messages from then
 * on; closing it leaves the worker for the next user.
 */
export class WorkerTurns {
  private worker: WorkerPort | undefined;

  /** @param start starts the worker, or gives undefined where none can run. */
  constructor(
    private readonly start: () => WorkerPort | undefined,
    private readonly afterMessage: () => void = () => undefined,
  ) {}

  take(): WorkerPort | undefined {
    this.worker ??= this.start();
    const worker = this.worker;
    if (!worker) return undefined;
    let attached = true;
    const port: WorkerPort = {
      onMessage: undefined,
      onFailure: undefined,
      post: (message) => {
        if (attached) worker.post(message);
      },
      close: () => {
        attached = false;
      },
    };
    worker.onMessage = (message) => {
      if (!attached) return;
      port.onMessage?.(message);
      this.afterMessage();
    };
    worker.onFailure = () => {
      // A failed worker is stopped; the next user gets a new one.
      worker.close();
      if (this.worker === worker) this.worker = undefined;
      if (!attached) return;
      port.onFailure?.();
      this.afterMessage();
    };
    return port;
  }
}
