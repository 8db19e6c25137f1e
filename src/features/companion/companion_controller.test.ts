/*
 * Runs the companion controller through whole conversations, its ports replaced by recorders and
 * by promises that a test settles by hand. `companion()` builds one such kit: requests, spoken
 * replies, navigation moves and phase changes land in lists, and a listening turn stays pending
 * until the test answers it. A typed request is awaited through `send`; a spoken one needs an
 * answer on its turn and then `settle`. `EverydayItems` is the real class over a fake API, so the
 * checks reach down to path and body.
 */
import { describe, expect, it } from 'vitest';
import type { Api } from '../../core/api/api';
import { ApiError } from '../../core/api/api_error';
import type { HearOptions, HeardRequest } from '../../core/companion/hear_spoken';
import { EverydayItems } from '../../core/everyday/items';
import { TextSize } from '../../core/shell/preferences';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { FakeClock } from '../../platform/clock/fake';
import {
  CompanionController,
  type CompanionPorts,
  type Owner,
  type Phase,
} from './companion_controller';

/**
 * The controller gets these same texts through its ports, so rewording a reply does not break the
 * comparisons with `t`.
 */
const t = appLocalizationsEn();

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** The everyday lists of one server, kept in memory; every change is noted. */
class FakeLists {
  /**
   * Reads are not noted, so an empty list means that no change was attempted.
   */
  readonly sent: Sent[] = [];
  lists: Record<string, Record<string, unknown>[]> = {};
  failing = false;
  readonly api = {
    get: (path: string) => {
      if (this.failing) return Promise.reject(new ApiError(0, 'OFFLINE', 'down'));
      // The last part of the path picks the list: a path ending in `/reminders` reads
      // `lists.reminders`, and an unset list reads as empty.
      return Promise.resolve(this.lists[path.split('/').pop() ?? ''] ?? []);
    },
    post: (path: string, options?: { body?: unknown }) => {
      // Noted before the failure check, so a request that fails is in `sent` too.
      this.sent.push({ method: 'POST', path, body: options?.body ?? null });
      if (this.failing) return Promise.reject(new ApiError(0, 'OFFLINE', 'down'));
      return Promise.resolve({});
    },
    delete: (path: string) => {
      this.sent.push({ method: 'DELETE', path, body: null });
      return Promise.resolve({});
    },
  } as unknown as Api;
}

/**
 * One listening turn: the options the controller passed in, and the function that settles its
 * promise with what was heard.
 */
interface Turn {
  options: HearOptions;
  answer(result: HeardRequest): void;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs at once, so `resolve` is set before the function returns.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const settle = async () => {
  // Twenty microtask turns let the promise chains run on without moving any timer; a much longer
  // chain would need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function companion(
  options: {
    path?: string;
    speaking?: boolean;
    readAloud?: boolean;
    everydayOff?: boolean;
    size?: TextSize;
  } = {},
) {
  // Months count from 0, so 11 is December; hour and minute are local time.
  const clock = new FakeClock(new Date(2026, 11, 27, 9, 30));
  const server = new FakeLists();
  const turns: Turn[] = [];
  const spoken: { text: string; always: boolean }[] = [];
  const nav: string[] = [];
  let owner: Owner = { account: 'a1', person: 'p1' };
  let size = options.size ?? TextSize.standard;
  let speech = deferred<void>();
  // Resolved from the start, so replies count as spoken at once unless a test calls `holdSpeech`.
  speech.resolve();
  const ports: CompanionPorts = {
    texts: () => t,
    language: () => 'en',
    now: () => new Date(clock.now()),
    owner: () => owner,
    offeredHere: () => true,
    speakingOffered: () => options.speaking ?? false,
    // Built at each call from the current owner, so after a change of person the requests go to
    // the new person's lists.
    lists: () => (owner.person ? new EverydayItems(server.api, owner.person) : null),
    everydayOff: () => options.everydayOff ?? false,
    hear: (o) => {
      const d = deferred<HeardRequest>();
      // The index in `turns` is the order in which listening was started.
      turns.push({ options: o, answer: d.resolve });
      return d.promise;
    },
    say: (text, _locale, { always }) => {
      spoken.push({ text, always });
      // `speech` is read at the call, so a hold affects only the replies said after it.
      return speech.promise;
    },
    stopVoice: () => Promise.resolve(),
    readAloud: () => options.readAloud ?? false,
    setReadAloud: () => Promise.resolve(),
    textSize: () => size,
    setTextSize: (s) => {
      size = s;
      return Promise.resolve();
    },
    routines: () => [{ code: 'walk_3m', title: '', startPath: '/routine/walk_3m/safety' }],
    uploadsWaiting: () => Promise.resolve(0),
    problemText: (p) => `problem:${p}`,
    report: (e) => {
      // Thrown back at the controller, so an unexpected error is not just noted and forgotten.
      throw e;
    },
    navigation: {
      canGoBack: () => true,
      back: () => nav.push('back'),
      // The kind of move is written along with the path, so a test can tell a push from a replace.
      push: (p) => nav.push(`push ${p}`),
      replace: (p) => nav.push(`replace ${p}`),
      pushWithFaceSetup: (p) => {
        nav.push(`face ${p}`);
        return Promise.resolve();
      },
      voiceChoice: () => Promise.resolve(true),
    },
  };
  const c = new CompanionController(ports, options.path ?? '/today');
  const phases: Phase[] = [];
  c.addListener(() => {
    // Only changes are noted: several notifications within one phase give one entry, and a phase
    // that comes and goes without a notification does not show.
    if (phases.at(-1) !== c.view.phase) phases.push(c.view.phase);
  });
  const replies = () => c.view.lines.filter((l) => !l.mine).map((l) => l.text);
  const last = () => replies().at(-1);
  return {
    c,
    server,
    turns,
    spoken,
    nav,
    phases,
    replies,
    last,
    clock,
    setOwner: (o: Owner) => {
      // The new owner must be in place first, because the controller looks it up through its port
      // when told of a possible change.
      owner = o;
      c.ownerMaybeChanged();
    },
    holdSpeech: () => (speech = deferred<void>()),
    // The resolved promise stays in place, so later replies finish at once again until the next
    // hold.
    releaseSpeech: () => speech.resolve(),
    size: () => size,
  };
}

describe('the conversation', () => {
  it('goes through the phases of a spoken turn and of a typed request', async () => {
    const k = companion({ speaking: true });
    // Not awaited, since the listening turn after the greeting stays pending until the test
    // answers it.
    void k.c.open();
    await settle();
    expect(k.last()).toBe(t.companionGreeting);
    expect(k.turns).toHaveLength(1);
    k.turns[0]!.options.onLevel?.(-42.5);
    // The view holds a scaled level: -42.5 is expected at one half.
    expect(k.c.view.level).toBeCloseTo(0.5);
    k.turns[0]!.options.onHearing?.();
    k.turns[0]!.answer({ text: 'what are my tasks', problem: null });
    await settle();
    expect(k.last()).toBe(t.talkNoTasks);
    // The first `idle` comes from a notification before the greeting; the later ones separate
    // hearing, acting and speaking the reply.
    expect(k.phases).toEqual([
      'idle',
      'speaking',
      'listening',
      'hearing',
      'idle',
      'acting',
      'idle',
      'speaking',
      'listening',
    ]);
    // Spoken, so the next turn starts.
    expect(k.turns).toHaveLength(2);
    expect(k.c.view.phase).toBe('listening');
  });

  it('tries once more silently after nothing was heard, then gives up', async () => {
    const k = companion({ speaking: true });
    void k.c.open();
    await settle();
    k.turns[0]!.answer({ text: null, problem: 'nothingHeard' });
    await settle();
    expect(k.turns).toHaveLength(2);
    // The second turn has started without a new line in the chat; the second silence is the one
    // that gets a reply.
    expect(k.replies()).toEqual([t.companionGreeting]);
    k.turns[1]!.answer({ text: null, problem: 'nothingHeard' });
    await settle();
    expect(k.turns).toHaveLength(2);
    expect(k.last()).toBe(t.companionNothingHeard);
    expect(k.c.view.phase).toBe('idle');
  });

  it('typing while listening ends the recording, drops its words and is silent', async () => {
    const k = companion({ speaking: true });
    void k.c.open();
    await settle();
    let stopped = false;
    // Watches the promise handed to the recorder, which resolves when the recording should end.
    void k.turns[0]!.options.stop?.then(() => (stopped = true));
    k.c.typingStarted();
    k.c.setTyped('Add a task to buy milk');
    await k.c.send();
    await settle();
    expect(stopped).toBe(true);
    // The recorder answers late. If these words still counted, a move to the habits page would
    // show up in `nav`.
    k.turns[0]!.answer({ text: 'open habits', problem: null });
    await settle();
    expect(k.nav).toEqual(['push /tasks']);
    expect(k.last()).toBe(t.talkTaskAdded('Buy milk'));
    // Silent means `always: false` here: the reply still reaches `say`, which in this kit only
    // records it.
    expect(k.spoken.at(-1)).toEqual({ text: t.talkTaskAdded('Buy milk'), always: false });
    expect(k.turns).toHaveLength(1);
    expect(k.c.view.typed).toBe('');
  });

  it('handles follow-ups: cancelled, asked again with their label, and answered', async () => {
    const k = companion();
    await k.c.open();
    await k.c.send('add a task');
    expect(k.last()).toBe(t.talkAskTask);
    await k.c.send('cancel');
    expect(k.last()).toBe(t.talkCancelled);
    // Nothing waits for an answer any more: the same words are no task now.
    await k.c.send('buy bread');
    expect(k.server.sent).toEqual([]);

    await k.c.send('add a task');
    await k.c.send('buy bread');
    expect(k.server.sent.at(-1)?.body).toEqual({ title: 'Buy bread', shared: false });

    await k.c.send('remind me to take pills');
    expect(k.last()).toBe(t.talkAskReminderTime);
    await k.c.send('whenever');
    expect(k.last()).toBe(t.talkTimeNotUnderstood);
    // Still asked: the next answer is the reminder's time.
    await k.c.send('8 in the morning');
    // `Take pills` comes from two messages back, so the answer that was not understood must not
    // have dropped it.
    expect(k.server.sent.at(-1)?.body).toMatchObject({
      kind: 'habit',
      label: 'Take pills',
      local_time: '08:00',
    });
  });

  it('an end word during a question ends the conversation once the goodbye is spoken', async () => {
    const k = companion();
    await k.c.open();
    await k.c.send('add a task');
    // Held before sending, so the test can look at the conversation while the goodbye is still
    // being spoken.
    k.holdSpeech();
    const ending = k.c.send('thank you, bye');
    await settle();
    expect(k.last()).toBe(t.companionBye);
    expect(k.c.view.isOpen).toBe(true);
    k.releaseSpeech();
    await ending;
    expect(k.c.view.isOpen).toBe(false);
    // The question went with the conversation.
    await k.c.open();
    await k.c.send('buy bread');
    expect(k.server.sent).toEqual([]);
  });

  it('a removal waiting for yes: unrelated words keep it and are handled anew', async () => {
    const k = companion();
    k.server.lists.reminders = [{ id: 'r1', label: 'Water', local_time: '07:00' }];
    await k.c.open();
    await k.c.send('remove reminder');
    // With a single reminder there is nothing to choose from, so the question names it at once,
    // its 07:00 read as 7:00 AM.
    expect(k.last()).toBe(t.talkRemoveConfirm('Water, 7:00 AM'));
    expect(k.c.view.chosen?.id).toBe('r1');
    await k.c.send('what are my tasks');
    expect(k.replies().slice(-2)).toEqual([t.talkKept, t.talkNoTasks]);
    expect(k.server.sent).toEqual([]);
  });

  it('an unsure spoken hearing offers the places; yes opens the first', async () => {
    const k = companion({ speaking: true, path: '/habits' });
    void k.c.open();
    await settle();
    // The matches come by callback ahead of the answer, which carries only the problem; two
    // matches go in and one offer comes out.
    k.turns[0]!.options.onMatches?.([
      { score: 0.6, text: 'result' },
      { score: 0.35, text: 'history' },
    ]);
    k.turns[0]!.answer({ text: null, problem: 'unsure' });
    await settle();
    expect(k.last()).toBe(t.talkDidYouMean(t.todayResultsAndHistory));
    expect(k.c.view.offers.map((d) => d.name)).toEqual(['results']);
    // The question opened a listening turn of its own, so the yes goes to the second one.
    k.turns[1]!.answer({ text: 'yes', problem: null });
    await settle();
    expect(k.nav).toEqual(['replace /results']);
  });
});

describe('navigation', () => {
  // The starting path decides the move: from `/today` the page is pushed, from the other paths
  // here it replaces the current one, so the history does not grow.
  it.each([
    ['/habits', 'open results', ['replace /results']],
    ['/today', 'open results', ['push /results']],
    ['/habits', 'open today', ['replace /today']],
    ['/routine', 'open more', ['replace /more']],
  ])('from %s "%s" goes %j', async (path, said, moves) => {
    const k = companion({ path });
    await k.c.open();
    await k.c.send(said);
    expect(k.nav).toEqual(moves);
  });

  it('"/session" and a routine start page open after the reply has been spoken', async () => {
    const k = companion();
    await k.c.open();
    k.holdSpeech();
    const going = k.c.send('record a routine');
    await settle();
    expect(k.last()).toBe(t.talkOpening(t.talkPlaceSession));
    expect(k.nav).toEqual([]);
    k.releaseSpeech();
    await going;
    // `/session` goes through the move with face setup, while the routine's start page below is a
    // plain push.
    expect(k.nav).toEqual(['face /session']);

    await k.c.send('start walk');
    // `walk` is enough to find the routine, whose code `walk_3m` is spoken as `walk 3m`.
    expect(k.last()).toBe('Starting walk 3m.');
    expect(k.nav.at(-1)).toBe('push /routine/walk_3m/safety');
  });
});

describe('actions', () => {
  // The first two rows are the ends of the scale, where the size stays as it is; the third is a
  // real step up.
  it.each([
    [TextSize.largest, 'make the text bigger', t.talkTextLargest, TextSize.largest],
    [TextSize.standard, 'make the text smaller', t.talkTextStandard, TextSize.standard],
    [TextSize.standard, 'make the text bigger', t.talkTextBigger, TextSize.large],
  ])('text size at %s: "%s"', async (size, said, reply, after) => {
    const k = companion({ size });
    await k.c.open();
    await k.c.send(said);
    expect(k.last()).toBe(reply);
    expect(k.size()).toBe(after);
  });

  it('for a person without "everyday" sends nothing and says so; reminders go on', async () => {
    const k = companion({ everydayOff: true });
    await k.c.open();
    for (const said of ['add a task to buy milk', 'write in my diary that I slept well']) {
      await k.c.send(said);
      expect(k.last()).toBe(t.everydayOff);
    }
    expect(k.server.sent).toEqual([]);
    // A time without a label is enough: the reminder is sent with no further question.
    await k.c.send('remind me at 8 in the morning');
    expect(k.server.sent.map((s) => s.path)).toEqual(['/v2/subjects/p1/reminders']);
  });

  it('a failing server is answered and nothing opens', async () => {
    const k = companion();
    k.server.failing = true;
    await k.c.open();
    await k.c.send('add a task to buy milk');
    expect(k.last()).toBe(t.talkCouldNotDo);
    // The tasks page opens after a successful add, so an empty list shows that the failure stopped
    // the request before its move.
    expect(k.nav).toEqual([]);
    expect(k.c.view.phase).toBe('idle');
  });
});

describe('the owner of the conversation', () => {
  it('another person clears the chat and the chips; the chosen item is never removed', async () => {
    const k = companion();
    k.server.lists.reminders = [{ id: 'r1', label: 'Water', local_time: '07:00' }];
    await k.c.open();
    await k.c.send('remove reminder');
    expect(k.c.view.chosen).not.toBeNull();
    k.setOwner({ account: 'a1', person: 'p2' });
    expect(k.c.view).toMatchObject({ lines: [], chosen: null, candidates: [], isOpen: false });
    // The confirmation comes after the change of person and finds no chosen item, so no DELETE
    // goes out.
    await k.c.tapRemove({ confirm: true });
    expect(k.server.sent).toEqual([]);
  });

  it('a navigation waiting for speech stops when the account changes', async () => {
    const k = companion();
    await k.c.open();
    k.holdSpeech();
    const going = k.c.send('record a routine');
    await settle();
    k.setOwner({ account: 'a2', person: 'p9' });
    // Speech ends only after the account has changed, so the waiting move has to notice the new
    // owner before it goes.
    k.releaseSpeech();
    await going;
    expect(k.nav).toEqual([]);
    await k.c.open();
    // The greeting stands alone: none of the earlier lines came along.
    expect(k.replies()).toEqual([t.companionGreeting]);
  });

  it('a spoken turn of the old person drops its words', async () => {
    const k = companion({ speaking: true });
    void k.c.open();
    await settle();
    k.setOwner({ account: 'a1', person: 'p2' });
    // Answered after the change: the words belong to p1 and must not become a task for p2.
    k.turns[0]!.answer({ text: 'add a task to buy milk', problem: null });
    await settle();
    expect(k.server.sent).toEqual([]);
    expect(k.c.view.lines).toEqual([]);
  });
});
