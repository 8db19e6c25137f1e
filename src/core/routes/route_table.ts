/*
 * Lists the locations of the app as data and finds the row a path belongs to. The patterns are
 * compiled once, when the module loads; matchRoute() tries them in order and returns the row with
 * its decoded parameters, and isAppPath() reduces the same search to yes or no. A caller puts
 * parameters, query and app state into a RouteContext and hands it to the row's args, which turn
 * them into values for the screen. Screens and gates are only named by strings, so the table
 * imports none of them.
 */
import {
  comingSoonFeatureById,
  faceSetupNext,
  flagFromQuery,
  onlyFromQuery,
  safetyFor,
  walkingAidFor,
  welcomeStepFrom,
  type RouteContext,
} from './route_args';

export type RouteArgs = Readonly<Record<string, unknown>>;

/** One row of the route table: the path pattern, the screen it builds and its arguments. */
export interface RouteEntry {
  /**
   * A segment starting with ":" is a parameter that takes one non-empty segment; the others are
   * matched literally.
   */
  readonly path: string;
  readonly screen: string;
  /** Consent or task gates around the screen, outermost first. */
  readonly gates?: readonly string[];
  /** One of the four main pages inside the home frame. */
  readonly shell?: boolean;
  /**
   * Opened to be closed with a value, which goes back to the page that opened it; leaving it
   * any other way gives the opener none.
   */
  readonly returns?: boolean;
  /**
   * A function, not a fixed value, since the query and the safety answers differ from one match to
   * the next; left out when the row passes no arguments.
   */
  readonly args?: (context: RouteContext) => RouteArgs;
}

/**
 * The rows that call this have ":code" in their path, and a match needs at least one character
 * there, so the empty string only satisfies the type.
 */
const code = (c: RouteContext) => c.params.code ?? '';
/**
 * Joins both parts into one string: consent('face', 'camera') gives "ConsentGate:face@camera". It
 * must stand above the table, whose rows call it while the module loads.
 */
const consent = (purpose: string, moment: string) => `ConsentGate:${purpose}@${moment}`;
const voiceTask = (task: string) => `VoiceTaskGate:${task}`;

/**
 * Order matters, because the first matching row wins: "/records/new" has to come before
 * "/records/:id", which would otherwise take "new" as an id.
 */
export const routeTable: readonly RouteEntry[] = [
  { path: '/', screen: 'SplashScreen' },
  { path: '/welcome', screen: 'WelcomeScreen', args: (c) => ({ step: welcomeStepFrom(c.query) }) },
  { path: '/sign-in', screen: 'SignInScreen' },
  { path: '/second-factor', screen: 'SecondFactorScreen' },
  { path: '/recovery-case', screen: 'RecoveryCaseScreen' },
  { path: '/privacy-status', screen: 'PrivacyStatusScreen' },
  { path: '/help-someone', screen: 'HelpSomeoneScreen' },
  { path: '/profile/new', screen: 'CreateProfileScreen' },
  { path: '/app-lock/setup', screen: 'PinSetupScreen', args: () => ({ changeMode: false }) },
  { path: '/app-lock/change', screen: 'PinSetupScreen', args: () => ({ changeMode: true }) },
  { path: '/profile', screen: 'ProfileScreen' },
  { path: '/privacy-choices', screen: 'PrivacyChoicesScreen' },
  { path: '/recovery-codes', screen: 'RecoveryCodesScreen' },
  { path: '/today', screen: 'TodayScreen', shell: true },
  { path: '/records', screen: 'RecordsScreen', shell: true },
  { path: '/sharing', screen: 'SharingScreen', shell: true },
  { path: '/more', screen: 'MoreScreen', shell: true },
  { path: '/routine', screen: 'MyRoutinesScreen', gates: [consent('service', 'camera')] },
  { path: '/my-routines/suggest', screen: 'RoutineSuggestionsScreen' },
  { path: '/my-routines/new', screen: 'RoutineEditorScreen', args: () => ({ id: null }) },
  {
    path: '/my-routines/edit/:id',
    screen: 'RoutineEditorScreen',
    // A string id here and null from "/my-routines/new" tell the two uses of the same screen
    // apart.
    args: (c) => ({ id: c.params.id ?? null }),
  },
  { path: '/today-routine', screen: 'DayRoutineScreen' },
  {
    path: '/session',
    screen: 'SessionRunnerScreen',
    gates: [consent('service', 'camera')],
    args: (c) => ({ only: onlyFromQuery(c.query) }),
  },
  { path: '/session/step', screen: 'SessionStepScreen', returns: true },
  {
    path: '/routine/:code',
    screen: 'RoutineCaptureScreen',
    gates: [consent('service', 'camera')],
    // The answers or null, looked up by routine code and current subject; a query such as
    // "?safety=1" has no effect.
    args: (c) => ({ code: code(c), safety: safetyFor(c, code(c)) }),
  },
  {
    path: '/routine/:code/guide',
    screen: 'PlacementGuideScreen',
    // Passes on only whether answers exist, plus the aid taken from them; with no answers that is
    // false and null.
    args: (c) => ({
      code: code(c),
      safety: safetyFor(c, code(c)) !== null,
      aid: walkingAidFor(c, code(c)),
    }),
  },
  { path: '/routine/:code/safety', screen: 'SafetyGateScreen', args: (c) => ({ code: code(c) }) },
  {
    path: '/routine/:code/walk-check',
    screen: 'WalkCheckScreen',
    args: (c) => ({ code: code(c) }),
  },
  {
    path: '/face-check',
    screen: 'FaceCheckScreen',
    gates: [consent('face', 'camera')],
    args: () => ({ role: 'person', enrol: false }),
    returns: true,
  },
  {
    path: '/face-check/template',
    screen: 'FaceCheckScreen',
    gates: [consent('face', 'camera'), consent('faceid', 'camera')],
    // Differs from "/face-check" in enrol and in the second consent gate.
    args: () => ({ role: 'person', enrol: true }),
    returns: true,
  },
  {
    path: '/face-check/guardian',
    screen: 'FaceCheckScreen',
    gates: [consent('face', 'camera'), consent('gfaceid', 'camera')],
    args: () => ({ role: 'guardian', enrol: true }),
    returns: true,
  },
  {
    path: '/face-setup',
    screen: 'FaceSetupScreen',
    // isAppPath arrives through the context, so route_args needs no import back from this module.
    // The screen gets a string in every case, "/today" when "next" is missing or refused.
    args: (c) => ({ next: faceSetupNext(c.query, c.isAppPath) }),
  },
  { path: '/face-data', screen: 'FaceDataScreen' },
  { path: '/uploads', screen: 'UploadsScreen' },
  { path: '/movement', screen: 'GroupScreen', args: () => ({ group: 'movement' }) },
  { path: '/voice', screen: 'GroupScreen', args: () => ({ group: 'voice' }) },
  { path: '/memory', screen: 'GroupScreen', args: () => ({ group: 'memory' }) },
  {
    path: '/walkthrough/wait',
    screen: 'WalkWaitScreen',
    args: () => ({ pollSeconds: 4, slowAfterSeconds: 300 }),
  },
  { path: '/walkthrough/task/:code', screen: 'WalkTaskScreen', args: (c) => ({ code: code(c) }) },
  { path: '/recordings', screen: 'RecordingsScreen' },
  { path: '/results', screen: 'ResultsScreen' },
  {
    path: '/results/:session',
    screen: 'SessionOutcomeScreen',
    args: (c) => ({ sessionId: c.params.session ?? '' }),
  },
  { path: '/records/new', screen: 'AddRecordScreen', gates: [consent('vault', 'upload')] },
  {
    path: '/records/:id',
    screen: 'RecordDetailScreen',
    args: (c) => ({ recordId: c.params.id ?? '' }),
  },
  {
    path: '/sharing/new',
    screen: 'NewShareScreen',
    args: (c) => ({ revision: c.query.get('revision') }),
  },
  {
    path: '/invitation',
    screen: 'AcceptInvitationScreen',
    args: (c) => ({ token: c.query.get('token') }),
  },
  { path: '/privacy', screen: 'PrivacyScreen' },
  { path: '/privacy/requests', screen: 'RequestsScreen' },
  { path: '/privacy/delete-account', screen: 'DeleteAccountScreen' },
  { path: '/privacy/nominee', screen: 'NomineeScreen' },
  { path: '/safety', screen: 'SafetyCasesScreen' },
  { path: '/devices', screen: 'DevicesScreen' },
  { path: '/guardianship', screen: 'GuardianshipScreen' },
  { path: '/phone-change', screen: 'PhoneChangeScreen' },
  { path: '/storage', screen: 'StorageScreen' },
  {
    path: '/voice-session',
    screen: 'VoiceSessionEntry',
    args: (c) => ({ only: onlyFromQuery(c.query) }),
  },
  {
    path: '/voice-session/activity',
    screen: 'VoiceSessionActivity',
    // Read from the query, not the path, so it is null when absent, unlike in the rows that use
    // code().
    args: (c) => ({ code: c.query.get('code') }),
    returns: true,
  },
  { path: '/voice/room-check', screen: 'RoomCheckScreen', gates: [voiceTask('voice_capture')] },
  {
    path: '/voice/recall',
    screen: 'RecallScreen',
    gates: [voiceTask('recallNow')],
    args: () => ({ wordPauseMs: 1500, promptPauseMs: 3500, answerMs: 20_000, wordShownMs: 2000 }),
  },
  {
    path: '/voice/animals',
    screen: 'AnimalNamingScreen',
    gates: [voiceTask('animals')],
    args: () => ({ pauseMs: 1500, namingMs: 60_000 }),
  },
  {
    path: '/voice/recall/later',
    screen: 'DelayedRecallScreen',
    gates: [voiceTask('recallLater')],
    // 1,800,000 ms is 30 minutes, and 20,000 ms is 20 seconds.
    args: () => ({ withinMs: 1_800_000, promptPauseMs: 3500, answerMs: 20_000 }),
  },
  {
    path: '/voice/orientation',
    screen: 'OrientationScreen',
    gates: [voiceTask('orientation')],
    args: () => ({ pauseMs: 1500, answerMs: 15_000 }),
  },
  {
    path: '/voice/aaa',
    screen: 'SustainedVowelScreen',
    gates: [voiceTask('aaa')],
  },
  {
    path: '/voice/pataka',
    screen: 'PatakaScreen',
    gates: [voiceTask('pataka')],
  },
  {
    path: '/voice/reading',
    screen: 'ReadingScreen',
    gates: [voiceTask('reading')],
    args: () => ({ cueMs: 600, longestMs: 90_000, faceTrack: 'readingFaceTrackFor' }),
  },
  { path: '/help/chat', screen: 'HelpChatScreen' },
  {
    path: '/support',
    screen: 'SupportEntry',
    args: (c) => ({ sessionId: c.query.get('session') }),
  },
  {
    path: '/support/new',
    screen: 'NewSupportRequestScreen',
    // The default replaces only a missing category; "?category=" passes an empty string on.
    args: (c) => ({
      category: c.query.get('category') ?? 'other',
      sessionId: c.query.get('session'),
    }),
  },
  {
    path: '/support/case/:reference',
    screen: 'SupportThreadScreen',
    args: (c) => ({ reference: c.params.reference ?? '', pollSeconds: 20 }),
  },
  { path: '/sign-out', screen: 'SignOutScreen' },
  { path: '/settings', screen: 'SettingsScreen' },
  { path: '/settings/voice', screen: 'VoiceChoiceScreen' },
  { path: '/more/privacy', screen: 'PrivacyMenuScreen' },
  { path: '/more/help', screen: 'HelpMenuScreen' },
  { path: '/more/sign-out', screen: 'SignOutMenuScreen' },
  { path: '/inbox', screen: 'InboxScreen' },
  {
    path: '/journal',
    screen: 'JournalScreen',
    args: (c) => ({ startVoiceNote: flagFromQuery(c.query, 'voice') }),
  },
  { path: '/tasks', screen: 'TasksScreen' },
  { path: '/appointments', screen: 'AppointmentsScreen' },
  {
    path: '/habits',
    screen: 'HabitsScreen',
    args: (c) => ({ askByVoice: flagFromQuery(c.query, 'ask') }),
  },
  {
    path: '/talk/voice-choice',
    screen: 'VoiceChoiceDone',
    gates: [consent('service', 'microphone'), consent('voice', 'microphone')],
    returns: true,
  },
  { path: '/schedule', screen: 'ScheduleScreen' },
  { path: '/reminders', screen: 'RemindersScreen' },
  {
    path: '/coming-soon',
    screen: 'ComingSoonScreen',
    // "doctor_share" becomes "doctorShare"; an unknown or missing id gives null.
    args: (c) => ({ feature: comingSoonFeatureById(c.query.get('feature')) }),
  },
  {
    path: '/coming-soon/agree',
    screen: 'ComingSoonAgreed',
    gates: [consent('updates', 'updates')],
    returns: true,
  },
  {
    path: '/keep-videos',
    screen: 'KeepVideosAgreed',
    gates: [consent('training', 'firstSession')],
    returns: true,
  },
];

/**
 * Has to follow the table, which is read at once; compile() is a function declaration and can be
 * called before its place in the file.
 */
const compiled = routeTable.map((route) => ({ route, pattern: compile(route.path) }));

/**
 * Turns "/records/:id" into ^/records/([^/]+)/?$. Literal segments are escaped, so the capture
 * groups are exactly the parameters in path order, which matchRoute() relies on to pair them with
 * names.
 */
function compile(path: string): RegExp {
  const source = path
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? '([^/]+)' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  // The anchors make the whole path count, so the "/session" row does not take "/session/step".
  // One trailing slash is allowed, so "/records/" finds "/records" and not a record with an empty
  // id.
  return new RegExp(`^${source}/?$`);
}

/** The row of the table a path (without query) matches, first match in table order. */
export function matchRoute(
  path: string,
): { route: RouteEntry; params: Record<string, string> } | null {
  for (const { route, pattern } of compiled) {
    // The query must be gone by now: "/today?x=1" matches nothing, while "/records/7?x=1" would
    // give the id "7?x=1".
    const match = pattern.exec(path);
    if (!match) continue;
    const names = route.path.split('/').filter((s) => s.startsWith(':'));
    const params: Record<string, string> = {};
    let ok = true;
    names.forEach((name, i) => {
      try {
        // Decoding comes after matching, so an escaped slash stays inside its parameter: "r%2F1"
        // is one segment and becomes "r/1".
        params[name.slice(1)] = decodeURIComponent(match[i + 1] ?? '');
      } catch {
        // decodeURIComponent throws on a broken escape. The row is then passed over and later ones
        // are tried; "/records/%" fits no other and ends as null.
        ok = false;
      }
    });
    if (ok) return { route, params };
  }
  return null;
}

/**
 * Says only that a row exists, not that the current session may open it; redirectFor decides that.
 */
export function isAppPath(path: string): boolean {
  return matchRoute(path) !== null;
}
