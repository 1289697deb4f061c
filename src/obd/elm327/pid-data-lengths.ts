/**
 * Data bytes of each service 01 PID as SAE J1979 defines them, for the PIDs
 * whose length is fixed. A reply to a request for several PIDs carries no
 * lengths of its own: the bytes of each PID are found only by knowing them.
 */
const LENGTHS: readonly (readonly [first: number, last: number, bytes: number])[] = [
  [0x00, 0x01, 4], // supported PIDs 01-20; monitor status since DTCs cleared
  [0x02, 0x03, 2], // freeze-frame DTC; fuel system status
  [0x04, 0x0b, 1], // load, coolant, fuel trims, fuel pressure, manifold pressure
  [0x0c, 0x0c, 2], // engine speed
  [0x0d, 0x0f, 1], // vehicle speed, timing advance, intake air temperature
  [0x10, 0x10, 2], // air flow rate
  [0x11, 0x13, 1], // throttle position, secondary air status, O2 sensors present
  [0x14, 0x1b, 2], // O2 sensors 1-8
  [0x1c, 0x1e, 1], // OBD standard, O2 sensors present, auxiliary input
  [0x1f, 0x1f, 2], // run time since engine start
  [0x20, 0x20, 4], // supported PIDs 21-40
  [0x21, 0x23, 2], // distance with MIL on, fuel rail pressures
  [0x24, 0x2b, 4], // O2 sensors 1-8, wide range
  [0x2c, 0x30, 1], // EGR, evaporative purge, fuel level, warm-ups since codes cleared
  [0x31, 0x32, 2], // distance since codes cleared, evap vapour pressure
  [0x33, 0x33, 1], // barometric pressure
  [0x34, 0x3b, 4], // O2 sensors 1-8, current
  [0x3c, 0x3f, 2], // catalyst temperatures
  [0x40, 0x41, 4], // supported PIDs 41-60; monitor status this drive cycle
  [0x42, 0x44, 2], // control module voltage, absolute load, commanded equivalence ratio
  [0x45, 0x4c, 1], // relative throttle, ambient air, throttle and pedal positions
  [0x4d, 0x4e, 2], // time run with MIL on, time since codes cleared
  [0x51, 0x52, 1], // fuel type, ethanol fuel %
  [0x59, 0x59, 2], // fuel rail absolute pressure
  [0x5a, 0x5c, 1], // relative pedal position, hybrid battery life, oil temperature
  [0x5d, 0x5e, 2], // injection timing, engine fuel rate
  [0x60, 0x60, 4], // supported PIDs 61-80
  [0x61, 0x62, 1], // demanded and actual engine torque
  [0x63, 0x63, 2], // engine reference torque
  [0x80, 0x80, 4], // supported PIDs 81-A0
  [0xa0, 0xa0, 4], // supported PIDs A1-C0
  [0xa6, 0xa6, 4], // odometer
  [0xc0, 0xc0, 4], // supported PIDs C1-E0
];

/** The table by PID, 0 for a length not known: looked up for every PID of every request. */
const BY_PID: Uint8Array = (() => {
  const table = new Uint8Array(256);
  for (const [first, last, bytes] of LENGTHS) table.fill(bytes, first, last + 1);
  return table;
})();

/** The number of data bytes of a service 01 PID, or undefined when it is not fixed or not known. */
export function pidDataLength(pid: number): number | undefined {
  if (!Number.isInteger(pid) || pid < 0 || pid > 0xff) return undefined;
  return BY_PID[pid] || undefined;
}
