/*
 * Holds a fixed catalogue of routines and serves it whole at one address. Two small builders fill
 * in what the hand and voice routines have in common, while routines with their own setup or
 * safety needs are written out in full. The list is built once when the module loads, and requests
 * get it in the order written here.
 */
import type { RouteModule } from '../context';

interface CatalogueEntry {
  code: string;
  /**
   * Results elsewhere name a routine as code and version joined by "@", such as "tapping_right@1".
   */
  version: string;
  title: string;
  seconds: number;
  /**
   * Not only left or right: the entries also use "none", "both" and "side-on".
   */
  side: string;
  released: boolean;
  setup: string[];
  preview?: boolean;
  /**
   * Optional fields that an entry does not set are absent from the JSON reply, so a reader must
   * take a missing flag as not set.
   */
  requires_safety_gate?: boolean;
  /**
   * Separate from medium: "still_hands" has audio set although its medium is "video".
   */
  audio?: boolean;
  medium?: 'video' | 'audio';
  min_fps?: number;
}

/**
 * Title comes before side and seconds here, and the side is not derived from the code, so the two
 * must be kept in step by hand.
 */
const hand = (
  code: string,
  title: string,
  side: 'left' | 'right',
  seconds: number,
): CatalogueEntry => ({
  code,
  version: '1',
  title,
  seconds,
  side,
  released: true,
  setup: ['sit at a table', 'phone upright in front of you'],
  medium: 'video',
  min_fps: 24,
});

/**
 * Sets no min_fps, since there is no picture to measure.
 */
const voice = (code: string, title: string, seconds: number): CatalogueEntry => ({
  code,
  version: '1',
  title,
  seconds,
  side: 'none',
  released: true,
  setup: ['a quiet room'],
  audio: true,
  medium: 'audio',
});

/** The routine catalogue: every routine code the app knows, as plain development values. */
export const catalogue: CatalogueEntry[] = [
  hand('tapping_right', 'Finger tapping, right hand', 'right', 10),
  hand('tapping_left', 'Finger tapping, left hand', 'left', 10),
  hand('small_tapping_right', 'Small taps, right hand', 'right', 10),
  hand('small_tapping_left', 'Small taps, left hand', 'left', 10),
  hand('open_close_right', 'Open and close, right hand', 'right', 10),
  hand('open_close_left', 'Open and close, left hand', 'left', 10),
  hand('hand_turning_right', 'Hand turning, right hand', 'right', 10),
  hand('hand_turning_left', 'Hand turning, left hand', 'left', 10),
  {
    code: 'still_hands',
    version: '1',
    title: 'Still hands',
    seconds: 20,
    side: 'both',
    released: true,
    setup: ['sit with your hands in your lap'],
    audio: true,
    medium: 'video',
    min_fps: 24,
  },
  {
    code: 'chair_rise_5',
    version: '1',
    title: 'Five chair rises',
    seconds: 30,
    side: 'side-on',
    released: true,
    setup: ['a steady chair without wheels'],
    requires_safety_gate: true,
    medium: 'video',
    min_fps: 24,
  },
  {
    code: 'walk_3m',
    version: '1',
    title: 'Three-metre walk',
    seconds: 30,
    side: 'none',
    released: true,
    setup: ['a clear path of three metres'],
    requires_safety_gate: true,
    medium: 'video',
    min_fps: 24,
  },
  voice('memory_orientation', 'Day, date and place', 60),
  voice('memory_recall_now', 'Word list', 60),
  voice('memory_animals', 'Naming animals', 60),
  voice('memory_recall_later', 'Word list, later', 60),
  voice('voice_aaa', 'Steady "aaa"', 10),
  voice('voice_pataka', 'Pa-ta-ka', 10),
  voice('voice_reading', 'Reading aloud', 60),
];

export const routineRoutes: RouteModule = (app) => {
  app.get('/v2/routines', () => catalogue);
};
