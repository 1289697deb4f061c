import { isAnswerTo } from '../elm327/adapter-answer';
import { obdRequestOf } from '../elm327/byte-texts';
import { canBatchPid, mentionsPids } from '../elm327/multi-pid-reply';
import { ObdSensor } from '../obd-sensor';
import { AdapterTrace, NO_TRACE } from '../trace/adapter-trace';

/** Asks the adapter which protocol it found: only CAN cars answer several PIDs in one request. */
export const PROTOCOL_NUMBER_COMMAND = 'ATDPN';
/** ATDPN: "6" or, found automatically, "A6"; ISO 15765-4 CAN is protocols 6 to 9. */
const CAN_PROTOCOL = /^A?[6-9]$/;
const SERVICE_01 = 0x41;

/**
 * What one connection knows about requests for several PIDs. Support is
 * found, not assumed: the protocol must be CAN, and the first such request
 * must be answered in full. Anything else on that first try ("?", NO DATA,
 * an error, no prompt, a PID left out) means one PID per request for the
 * rest of the connection; the PIDs without an answer are asked alone.
 */
export class MultiPidSupport {
  protocol: 'unknown' | 'can' | 'other' = 'unknown';
  state: 'untried' | 'on' | 'off' = 'untried';

  constructor(private readonly trace: AdapterTrace = NO_TRACE) {}

  /** True while requests for several PIDs may be sent. */
  get allowed(): boolean {
    return this.protocol === 'can' && this.state !== 'off';
  }

  /** The answer to ATDPN (undefined: none came). */
  protocolAnswered(lines: readonly string[] | undefined): void {
    const number = lines?.[0]?.replace(/\s+/g, '').toUpperCase() ?? '';
    this.protocol = CAN_PROTOCOL.test(number) ? 'can' : 'other';
    this.trace.note(
      this.protocol === 'can'
        ? `Protocol ${number} (CAN): several PIDs per request, once the adapter shows it can`
        : 'Not a CAN protocol: one PID per request',
    );
  }

  /** A request for several PIDs was answered; `complete` when every PID came back. */
  answered(complete: boolean): void {
    if (this.state !== 'untried') return;
    this.state = complete ? 'on' : 'off';
    this.trace.note(
      complete
        ? 'The car answered several PIDs in one request'
        : 'No full answer to several PIDs in one request: one PID per request on this connection',
    );
  }
}

/** The sensor's PID as a number when it can be asked together with others (service 01, known length). */
export function batchPid(sensor: ObdSensor): number | undefined {
  const request = obdRequestOf(sensor.sensorData.MODE, sensor.sensorData.PID);
  if (request === undefined || request.serviceByte !== SERVICE_01) return undefined;
  return canBatchPid(request.pid) ? request.pid : undefined;
}

/** Whether a sensor may join a request for several PIDs. */
export function canBatch(sensor: ObdSensor): boolean {
  return batchPid(sensor) !== undefined;
}

/**
 * Whether a frame can be the answer to a request for `pids`, given what
 * `splitMultiPidReply` found in it: at least one of them, a message that
 * starts with one of them (refused whole for its bytes), or an adapter
 * message or other data that answers a service 01 request. Not an echo of
 * an earlier reply for other PIDs or an "OK".
 */
export function acceptsBatchAnswer(
  lines: readonly string[],
  pids: readonly number[],
  replies: ReadonlyMap<number, string[]>,
): boolean {
  if (replies.size > 0) return true;
  return mentionsPids(lines, pids) || isAnswerTo(lines, { serviceByte: SERVICE_01, pid: -1 });
}

/** Each sensor's reply out of those found, and the sensors the answer left out. */
export function assignReplies(
  sensors: readonly ObdSensor[],
  replies: ReadonlyMap<number, string[]>,
): { replies: [ObdSensor, string[]][]; missing: ObdSensor[] } {
  const assigned: [ObdSensor, string[]][] = [];
  const missing: ObdSensor[] = [];
  for (const sensor of sensors) {
    const bytes = replies.get(batchPid(sensor)!);
    if (bytes) assigned.push([sensor, bytes]);
    else missing.push(sensor);
  }
  return { replies: assigned, missing };
}
