/** One entry of the side menu. */
export interface MenuPage {
  title: string;
  /** Route path of the screen the entry opens. */
  url: string;
}

/** Menu entries in the order shown. */
export const pages: readonly MenuPage[] = [
  { title: 'Home', url: '/home' },
  { title: 'Dashboard', url: '/dashboard' },
  { title: 'Acceleration', url: '/acceleration' },
  { title: 'Recorded videos', url: '/recorded-videos' },
  { title: 'Settings', url: '/settings' },
  // Beyond the five screens: the drive log.
  { title: 'Trips', url: '/trips' },
];

/** The screen shown first. */
export const rootPage = pages[0];
