/*
 * Shows the selected person's banner, the upload tile if recording is allowed, and an editable
 * form if managing is allowed. The loaded server record and the name kept on the phone become the
 * form's first values, from which one ProfileController is created. Inputs pass their filtered
 * values to that controller, its notifications redraw the form, and the save button returns its
 * promise so that the button can follow the outcome.
 */
import './account.css';
import { useEffect, useState } from 'react';
import { endpoints } from '../../core/api/api';
import { genders, hands, type Gender, type Hand } from '../../core/people/profile_patch';
import type { AppState } from '../../core/shell/app_state';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { BannerPurpose, SubjectBanner } from '../../ui/kit/banners';
import { ActionButton } from '../../ui/kit/buttons';
import { StateChip } from '../../ui/kit/common';
import { ActionsPage } from '../../ui/kit/layout';
import { Loader } from '../../ui/kit/loaders';
import { MenuIcon } from '../../ui/kit/menu_icons';
import { MenuPage } from '../../ui/kit/menu_page';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { offeredLanguages } from '../../l10n/locales';
import { UploadStatusTile } from '../records/public';
import { ProfileController, cityInput, formFrom, type ProfileForm } from './profile_controller';

/**
 * `satisfies` makes the compiler demand an entry for each Gender and a real text key as its value,
 * while `as const` keeps the literal keys, so looking one up in the texts has an exact type.
 */
const genderKeys = {
  female: 'profileGenderFemale',
  male: 'profileGenderMale',
  other: 'profileGenderOther',
  prefer_not_to_say: 'profileGenderPreferNotToSay',
} as const satisfies Record<Gender, keyof AppLocalizations>;
/**
 * The same check for hands: a new Hand without a label here does not compile.
 */
const handKeys = {
  right: 'profileHandRight',
  left: 'profileHandLeft',
  both: 'profileHandBoth',
} as const satisfies Record<Hand, keyof AppLocalizations>;

/**
 * The editable part of the page. `initial` is used on the first render only, so a later render
 * with other first values does not overwrite what the user has typed; a different person needs a
 * new mount, which the key on the Loader provides.
 */
function Form({
  state,
  subjectId,
  initial,
  isSelf,
}: {
  state: AppState;
  subjectId: string;
  initial: ProfileForm;
  isSelf: boolean;
}) {
  const texts = useL10n();
  // The initialiser function runs once per mount, so the typed values held in the controller
  // survive each redraw. A controller built directly in the render would start again from
  // `initial` every time.
  const [controller] = useState(
    () =>
      new ProfileController(
        {
          texts: () => texts,
          // The response is dropped, so the form keeps the user's own values after a save and not
          // what the server answers. The spread passes the patch as a plain object.
          save: async (body) =>
            void (await state.api.patch(endpoints.subjectProfile(subjectId), { ...body })),
          // The name is stored under the person's id through the app state; it has no place in the
          // patch.
          setLocalName: (name) => state.setLocalName(subjectId, name),
          setLanguage: (code) => state.setLanguage(code),
          refresh: () => state.refresh(),
        },
        initial,
        isSelf,
      ),
  );
  // Leaving the page disposes the controller, so a save still in flight can finish its work
  // without marking or notifying a form that is no longer there.
  useEffect(() => () => controller.dispose(), [controller]);
  // Subscribes to the controller and takes its present form. Each change replaces that object, so
  // `f` stays consistent for the whole render.
  const f = useListenable(controller).view;
  // Removes everything but 0 to 9 and then cuts to the limit: '19a58' with 4 gives '1958'. The
  // filter is needed because inputMode only suggests a keyboard and does not refuse other
  // characters.
  const digits = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

  // Text fields go through edit() and selects through choose(), which decides whether the saved
  // chip stays. The "not set" option has the value '', which matches no gender or hand, so find()
  // gives undefined and the form stores null. The language select has no such option, because
  // formFrom() falls back to 'en'. The chip is added to the actions only while `saved` is true, so
  // after a save it disappears at the next choice but not while typing.
  return (
    <ActionsPage
      dataKey="profile-form"
      body={
        <div className="account-form">
          <p>{texts.profileIntro}</p>
          <label>
            <span>{texts.profileNameLabel}</span>
            <input
              value={f.name}
              autoCapitalize="words"
              data-key="profile-name"
              onChange={(e) => controller.edit({ name: e.target.value })}
            />
            <span className="account-helper">{texts.nameStaysOnPhone}</span>
          </label>
          <label>
            <span>{texts.profileBirthYearLabel}</span>
            <input
              value={f.year}
              inputMode="numeric"
              maxLength={4}
              data-key="profile-year"
              onChange={(e) => controller.edit({ year: digits(e.target.value, 4) })}
            />
          </label>
          <label>
            <span>{texts.profileGenderLabel}</span>
            <select
              value={f.gender ?? ''}
              data-key="profile-gender"
              onChange={(e) =>
                controller.choose({ gender: genders.find((g) => g === e.target.value) ?? null })
              }
            >
              <option value="">{texts.profileNotSet}</option>
              {genders.map((g) => (
                <option key={g} value={g}>
                  {texts[genderKeys[g]]}
                </option>
              ))}
            </select>
          </label>
          <label>
            <span>{texts.profileLanguageLabel}</span>
            <select
              value={f.language}
              data-key="profile-language"
              onChange={(e) => controller.choose({ language: e.target.value })}
            >
              {[...offeredLanguages].map(([code, name]) => (
                <option key={code} value={code} lang={code}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <label>
            <span>{texts.profileHandLabel}</span>
            <select
              value={f.hand ?? ''}
              data-key="profile-hand"
              onChange={(e) =>
                controller.choose({ hand: hands.find((h) => h === e.target.value) ?? null })
              }
            >
              <option value="">{texts.profileNotSet}</option>
              {hands.map((h) => (
                <option key={h} value={h}>
                  {texts[handKeys[h]]}
                </option>
              ))}
            </select>
          </label>
          <label>
            <span>{texts.profileHeightLabel}</span>
            <input
              value={f.height}
              inputMode="numeric"
              maxLength={3}
              data-key="profile-height"
              onChange={(e) => controller.edit({ height: digits(e.target.value, 3) })}
            />
            <span className="account-helper">{texts.profileHeightHelper}</span>
          </label>
          <label>
            <span>{texts.profileCityLabel}</span>
            <input
              value={f.city}
              autoCapitalize="words"
              data-key="profile-city"
              onChange={(e) => controller.edit({ city: cityInput(e.target.value) })}
            />
            <span className="account-helper">{texts.profileCityHelper}</span>
          </label>
        </div>
      }
      actions={[
        <ActionButton
          key="save"
          label={texts.commonSave}
          action={() => controller.save()}
          dataKey="profile-save"
        />,
        ...(f.saved
          ? [
              <StateChip
                key="saved"
                text={texts.profileSaved}
                icon={<MenuIcon name="checkCircle" size={18} />}
                dataKey="profile-saved"
              />,
            ]
          : []),
      ]}
    />
  );
}

/** The selected person's profile; only a person this account manages gets the form. */
export default function ProfileScreen() {
  const texts = useL10n();
  const state = AppScope.of();
  // May be missing; the optional chains below then leave the banner with neither tile nor form.
  const person = state.subject;
  // The two rights are asked separately, so someone who may only record sees the tile without the
  // form, and the record is not requested for them. Keying the Loader by person id mounts a new
  // loader, form and controller when the selection changes; otherwise one person's typed values
  // could be saved under another's id.
  return (
    <MenuPage title={texts.profileTitle} dataKey="profile" path="/profile">
      <SubjectBanner purpose={BannerPurpose.about} dataKey="profile-banner" />
      {person?.canRecord ? <UploadStatusTile /> : null}
      {person?.canManage ? (
        <Loader
          key={person.id}
          load={() => state.api.get(endpoints.subject(person.id))}
          builder={(record) => (
            <Form
              state={state}
              subjectId={person.id}
              initial={formFrom(record, state.names.subject(person.id))}
              isSelf={person.isSelf}
            />
          )}
        />
      ) : null}
    </MenuPage>
  );
}
