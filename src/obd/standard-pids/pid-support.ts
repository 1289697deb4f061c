/**
 * What the connected car says it supports of service 01, per ECU, from its
 * supported-PID bitmaps; kept for the connection. Until the bitmaps are read
 * nothing is known, and a car that answers none of them is asked everything
 * (its ECUs' own NO DATA then decides, as for the catalog's sensors).
 */
export class PidSupport {
  /** 'reading': the bitmaps are being asked; no standard reading is asked meanwhile. */
  state: 'unknown' | 'reading' | 'known' = 'unknown';
  /** Supported PIDs by ECU (its header, or "" without headers), in the order the ECUs answered. */
  private readonly byEcu = new Map<string, ReadonlySet<number>>();
  private union = new Set<number>();
  /** Bumped with each change, so that screens can tell a new car. */
  revision = 0;
  /** Whether a car was seen in this run: its answer decides what Settings lists. */
  seen = false;

  get ecus(): ReadonlyMap<string, ReadonlySet<number>> {
    return this.byEcu;
  }

  /** A new connection: nothing known until its bitmaps are read. */
  reading(): void {
    this.state = 'reading';
    this.byEcu.clear();
    this.union = new Set();
    this.revision += 1;
  }

  /** The bitmaps' answer: supported PIDs per ECU; an empty map means no ECU answered them. */
  known(byEcu: ReadonlyMap<string, ReadonlySet<number>>): void {
    this.byEcu.clear();
    for (const [ecu, pids] of byEcu) this.byEcu.set(ecu, pids);
    this.union = new Set([...byEcu.values()].flatMap((pids) => [...pids]));
    this.state = byEcu.size > 0 ? 'known' : 'unknown';
    this.seen = this.seen || byEcu.size > 0;
    this.revision += 1;
  }

  /** The connection ended: what was found stays on show, but asks are no longer held back. */
  ended(): void {
    if (this.state === 'reading') this.state = 'unknown';
  }

  /** True, false, or undefined while the car's answer is not known. */
  supports(pid: number): boolean | undefined {
    return this.state === 'known' ? this.union.has(pid) : undefined;
  }

  /** Whether a standard reading may be asked now. */
  allows(pid: number): boolean {
    if (this.state === 'reading') return false;
    return this.state === 'unknown' || this.union.has(pid);
  }

  /** Every supported PID, in order. */
  all(): number[] {
    return [...this.union].sort((a, b) => a - b);
  }
}
