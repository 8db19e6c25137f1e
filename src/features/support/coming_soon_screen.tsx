/*
 * Draws one card for each announced feature and connects the waitlist controller to the app state,
 * the consent card and the notices. Presses go to the controller, which replaces its view, and the
 * cards are redrawn from that. The controller is held by a keeper outside the component, because
 * opening the consent card takes this page away while notify is still waiting for the answer.
 * Without an own record the cards are shown with no actions.
 */
import { consentCardNeeded } from '../../core/consent/consent';
import type { ComingSoonFeature } from '../../core/routes/route_args';
import type { RouteArgs } from '../../core/routes/route_table';
import { useL10n } from '../../l10n/l10n_context';
import { QuietButton, SecondaryButton } from '../../ui/kit/buttons';
import { StateChip } from '../../ui/kit/common';
import { KitIcon } from '../../ui/kit/icons';
import { MenuIcon, type MenuIconName } from '../../ui/kit/menu_icons';
import { showNotice } from '../../ui/kit/notice';
import { CardTone, OrielCard, OrielHeader } from '../../ui/kit/panels';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useOpenForResult } from '../../ui/screens';
import { ComingSoonController } from './coming_soon_controller';
import { cardOrder } from './coming_soon_features';
import { EntryKeeper, useKeptController } from './kept_controller';
import { SupportPage, supportOf } from './support_parts';

/**
 * The Record type requires an icon for each feature, so adding a member to ComingSoonFeature fails
 * to compile until it has one here.
 */
const icons: Record<ComingSoonFeature, MenuIconName> = {
  glasses: 'eye',
  smartwatch: 'watch',
  doctorShare: 'share',
  familyAlerts: 'family',
};

// Kept across the consent card, which shows this page anew when it closes.
const keeper = new EntryKeeper<ComingSoonController>();

/** "/coming-soon": the announced features, and the own record's waitlist of them. */
export default function ComingSoonScreen({ args }: { args: RouteArgs }) {
  const texts = useL10n();
  const state = AppScope.read();
  const openForResult = useOpenForResult<boolean>();
  // The cast checks nothing at run time. A value that is no feature matches no entry, so the cards
  // keep their listed order and plain tone, just as with null.
  const first = (args.feature as ComingSoonFeature | null | undefined) ?? null;
  // Handed over as a function so that the controller asks again at the load and at each press,
  // instead of keeping the answer from when it was built. A selected person who is not the
  // account's own record gives null, and the controller then sends nothing.
  const selfId = () => (state.subject?.relation === 'self' ? state.subject.id : null);
  const controller = useKeptController(
    keeper,
    () =>
      new ComingSoonController({
        support: supportOf(state),
        self: selfId,
        // Asked at each notify press, before the join request; stopping does not ask for consent.
        needsConsent: () => consentCardNeeded(state, 'updates'),
        // Anything but true counts as a refusal, including a card closed without a result, and
        // notify then returns without joining.
        agree: async () => (await openForResult('/coming-soon/agree')) === true,
        // Used when a join is refused with a consent error, which means that the consent held here
        // may be out of date.
        refreshConsent: () => state.refreshConsent(),
        showMessage: (text) =>
          showNotice(text, { clock: state.services.platform.clock, dataKey: 'coming-soon-error' }),
      }),
  );
  const view = useListenable(controller).view;
  const own = selfId() !== null;

  // While one request is under way the buttons on all cards lose their press handlers, matching
  // the controller, which ignores a press when busy is set. Only the notify button of the feature
  // concerned is marked busy.
  return (
    <SupportPage title={texts.comingSoonTitle} dataKey="coming-soon">
      <div className="support-list" data-key="coming-soon-list">
        <OrielHeader title={texts.comingSoonTitle} subtitle={texts.comingSoonIntro} />
        {cardOrder(first).map((entry) => {
          // Looked up by waitlist id, not by member: the familyAlerts card checks for
          // "family_alerts".
          const joined = view.joined.has(entry.id);
          return (
            <OrielCard
              key={entry.id}
              tone={entry.member === first ? CardTone.note : CardTone.plain}
              dataKey={`coming-soon-${entry.id}`}
            >
              <div className="support-card-head">
                <MenuIcon name={icons[entry.member]} />
                <h2>{texts[entry.title]}</h2>
              </div>
              <p>{texts[entry.body]}</p>
              {own ? (
                <div className="support-card-actions">
                  {joined ? (
                    <>
                      <span role="status" aria-live="polite">
                        <StateChip
                          icon={<KitIcon name="check" size={18} />}
                          text={texts.comingSoonThanks}
                          dataKey={`coming-soon-thanks-${entry.id}`}
                        />
                      </span>
                      <QuietButton
                        label={texts.comingSoonStop}
                        dataKey={`coming-soon-stop-${entry.id}`}
                        onPressed={view.busy === null ? () => void controller.stop(entry.id) : null}
                      />
                    </>
                  ) : (
                    <SecondaryButton
                      label={texts.comingSoonNotifyMe}
                      icon={<MenuIcon name="bell" />}
                      busy={view.busy === entry.id}
                      dataKey={`coming-soon-notify-${entry.id}`}
                      onPressed={view.busy === null ? () => void controller.notify(entry.id) : null}
                    />
                  )}
                </div>
              ) : null}
            </OrielCard>
          );
        })}
      </div>
    </SupportPage>
  );
}
