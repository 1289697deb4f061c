/** Keys of the readings the drive log treats specially: the sensors' service 01 PIDs. */
export const SPEED_KEY = '0D';
export const RPM_KEY = '0C';
export const COOLANT_KEY = '05';
export const INTAKE_AIR_KEY = '0F';
/** Engine fuel rate, litres per hour. */
export const FUEL_RATE_KEY = '5E';
/** Mass air flow, grams per second. */
export const MAF_KEY = '10';
/** Odometer, km. */
export const ODOMETER_KEY = 'A6';
