import { Clock } from '../../platform/clock/clock';
import { FileOffer, OfferOutcome } from '../../platform/file-offer/file-offer';
import { formatAdapterLog } from './adapter-log-format';
import { TraceEntry } from './adapter-trace';
import { TraceRing } from './trace-ring';

function pad(value: number, digits = 2): string {
  return String(value).padStart(digits, '0');
}

/** "velmora-adapter-log-2026-12-24-19-50-12.txt", in local time. */
export function logFileName(at: number): string {
  const d = new Date(at);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}`;
  return `velmora-adapter-log-${date}-${time}.txt`;
}

/** The adapter log for the screens: its lines, and the saved text file saved or shared. */
export class AdapterLogService {
  constructor(
    readonly trace: TraceRing,
    private readonly fileOffer: FileOffer,
    private readonly clock: Clock,
  ) {}

  /** Lines added since the start: changes whenever there is something new to show. */
  get written(): number {
    return this.trace.written;
  }

  entries(): TraceEntry[] {
    return this.trace.entries();
  }

  /** Only the link's notes (protocol, verdicts, time-outs, drops), which traffic never pushes out. */
  notes(): TraceEntry[] {
    return this.trace.notes();
  }

  /** The log as the text file a replay test reads. */
  file(): File {
    const now = this.clock.now();
    const text = formatAdapterLog(this.trace.entries(), now);
    return new File([text], logFileName(now), { type: 'text/plain' });
  }

  canShare(): boolean {
    return this.fileOffer.canShare(this.file());
  }

  save(file = this.file()): Promise<OfferOutcome> {
    return this.fileOffer.save(file);
  }

  share(file = this.file()): Promise<OfferOutcome> {
    return this.fileOffer.share(file);
  }
}
