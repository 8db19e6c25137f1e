/*
 * Checks how spoken or typed text in English, Hindi and Kannada is turned into a place, a
 * recording routine, a habit, a side, or a short yes, no or cancel. Most cases are tables of said
 * text against the wanted result, with null standing for no match. Near misses sit beside the
 * matches, because the functions must refuse a doubtful text as reliably as they accept a clear
 * one. The last group works on scored server matches and checks which places are offered.
 */
import { describe, expect, it } from 'vitest';
import { BackIntent, Destination, OpenIntent } from './intents';
import {
  likelyPlaces,
  matchHabit,
  matchRoutine,
  navigationRequest,
  placesToOffer,
  saysCancel,
  saysConfirmRemove,
  saysNo,
  saysYes,
  sideIn,
} from './navigation';

describe('navigationRequest', () => {
  it.each([
    ['Take me to my results', Destination.results],
    ['Take me to the result page please', Destination.results],
    ['Results tab', Destination.results],
    ['आदतें दिखाओ', Destination.habits],
    ['नतीजे दिखाओ', Destination.results],
    ['ಫಲಿತಾಂಶ ತೋರಿಸಿ', Destination.results],
    ['go to the inbox', Destination.inbox],
    ['open help', Destination.help],
    ['show me my tasks', Destination.tasks],
    ['go to people with access', Destination.sharing],
  ])('%s opens %s', (said, place) => {
    // The second argument of expect prints the intent actually found, since a bare true or false
    // would not show which place was opened.
    const got = navigationRequest(said);
    expect(got?.equals(new OpenIntent(place)), String(got)).toBe(true);
  });

  // "Results" alone has no verb and no tab word. "go to" loses "go" as its prefix and "to" as
  // filler, which leaves no target. The Hindi row keeps a second word after the place, and that is
  // refused.
  it.each(['Results', 'Go to habit list', 'go to', 'please', 'open the weather', 'आदतें और दिखाओ'])(
    '%s is none',
    (said) => expect(navigationRequest(said)).toBeNull(),
  );

  it.each(['go back', 'वापस जाओ'])('%s goes back', (said) => {
    expect(navigationRequest(said)).toBeInstanceOf(BackIntent);
  });
});

describe('matchRoutine', () => {
  // The left codes come first, so "tapping" giving tapping_right proves that the right side is
  // preferred over list order. With tapping_left alone, "right tapping" still falls back to the
  // code there is.
  const tapping = ['tapping_left', 'tapping_right', 'small_tapping_left', 'small_tapping_right'];
  it.each([
    [tapping, 'small taps', 'small_tapping_right'],
    [tapping, 'left tapping', 'tapping_left'],
    [tapping, 'tapping', 'tapping_right'],
    [tapping, 'finger taps on the left', 'tapping_left'],
    [['tapping_left'], 'right tapping', 'tapping_left'],
    [['walk_gait', 'chair_rise_5'], 'walk', 'walk_gait'],
    [['chair_rise_5'], 'walk', null],
    [tapping, 'sing a song', null],
    [['hand_turning_left', 'hand_turning_right'], 'दाएं हाथ घुमाना', 'hand_turning_right'],
  ])('%j with %s gives %s', (codes, spoken, want) => {
    expect(matchRoutine(codes, spoken)).toBe(want);
  });

  // "bright light" guards the word boundary around "right", and "left and right" fixes that left
  // wins when both are named.
  it.each([
    ['my left hand', 'left'],
    ['bright light', null],
    ['ಬಲ ಕೈ', 'right'],
    ['left and right', 'left'],
  ])('sideIn(%s) is %s', (text, side) => expect(sideIn(text)).toBe(side));
});

describe('matchHabit', () => {
  // Both titles contain "walk" and tie, so the first listed wins. "please" normalises to nothing,
  // which every title contains, so it also gives the first; null with two habits gives none.
  const walks = [{ title: 'Morning walk' }, { title: 'Evening walk' }];
  it.each([
    [walks, 'walk', 'Morning walk'],
    [walks, 'evening walk', 'Evening walk'],
    [walks, 'please', 'Morning walk'],
    [walks, null, null],
    [[{ title: 'Yoga' }], null, 'Yoga'],
    [[{ title: 'Yoga' }], '   ', 'Yoga'],
    [[{ title: 'Drink water after meals' }], 'drinking water', 'Drink water after meals'],
    [[{ title: 'Read a book' }], 'walked the dog', null],
    [[], 'walk', null],
    [[{ title: 42 }, { title: 'Stretch' }], 'stretching', 'Stretch'],
  ])('%j with %s gives %s', (habits, spoken, want) => {
    const got = matchHabit(habits as { title: unknown }[], spoken);
    expect(got === null ? null : got.title).toBe(want);
  });
});

describe('short answers', () => {
  it.each([
    ['Oriel, yes!', 'yes'],
    ['yes, Oriel.', 'yes'],
    ['No', 'no'],
    ['हाँ जी', 'yes'],
    ['maybe', null],
  ])('%s', (text, kind) => {
    // Both predicates are checked on each row, so a yes must also not be a no, and "maybe" must be
    // neither.
    expect(saysYes(text)).toBe(kind === 'yes');
    expect(saysNo(text)).toBe(kind === 'no');
  });

  it.each([
    ['No', false],
    ['yes', true],
    ['remove it', true],
    ['हाँ हटाओ', true],
    ['keep it', false],
  ])('confirm remove %s: %s', (text, yes) => expect(saysConfirmRemove(text)).toBe(yes));

  // "cancel the task" is refused because the whole text must be a cancel phrase, not merely begin
  // with one.
  it.each([
    ['please cancel', true],
    ['never mind', true],
    ['cancel the task', false],
  ])('cancel %s: %s', (text, yes) => expect(saysCancel(text)).toBe(yes));
});

describe('places to offer', () => {
  // 0.6 is less than twice 0.35, so the single place in the first row shows that "history" adds no
  // second place. In the second row 0.5 is less than twice 0.3, so both are offered; in the fourth
  // 0.5 is at least twice 0.2, so habits stands alone.
  it.each([
    [
      [
        { score: 0.6, text: 'result' },
        { score: 0.35, text: 'history' },
      ],
      [Destination.results],
    ],
    [
      [
        { score: 0.5, text: ' Result ' },
        { score: 0.3, text: 'inbox' },
      ],
      [Destination.results, Destination.inbox],
    ],
    [[{ score: 0.5, text: 'results' }], []],
    [
      [
        { score: 0.2, text: 'inbox' },
        { score: 0.5, text: 'habit' },
        { score: 0.1, text: 'help' },
      ],
      [Destination.habits],
    ],
    [[{ score: -2, text: 'inbox' }], []],
    [[], []],
  ])('%j offers %j', (matches, want) => {
    expect(placesToOffer(matches)).toEqual(want);
  });

  // "messages" is another phrase for the inbox, so it raises that place from 0.3 to 0.4, and the
  // later 0.1 changes nothing.
  it('keeps one score per place, the highest, in the order places were first kept', () => {
    const places = likelyPlaces([
      { score: 0.3, text: 'inbox' },
      { score: 0.3, text: 'help' },
      { score: 0.4, text: 'messages' },
      { score: 0.1, text: 'inbox' },
    ]);
    expect(places).toEqual([
      { place: Destination.inbox, score: 0.4 },
      { place: Destination.help, score: 0.3 },
    ]);
  });
});
