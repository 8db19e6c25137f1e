// The view kit's test page: every element in the language and text size of the query.
// Built only into test builds; never part of the production bundle.
import '../../styles/global.css';
import './view_kit_page.css';
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { L10nProvider, useL10n } from '../../l10n/l10n_context';
import { loadAppLocalizations } from '../../l10n/lookup';
import { UserMessage } from '../../l10n/user_message';
import { TextSize } from '../../core/shell/preferences';
import { orielTheme } from '../theme/theme';
import { AppTextSize } from '../theme/app_text_size';
import { BannerPurpose, SubjectBannerView } from '../kit/banners';
import { ActionButton, PrimaryButton, QuietButton, SecondaryButton } from '../kit/buttons';
import {
  ChoiceArt,
  ChoiceButtons,
  ChoiceContinue,
  ChoiceGroup,
  ChoiceLink,
  ChoicePoint,
  ChoiceProgress,
  ChoiceSwitchRow,
  ChoiceType,
  showChoiceNotice,
} from '../kit/choice_steps';
import { EmptyState, NoProfileState, Section, StateChip } from '../kit/common';
import { confirm } from '../kit/confirm';
import { ErrorNote } from '../kit/error_note';
import { KitIcon } from '../kit/icons';
import { ActionsPage, MenuGroup, ShortcutGrid, ShortcutTile } from '../kit/layout';
import { Loader } from '../kit/loaders';
import {
  CardTone,
  CodeText,
  CountdownNumeral,
  InstructionPanel,
  OrielCard,
  OrielHeader,
} from '../kit/panels';
import {
  Glow,
  PremiumButton,
  PremiumCard,
  PremiumInput,
  PremiumNote,
  PremiumPage,
  PremiumRoundButton,
  PremiumType,
  premiumField,
} from '../kit/premium';
import { StatTile } from '../kit/stat_tile';
import { useViewContext } from '../react/view_context';

/**
 * Builds a sample of a refused server request. Object.assign returns the same Error it was given,
 * so it stays a real Error with a stack, while its own name 'ApiError' hides the inherited one.
 * Code and status are the same in each sample; the message and the reference, kept as
 * correlationId, come from the caller.
 */
function serverFailure(message: string, reference: string): Error {
  return Object.assign(new Error(message), {
    name: 'ApiError',
    code: 'CONFLICT',
    status: 409,
    correlationId: reference,
  });
}

/**
 * A load that stays pending for good, because its executor calls neither resolve nor reject. The
 * Loader given it has neither a value nor an error to show for as long as the page is open.
 */
const never = () => new Promise<string>(() => {});

/**
 * Wraps a group of samples in a div that carries the group's name in data-kit-block, so the group
 * can be found by attribute whatever language its texts are in.
 */
function Block({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div className="view-kit-block" data-kit-block={name}>
      {children}
    </div>
  );
}

/**
 * The body of the default page. Its texts come from the localizations, apart from a few fixed
 * samples such as the name, the codes and the figures, so the query's language changes nearly all
 * of it. Most handlers do nothing; the ones tied to the state below let a sample be seen reacting
 * to a press.
 */
function Elements() {
  const t = useL10n();
  // confirm and showChoiceNotice are called from press handlers, where hooks cannot run, so the
  // view context is taken here during the render and handed to them.
  const view = useViewContext();
  // Null until one of the two choice buttons is used, then true for accept and false for decline,
  // so "not answered yet" stays distinct from "declined".
  const [answer, setAnswer] = useState<boolean | null>(null);
  // Moves by (s + 1) % 4, so from 1 it runs 2, 3, 0, 1 and stays below the total of 4. The label
  // is given step + 1 because people count from one: step 0 is announced as 1 of 4 and step 3 as 4
  // of 4.
  const [step, setStep] = useState(1);
  // Drives the first switch row, which hands its new value straight back to the setter. The second
  // row shares none of it: it has a null value and a tap handler instead.
  const [reminders, setReminders] = useState(true);
  // The outcome of the last confirmation as an already translated word; empty until the dialog has
  // been answered once.
  const [confirmed, setConfirmed] = useState<string>('');
  // Takes the text and the reference now and returns the action to run later. The rejected promise
  // must be made inside that action: made during the render, it would have no handler attached and
  // count as an unhandled rejection. Each press also gets a fresh error.
  const fail = (text: string, reference: string) => () =>
    Promise.reject(serverFailure(text, reference));
  // Has an id but no local name. With the named subject next to it and the null one passed further
  // down, the banner is shown for a known name, for a missing name and for no subject at all.
  const subject = { id: '4f7d2c9a-1b3e-4c5d-8e9f-0a1b2c3d4e5f', localName: null };
  const named = { id: 'b1', localName: 'Asha' };
  return (
    <>
      <OrielHeader
        title={t.moreSettings}
        subtitle={t.createProfileSubtitle}
        overline={t.appTitle}
        padding="24px 16px 8px"
      />
      <SubjectBannerView subject={named} purpose={BannerPurpose.recording} dataKey="kit-banner" />
      <Block name="buttons">
        <Section title={t.commonSave} />
        <PrimaryButton
          label={t.commonSave}
          onPressed={() => {}}
          icon={<KitIcon name="check" />}
          dataKey="kit-primary"
        />
        <PrimaryButton label={t.commonSave} onPressed={() => {}} busy dataKey="kit-primary-busy" />
        <PrimaryButton
          label={t.commonDelete}
          onPressed={() => {}}
          destructive
          dataKey="kit-primary-destructive"
        />
        <PrimaryButton label={t.commonSend} dataKey="kit-primary-disabled" />
        <SecondaryButton label={t.commonAdd} onPressed={() => {}} dataKey="kit-secondary" />
        <SecondaryButton
          label={t.commonAdd}
          onPressed={() => {}}
          busy
          dataKey="kit-secondary-busy"
        />
        <QuietButton label={t.commonNotNow} onPressed={() => {}} dataKey="kit-quiet" />
        <QuietButton
          label={t.commonRemove}
          onPressed={() => {}}
          destructive
          dataKey="kit-quiet-destructive"
        />
        <ActionButton
          label={t.commonSend}
          action={fail(t.errorGeneric, 'req-3f9a1c')}
          dataKey="kit-action"
        />
        <ActionButton
          label={t.commonConfirm}
          action={() => Promise.reject(new UserMessage(t.scheduleNeedOneDay))}
          secondary
          dataKey="kit-action-secondary"
        />
        <PrimaryButton
          label={t.commonDelete}
          dataKey="kit-confirm-open"
          onPressed={() => {
            // A press handler returns nothing, so void marks the promise as deliberately not
            // awaited. Either answer writes a word into the paragraph below: the text for done
            // after a yes, the text for cancel otherwise.
            void confirm(
              view,
              t.faceDataDeleteTitle,
              t.faceDataDeleteBody,
              t.commonDelete,
              true,
            ).then((yes) => setConfirmed(yes ? t.commonDone : t.commonCancel));
          }}
        />
        <p data-key="kit-confirm-answer">{confirmed}</p>
      </Block>
      <Block name="loaders">
        <Loader load={never} builder={(v) => <p>{v}</p>} />
        <Loader
          load={() => Promise.reject(serverFailure(t.errorGeneric, 'req-77b2'))}
          builder={(v: string) => <p>{v}</p>}
        />
        <Loader
          load={() => Promise.resolve(t.todayProgressTitle)}
          builder={(v) => <p data-key="kit-loaded">{v}</p>}
        />
        <ErrorNote error={new UserMessage(t.scheduleNeedOneDay)} />
      </Block>
      <Block name="chips">
        <StateChip text={t.commonDone} icon={<KitIcon name="check" />} />
        <StateChip
          text={t.uploadsLocalHeldOnPhone}
          icon={<KitIcon name="info" />}
          colour="#2B6B87"
        />
        <SubjectBannerView subject={subject} purpose={BannerPurpose.sharing} compact />
        <SubjectBannerView subject={null} purpose={BannerPurpose.about} />
      </Block>
      <Block name="empty">
        <EmptyState
          icon={<KitIcon name="calendar" />}
          text={t.todayLockedBody}
          actionLabel={t.commonAdd}
          action={() => {}}
        />
        <NoProfileState />
      </Block>
      <Block name="choice">
        <ChoiceArt icon={<KitIcon name="shield" />} variant={2} size={160} />
        <ChoiceProgress total={4} current={step} label={t.sessionStepOf(step + 1, 4)} />
        <p className={ChoiceType.cHeading}>{t.faceCheckIntroTitle}</p>
        <ChoicePoint icon={<KitIcon name="info" />} text={t.faceCheckIntroPrivacy} />
        <ChoiceGroup
          title={t.moreSectionReading}
          rows={[
            <ChoiceSwitchRow
              key="a"
              icon={<KitIcon name="volumeUp" />}
              title={t.moreReadAloud}
              subtitle={t.moreReadAloudSubtitle}
              value={reminders}
              onChanged={setReminders}
              switchKey="kit-switch"
            />,
            <ChoiceSwitchRow
              key="b"
              icon={<KitIcon name="mic" />}
              title={t.moreStorage}
              subtitle={t.faceCheckIntroLight}
              value={null}
              onTap={() => {}}
            />,
          ]}
        />
        <ChoiceButtons
          acceptLabel={t.safetyGateYes}
          declineLabel={t.commonNotNow}
          answer={answer}
          onAccept={() => Promise.resolve(setAnswer(true))}
          onDecline={() => Promise.resolve(setAnswer(false))}
        />
        <ChoiceContinue
          label={t.voiceSessionNext}
          onTap={() => setStep((s) => (s + 1) % 4)}
          dataKey="kit-continue"
        />
        <ChoiceContinue label={t.commonNotNow} onTap={() => {}} filled={false} />
        <ChoiceContinue label={t.commonSend} />
        <ChoiceLink
          label={t.faceCheckIntroTitle}
          dataKey="kit-notice-open"
          onPressed={() => void showChoiceNotice(view, t.faceCheckIntroTitle, t.faceCheckIntroBody)}
        />
      </Block>
      <Block name="layout">
        <MenuGroup
          title={t.moreSectionEveryday}
          rows={[
            <QuietButton
              key="j"
              label={t.moreJournal}
              onPressed={() => {}}
              icon={<KitIcon name="calendar" />}
            />,
            <QuietButton
              key="t"
              label={t.moreTasks}
              onPressed={() => {}}
              icon={<KitIcon name="check" />}
            />,
          ]}
        />
        <MenuGroup title={t.moreHelp} rows={[]} />
        <ShortcutGrid
          dataKey="kit-grid"
          tiles={[
            <ShortcutTile
              key="1"
              icon={<KitIcon name="walk" />}
              title={t.todayTileMovementTitle}
              onTap={() => {}}
            />,
            <ShortcutTile
              key="2"
              icon={<KitIcon name="mic" />}
              title={t.todayTileVoiceTitle}
              onTap={() => {}}
            />,
            <ShortcutTile
              key="3"
              icon={<KitIcon name="star" />}
              title={t.moreHabits}
              onTap={() => {}}
            />,
          ]}
        />
        <ShortcutGrid
          dataKey="kit-grid-long"
          tiles={[
            <ShortcutTile
              key="1"
              icon={<KitIcon name="calendar" />}
              title={t.moreAppointments}
              onTap={() => {}}
            />,
            <ShortcutTile
              key="2"
              icon={<KitIcon name="shield" />}
              title={t.morePhonesAndSignIn}
              onTap={() => {}}
            />,
          ]}
        />
      </Block>
      <Block name="panels">
        <OrielCard tone={CardTone.plain}>
          <p>{t.todayProgressTitle}</p>
        </OrielCard>
        <OrielCard tone={CardTone.note}>
          <p>{t.faceCheckIntroLight}</p>
        </OrielCard>
        <OrielCard tone={CardTone.done} onTap={() => {}}>
          <p>{t.faceCheckDoneBody}</p>
        </OrielCard>
        <OrielCard tone={CardTone.warning}>
          <p>{t.routineSoundRecorded}</p>
        </OrielCard>
        <InstructionPanel
          title={t.placementTitle}
          steps={[t.placementHandStep1, t.placementHandStep2, t.placementHandStep3]}
          onListen={() => {}}
          listenLabel={t.placementHearAgain}
          dataKey="kit-instructions"
        />
        <InstructionPanel steps={[t.placementHandStep4]} />
        <CodeText code="482 913" large />
        <CodeText code="A7F3-29KD" />
        <CountdownNumeral number={3} label={t.sessionStepOf(3, 3)} dataKey="kit-countdown" />
        <div className="view-kit-tiles">
          <StatTile icon={<KitIcon name="star" />} value="4" label={t.todayDaysActiveLabel} />
          <StatTile icon={<KitIcon name="walk" />} value="12" label={t.todayTileWalkTitle} />
        </div>
      </Block>
    </>
  );
}

/**
 * The body for the premium mode. It brings its own page frame, so it takes the place of
 * ActionsPage and does not sit inside it. Its three actions cover a press that succeeds, a press
 * that fails with a server error and a button that has no action.
 */
function PremiumElements() {
  const t = useL10n();
  // The value given to Glow, flipped by the button inside it. The action reads the glow of the
  // render it was made in, so a press at 1 sets 0, and after the re-render the next press sets 1.
  // The setter runs at once; Promise.resolve around it just gives the button the promise its
  // action has to return.
  const [glow, setGlow] = useState(1);
  return (
    <PremiumPage
      title={t.createProfileHeading}
      subtitle={t.createProfileSubtitle}
      actions={[
        <Glow key="g" value={glow}>
          <PremiumButton
            label={t.voiceSessionNext}
            action={() => Promise.resolve(setGlow(glow === 1 ? 0 : 1))}
            icon={<KitIcon name="check" />}
            dataKey="kit-premium-primary"
          />
        </Glow>,
        <PremiumButton
          key="p"
          label={t.commonNotNow}
          primary={false}
          action={() => Promise.reject(serverFailure(t.errorGeneric, 'req-51c0'))}
          dataKey="kit-premium-plain"
        />,
        <PremiumButton key="d" label={t.commonSend} dataKey="kit-premium-disabled" />,
      ]}
    >
      <PremiumCard onTap={() => {}} dataKey="kit-premium-card">
        <p className={PremiumType.pCardTitle}>{t.todayProgressTitle}</p>
      </PremiumCard>
      <PremiumCard gradient={['#FDF0E5', '#E6F0F8']}>
        <p className={PremiumType.pHeadline}>{t.todayNextTitle}</p>
        <p className={PremiumType.pNumber}>3/5</p>
        <p className={PremiumType.pBody}>{t.todayTileVoiceBody}</p>
      </PremiumCard>
      <PremiumNote icon={<KitIcon name="info" />} text={t.todayLockedBody} />
      <div className="view-kit-row">
        <PremiumRoundButton
          icon={<KitIcon name="mic" />}
          label={t.moreHelp}
          onTap={() => {}}
          badge
        />
        <PremiumRoundButton
          icon={<KitIcon name="star" />}
          label={t.moreHabits}
          onTap={() => {}}
          content={<span className={PremiumType.pButton}>{t.moreHabits.slice(0, 1)}</span>}
        />
      </div>
      <PremiumInput
        decoration={premiumField(t.createProfileDobLabel, { hint: '1958' })}
        inputMode="numeric"
      />
      <PremiumInput
        decoration={premiumField(t.commonMobileNumber, { error: t.errorGeneric })}
        defaultValue="98"
      />
    </PremiumPage>
  );
}

/**
 * Chooses the page by an exact match on 'premium'; any other word falls through to the plain
 * elements, so a misspelt page name shows the default and raises no error.
 */
function KitPage({ mode }: { mode: string }) {
  const t: AppLocalizations = useL10n();
  // This return has to stay below the hook above, since React needs a component to call its hooks
  // in the same order on every render.
  if (mode === 'premium') return <PremiumElements />;
  return (
    <ActionsPage
      dataKey="view-kit-page"
      actionsKey="kit-bottom-actions"
      body={<Elements />}
      actions={[
        <PrimaryButton key="a" label={t.voiceSessionNext} onPressed={() => {}} />,
        <SecondaryButton key="b" label={t.commonNotNow} onPressed={() => {}} />,
      ]}
    />
  );
}

/**
 * Sets the page up from the query string: "?lang=hi&page=premium" gives the premium elements in
 * Hindi, with the size that fromName picks for a missing value. The texts are loaded before the
 * first render because the components read them synchronously. Until both loads are done the root
 * stays empty, and it remains so if one fails.
 */
async function mount() {
  const query = new URLSearchParams(window.location.search);
  // One value feeds the theme, the document's lang, the loaded texts and the provider, so that
  // they agree; without the parameter it is 'en'.
  const language = query.get('lang') ?? 'en';
  // An absent parameter reaches fromName as null, so the choice of the default size is made there
  // and not here.
  const size = TextSize.fromName(query.get('size'));
  const theme = orielTheme({ language });
  // Set on the html element as well as on the wrapper below, so that content placed outside the
  // wrapper, directly in the body, also has the right language for fonts and screen readers.
  document.documentElement.lang = language;
  const host = document.getElementById('root');
  // Checked ahead of the loads, so a page without the element fails before any text is fetched. It
  // also narrows host to a non-null element for createRoot.
  if (!host) throw new Error('no #root element');
  // English is loaded beside the chosen language, both at the same time. With lang=en the two
  // calls ask for the same texts. Promise.all rejects as soon as either load fails, and then
  // nothing is rendered.
  await Promise.all([loadAppLocalizations('en'), loadAppLocalizations(language)]);
  // L10nProvider has to stand above everything that calls useL10n. MemoryRouter keeps its location
  // in memory, so a sample that navigates leaves the address bar and its query alone. In
  // development builds of React, StrictMode renders components twice and reruns their effects, so
  // the samples must bear both.
  createRoot(host).render(
    <StrictMode>
      <L10nProvider locale={language}>
        <MemoryRouter>
          <div className="oriel-theme view-kit" lang={language} style={theme.cssVariables}>
            <AppTextSize size={size}>
              <KitPage mode={query.get('page') ?? 'elements'} />
            </AppTextSize>
          </div>
        </MemoryRouter>
      </L10nProvider>
    </StrictMode>,
  );
}

// Starts as soon as the module is evaluated. Nothing waits for the result, so an error thrown
// inside appears as an unhandled rejection in the browser.
void mount();
