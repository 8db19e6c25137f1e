import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { RouteArgs } from '../../core/routes/route_table';
import { useLeavePage } from '../../ui/kit/app_bar';
import { PremiumButton, PremiumInput, PremiumPage, premiumField } from '../../ui/kit/premium';
import { AppScope } from '../../ui/react/app_scope';
import { useListenable } from '../../ui/react/listenable';
import { useL10n } from '../../l10n/l10n_context';
import { AcceptInvitationController } from './accept_invitation_controller';

// The code leaves the address at once, so it stays out of the history and of shared links; the
// page that replaced the address takes it from here.
let handedToken: string | null = null;

/** Takes up an invitation code that a person's manager passed on. */
export default function AcceptInvitationScreen({ args }: { args: RouteArgs }) {
  const t = useL10n();
  const state = AppScope.read();
  const navigate = useNavigate();
  const leave = useLeavePage();
  const routeToken = typeof args.token === 'string' ? args.token : null;
  const [controller] = useState(() => {
    const token = routeToken ?? handedToken;
    handedToken = null;
    return new AcceptInvitationController(
      {
        accept: (code) => state.sharing.acceptInvitation(code),
        decline: (code) => state.sharing.declineInvitation(code),
        refresh: () => state.refresh(),
        subjects: () => state.subjects,
        select: (person) => state.select(person),
        accountId: () => state.session.accountId,
        startWalkthrough: (accountId, withTasks) => state.walkthrough.start(accountId, withTasks),
        goToday: () => void navigate('/today'),
        goBack: leave,
      },
      token,
    );
  });
  useEffect(() => {
    if (routeToken === null) return;
    handedToken = controller.code;
    // Taken by a page built for the new address, if any; never left for a later visit.
    void Promise.resolve(navigate('/invitation', { replace: true })).finally(() => {
      handedToken = null;
    });
  }, [routeToken, controller, navigate]);
  useEffect(() => () => controller.dispose(), [controller]);
  const code = useListenable(controller).code;

  return (
    <PremiumPage
      title={t.invitationHeading}
      subtitle={t.invitationExplain}
      dataKey="invitation"
      actions={[
        <PremiumButton
          key="accept"
          label={t.invitationAcceptButton}
          action={() => controller.accept()}
          dataKey="invitation-accept"
        />,
        <PremiumButton
          key="decline"
          label={t.invitationDeclineButton}
          primary={false}
          action={() => controller.decline()}
          dataKey="invitation-decline"
        />,
      ]}
    >
      <PremiumInput
        decoration={premiumField(t.invitationCodeLabel)}
        value={code}
        autoComplete="off"
        onChange={(e) => controller.setCode(e.target.value)}
        dataKey="invitation-code"
      />
    </PremiumPage>
  );
}
