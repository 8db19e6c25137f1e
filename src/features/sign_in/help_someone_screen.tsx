/*
 * Explains in two static cards how to help another person, then leads to the sign-in page. It
 * loads nothing and keeps no state, so it asks nothing of a session.
 */
import { useNavigate } from 'react-router';
import { Glass, GlassActionButton, GlassIcon, GlassPage } from '../../ui/glass/glass';
import { useL10n } from '../../l10n/l10n_context';

/** How someone helps another person: invitations to their own account, or lawful guardianship. */
export default function HelpSomeoneScreen() {
  const texts = useL10n();
  const navigate = useNavigate();
  return (
    <GlassPage title={texts.introForSomeoneTitle} path="/help-someone">
      <Glass dataKey="help-someone-intro">
        <GlassIcon icon="people" size={52} />
        <p className="glass-text-page-body">{texts.helpSomeoneIntro}</p>
      </Glass>
      <Glass dataKey="help-someone-guardians">
        <GlassIcon icon="gavel" size={52} />
        <h2 className="glass-text-card-title">{texts.helpSomeoneGuardiansSection}</h2>
        <p className="glass-text-page-body">{texts.helpSomeoneGuardiansBody}</p>
      </Glass>
      <GlassActionButton
        label={texts.helpSomeoneSignInToAccept}
        onPressed={async () => {
          // Awaited so that the promise handed to the button settles only after navigation has,
          // and a failed navigation rejects there.
          await navigate('/sign-in');
        }}
        dataKey="help-someone-sign-in"
      />
    </GlassPage>
  );
}
