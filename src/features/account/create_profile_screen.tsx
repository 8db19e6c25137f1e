/*
 * Draws the own-profile form and connects CreateProfileController to the app's state. The
 * controller holds the answers and runs the submission in order; this component gives it ports
 * into the state and the router, and draws from its view. The date has two parts: a visible button
 * that shows the value, and a hidden native date input that does the picking. The button fills and
 * opens that input, whose change event goes back to the controller through pick().
 */
import './account.css';
import { useEffect, useRef, useState } from 'react';
import {
  calendarDateOf,
  dateAtMidnight,
  firstBirthDate,
  isoDate,
  parseIsoDate,
} from '../../core/people/birth_date';
import { dayMonthYear } from '../../core/shell/formats';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { MenuIcon } from '../../ui/kit/menu_icons';
import {
  PremiumButton,
  PremiumInput,
  PremiumNote,
  PremiumPage,
  premiumField,
} from '../../ui/kit/premium';
import { useL10n } from '../../l10n/l10n_context';
import { useGoTo } from '../../ui/kit/leave_page';
import { createOwnProfile, newIdempotencyKey } from './account_ports';
import { CreateProfileController } from './create_profile_controller';

/** The own profile: a name and a date of birth, both kept on the phone but for the year. */
export default function CreateProfileScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  const goTo = useGoTo();
  const clock = state.services.platform.clock;
  // The initialiser runs for the first render only, so the answers and the kept submission key
  // survive later renders. The ports are closures that read the state when called, not when the
  // controller is made.
  const [controller] = useState(
    () =>
      new CreateProfileController({
        // Read anew on each call, so a page left open past midnight checks the age against the new
        // day.
        today: () => calendarDateOf(clock.now()),
        languageCode: () => state.languageCode,
        newKey: newIdempotencyKey,
        // Rejects when the reply has no usable id, and create() then stops before it refreshes or
        // stores anything.
        createSelf: (year, language, key) => createOwnProfile(state.api, year, language, key),
        refresh: () => state.refresh(),
        select: (id) => {
          // The new person can be found only after refresh(), which create() awaits first. If the
          // id is still not listed, the open person stays as it is.
          const own = state.subjects.find((s) => s.id === id);
          if (own) state.select(own);
        },
        setLocalName: (id, name) => state.setLocalName(id, name),
        setLocalBirthDate: (id, date) => state.setLocalBirthDate(id, date),
        accountId: () => state.session.accountId,
        startWalkthrough: (account) => state.walkthrough.start(account, true),
        finish: () => void goTo('/privacy-choices'),
      }),
  );
  // After disposal a submission still under way runs on, but it no longer calls finish(), so it
  // cannot pull the user away from the page they went to.
  useEffect(() => () => controller.dispose(), [controller]);
  // A new object on each read. Its under18 takes the action off the button, and create() checks
  // the same rule again by itself.
  const view = useListenable(controller).view;
  const picker = useRef<HTMLInputElement>(null);
  // The upper bound of the date input, so the picker offers no future day.
  const today = calendarDateOf(clock.now());

  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    // Moves the picker to the chosen date or, on 10 June 2026 with none chosen, to 1996-06-10. A
    // value set from code fires no change event, so this suggestion does not count as the user's
    // answer.
    input.value = isoDate(controller.pickerOpening);
    try {
      // Throws where the browser refuses to open it, and calling it where it does not exist throws
      // as well; the catch covers both.
      input.showPicker();
    } catch {
      // A browser without the picker on a hidden field: let the field take the focus.
      input.focus();
    }
  };

  return (
    <PremiumPage
      title={texts.createProfileHeading}
      subtitle={texts.createProfileSubtitle}
      dataKey="create-profile-page"
      actions={[
        <PremiumButton
          key="create"
          label={texts.createProfileCreateButton}
          action={view.under18 ? null : () => controller.create()}
          dataKey="create-profile"
        />,
      ]}
    >
      <PremiumInput
        decoration={premiumField(texts.createProfileNameLabel, {
          error: view.nameMissing ? texts.createProfileNameNeeded : null,
        })}
        value={view.name}
        autoCapitalize="words"
        enterKeyHint="done"
        autoComplete="name"
        onChange={(event) => controller.setName(event.target.value)}
        dataKey="create-profile-name"
      />
      <div className={view.birthMissing ? 'kit-p-field kit-p-field-error' : 'kit-p-field'}>
        <span className="kit-p-field-label" id="create-profile-dob-label">
          {texts.createProfileDobLabel}
        </span>
        <button
          type="button"
          className="kit-p-field-box account-date-field"
          data-key="create-profile-dob"
          aria-labelledby="create-profile-dob-label create-profile-dob-value"
          onClick={openPicker}
        >
          <span className="kit-p-field-input" id="create-profile-dob-value">
            {view.birth
              ? dayMonthYear(dateAtMidnight(view.birth), texts.localeName)
              : texts.createProfileDobHint}
          </span>
          <span className="kit-p-field-suffix" aria-hidden="true">
            <MenuIcon name="calendar" />
          </span>
        </button>
        <input
          ref={picker}
          type="date"
          className="account-hidden-date"
          tabIndex={-1}
          aria-hidden="true"
          title={texts.createProfileDobLabel}
          min={isoDate(firstBirthDate)}
          max={isoDate(today)}
          data-key="create-profile-dob-picker"
          onChange={(event) => controller.pick(parseIsoDate(event.target.value))}
        />
        {view.birthMissing ? (
          <p className="kit-p-field-error-text">{texts.createProfileDobNeeded}</p>
        ) : null}
      </div>
      {view.under18 ? (
        <PremiumNote
          icon={<MenuIcon name="family" />}
          text={texts.createProfileUnder18}
          dataKey="create-profile-under-18"
        />
      ) : null}
      <PremiumNote icon={<MenuIcon name="lock" />} text={texts.createProfileKeptOnPhone} />
    </PremiumPage>
  );
}
