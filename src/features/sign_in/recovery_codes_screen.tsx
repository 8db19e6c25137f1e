import './sign_in_pages.css';
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { ApiError } from '../../core/api/api_error';
import { endpoints } from '../../core/api/api';
import { isJsonObject } from '../../core/base/json';
import { AppScope } from '../../ui/react/app_scope';
import { PrimaryButton, SecondaryButton } from '../../ui/kit/buttons';
import { GlassGlyph } from '../../ui/glass/glass_icons';
import { ActionsPage } from '../../ui/kit/layout';
import { Loader } from '../../ui/kit/loaders';
import { CodeText } from '../../ui/kit/panels';
import { useL10n } from '../../l10n/l10n_context';
import { signInSessionOf } from './sign_in_session';

export interface RecoveryCodes {
  readonly codes: readonly string[];
  readonly message: string;
}

export function readRecoveryCodes(reply: unknown): RecoveryCodes {
  if (!isJsonObject(reply)) throw ApiError.badReply();
  const { codes, message } = reply;
  if (!Array.isArray(codes) || codes.length === 0) throw ApiError.badReply();
  if (!codes.every((c): c is string => typeof c === 'string' && c !== '')) {
    throw ApiError.badReply();
  }
  return { codes, message: typeof message === 'string' ? message : '' };
}

/** One code a line, in the order shown, with no line feed after the last. */
export function clipboardText(codes: readonly string[]): string {
  return codes.join('\n');
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Refused or unavailable: the codes stay on screen to be written down.
  }
}

/** A fresh set of recovery codes, shown once; the phone keeps none of them. */
export default function RecoveryCodesScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  const navigate = useNavigate();

  const load = useCallback(async () => {
    const session = signInSessionOf(state);
    const reply = await session.withStepUp(() => state.api.post(endpoints.recoveryCodes()));
    return readRecoveryCodes(reply);
  }, [state]);

  return (
    <div className="recovery-codes-page" data-key="recovery-codes" data-path="/recovery-codes">
      <header className="kit-app-bar">
        <h1 className="oriel-title-large">{texts.recoveryCodesTitle}</h1>
      </header>
      <Loader
        load={load}
        builder={(reply) => (
          <ActionsPage
            body={
              <div className="recovery-codes-list">
                {reply.message !== '' ? (
                  <p data-key="recovery-codes-message">{reply.message}</p>
                ) : null}
                {reply.codes.map((code) => (
                  <CodeText key={code} code={code} large dataKey="recovery-code" />
                ))}
              </div>
            }
            actions={[
              <SecondaryButton
                key="copy"
                label={texts.recoveryCodesCopyAll}
                icon={<GlassGlyph name="copy" />}
                onPressed={() => void copyText(clipboardText(reply.codes))}
                dataKey="recovery-codes-copy"
              />,
              <PrimaryButton
                key="kept"
                label={texts.recoveryCodesKeptSafe}
                onPressed={() => void navigate('/today', { replace: true })}
                dataKey="recovery-codes-kept"
              />,
            ]}
          />
        )}
      />
    </div>
  );
}
