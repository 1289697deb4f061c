/** Miles per kilometre: km/h × this gives mph, as the speed-unit setting "2" shows speeds. */
export const MILES_PER_KM = 0.621371;
