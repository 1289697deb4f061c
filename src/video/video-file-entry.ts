import { StorageMedium } from '../platform/files/files';

/** One recording in the record folder, as the Recorded videos screen lists it. */
export interface VideoFileEntry {
  entryData: {
    /** File name, e.g. `VID_20240501_140322.mp4`. */
    name: string;
    /** Path on its medium, '/'-separated, relative to the medium's root. */
    path: string;
    medium: StorageMedium;
    isFile: boolean;
  };
  /** Present on every entry whose `isFile` is true. */
  metaData?: {
    /** Time of the last change: milliseconds since the Unix epoch. */
    modificationTime: number;
    /** Whole bytes. */
    size: number;
  };
  /** True while the video carries the favourite mark. */
  favorite?: boolean;
  /** True while the recorder is still writing this video. */
  recording?: boolean;
}
