/**
 * The menu icon, three lines, drawn here and given to the icons as their
 * source: the screens' menu buttons show it from the first frame, with no
 * icon table loaded (the app's other icons come later, with their screens).
 */
export const MENU_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32' " +
  "d='M80 160h352M80 256h352M80 352h352'/></svg>";
