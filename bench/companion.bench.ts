// A typed request to the companion's reply, through the whole conversation and its action on a
// fake server, against only parsing the same requests (the step every request begins with).
import type { Api } from '../src/core/api/api';
import { parseRequest } from '../src/core/companion/request_parser';
import { EverydayItems } from '../src/core/everyday/items';
import { TextSize } from '../src/core/shell/preferences';
import {
  CompanionController,
  type CompanionPorts,
} from '../src/features/companion/companion_controller';
import { appLocalizationsEn } from '../src/l10n/app_localizations_en';
import type { BenchRow } from './bench';

const t = appLocalizationsEn();
/**
 * A fixed clock, so requests that name a time parse alike on each run. Months count from 0, so 11
 * is December.
 */
const now = new Date(2026, 11, 16, 18, 0);
const requests = [
  'Add a task to buy vegetables',
  'Remind me at 8 in the morning',
  'what are my tasks',
  'open habits',
  'Write in my diary that I slept well',
  'remove reminder',
  'no',
  'I did my walk today',
  'make the text bigger',
  'what is the weather like today in Bengaluru',
];

/**
 * Keyed by the last segment of the path that the fake server is asked for.
 */
const lists: Record<string, unknown[]> = {
  reminders: [
    { id: 'r1', label: 'Water', local_time: '07:00' },
    { id: 'r2', label: 'Walk', local_time: '18:30' },
  ],
  tasks: [{ id: 't1', title: 'Call the clinic', done: false }],
  habits: [{ id: 'h1', title: 'walk', days: [] }],
};
/**
 * Only get, post and delete exist here, and the cast hides that from the type checker: code that
 * begins to use another method of Api fails at run time.
 */
const api = {
  // A path ending in /tasks yields the one task above, and a path with an unknown last segment
  // yields an empty list.
  get: (path: string) => Promise.resolve(lists[path.split('/').pop() ?? ''] ?? []),
  // Writes succeed but leave the lists as they are, so each of the 20 conversations starts from
  // the same server data.
  post: () => Promise.resolve({}),
  delete: () => Promise.resolve({}),
} as unknown as Api;

/**
 * Voice, navigation and settings are stubs that return at once, which leaves the conversation and
 * its action as the work being timed.
 */
const ports: CompanionPorts = {
  texts: () => t,
  language: () => 'en',
  now: () => now,
  owner: () => ({ account: 'a', person: 'p' }),
  offeredHere: () => true,
  speakingOffered: () => false,
  // Builds a new EverydayItems on each call, so nothing that an earlier one holds carries over.
  lists: () => new EverydayItems(api, 'p'),
  everydayOff: () => false,
  hear: () => Promise.resolve({ text: null, problem: 'nothingHeard' }),
  say: () => Promise.resolve(),
  stopVoice: () => Promise.resolve(),
  readAloud: () => false,
  setReadAloud: () => Promise.resolve(),
  textSize: () => TextSize.standard,
  setTextSize: () => Promise.resolve(),
  routines: () => [],
  uploadsWaiting: () => Promise.resolve(0),
  problemText: (p) => p,
  // Throws what the controller reports, so that an error is not quietly dropped here.
  report: (e) => {
    throw e;
  },
  navigation: {
    canGoBack: () => false,
    back: () => undefined,
    push: () => undefined,
    replace: () => undefined,
    pushWithFaceSetup: () => Promise.resolve(),
    voiceChoice: () => Promise.resolve(false),
  },
};

export const rows: BenchRow[] = [
  {
    name: `companion: ${requests.length} typed requests to their replies ×20 (vs parseRequest alone)`,
    iterations: 31,
    // Parses 20 × 10 = 200 requests, as many as the subject sends. Adding up the hashes gives the
    // results a use, so the engine cannot drop the parsing as dead work.
    baseline: () => {
      let n = 0;
      for (let i = 0; i < 20; i++) for (const r of requests) n += parseRequest(r, now).hash;
      return Promise.resolve(n);
    },
    subject: async () => {
      let n = 0;
      for (let i = 0; i < 20; i++) {
        // A new controller for each pass keeps the conversation from growing over the 20 passes.
        const c = new CompanionController(ports, '/habits');
        await c.open();
        // Each send is awaited before the next, because the requests form one conversation: "no"
        // comes right after "remove reminder".
        for (const r of requests) await c.send(r);
        n += c.view.lines.length;
      }
      return n;
    },
  },
];
