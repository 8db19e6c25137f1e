import { useState } from 'react';
import { Tokens, endpoints } from '../../core/api/api';
import { isJsonObject } from '../../core/base/json';
import { AppScope } from '../../ui/react/app_scope';
import { StateChip } from '../../ui/kit/common';
import { Glass, GlassActionButton, GlassIcon, GlassLine, GlassPage } from '../../ui/glass/glass';
import { KitIcon } from '../../ui/kit/icons';
import { CodeText } from '../../ui/kit/panels';
import { useMounted } from '../../ui/react/mounted';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ApiError } from '../../core/api/api_error';
import { normalisePhone } from './phone';
import { signInSessionOf } from './sign_in_session';

interface CaseReply {
  state: string;
  next: string | null;
}

function readCase(reply: unknown): CaseReply {
  if (!isJsonObject(reply) || typeof reply.state !== 'string') throw ApiError.badReply();
  return { state: reply.state, next: typeof reply.next === 'string' ? reply.next : null };
}

function stateWords(t: AppLocalizations, state: string): string {
  const words: Record<string, string> = {
    received: t.recoveryCaseStateReceived,
    under_review: t.recoveryCaseStateUnderReview,
    approved_hold: t.recoveryCaseStateApprovedHold,
    ready: t.recoveryCaseStateReady,
    completed: t.recoveryCaseStateCompleted,
    denied: t.recoveryCaseStateDenied,
  };
  return Object.hasOwn(words, state) ? words[state]! : state;
}

function nextWords(t: AppLocalizations, reply: CaseReply): string {
  const words: Record<string, string> = {
    received: t.recoveryCaseNextReceived,
    under_review: t.recoveryCaseNextUnderReview,
    approved_hold: t.recoveryCaseNextApprovedHold,
    ready: t.recoveryCaseNextReady,
    completed: t.recoveryCaseNextCompleted,
    denied: t.recoveryCaseNextDenied,
  };
  return Object.hasOwn(words, reply.state) ? words[reply.state]! : (reply.next ?? '');
}

/** A reviewed recovery for someone who can use neither the number nor a second factor. */
export default function RecoveryCaseScreen() {
  const texts = useL10n();
  const state = AppScope.read();
  const mounted = useMounted();
  const [phone, setPhone] = useState('');
  const [contact, setContact] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [reference, setReference] = useState<string | null>(null);
  const [opened, setOpened] = useState<CaseReply | null>(null);
  const [status, setStatus] = useState<CaseReply | null>(null);

  const send = async () => {
    const number = normalisePhone(phone);
    if (number === null) {
      setPhoneError(texts.signInPhoneInvalid);
      return;
    }
    setPhoneError(null);
    const hint = contact.trim();
    const reply = await state.api.post(endpoints.recoveryCases(), {
      auth: false,
      body: { phone: number, ...(hint !== '' ? { contact_hint: hint } : {}) },
    });
    const token = isJsonObject(reply) ? reply.case_token : null;
    if (typeof token !== 'string' || token === '') throw ApiError.badReply();
    const read = readCase(reply);
    if (!mounted.current) return;
    setReference(token);
    setOpened(read);
  };

  const check = async () => {
    const reply = await state.api.post(endpoints.recoveryCaseStatus(), {
      auth: false,
      body: { case_token: reference },
    });
    const read = readCase(reply);
    if (mounted.current) setStatus(read);
  };

  const finish = async () => {
    const reply = await state.api.post(endpoints.recoveryCaseComplete(), {
      auth: false,
      body: {
        case_token: reference,
        device: { label: texts.deviceThisPhone, platform: 'android' },
      },
    });
    await state.api.saveTokens(Tokens.fromJson(reply));
    await signInSessionOf(state).restore();
  };

  if (reference === null || opened === null) {
    return (
      <GlassPage title={texts.recoveryCaseTitle} path="/recovery-case">
        <GlassLine
          label={texts.recoveryCasePhoneLabel}
          value={phone}
          inputMode="tel"
          error={phoneError}
          dataKey="recovery-case-phone"
          onChange={(value) => {
            setPhone(value);
            setPhoneError(null);
          }}
        />
        <GlassLine
          label={texts.recoveryCaseContactLabel}
          value={contact}
          dataKey="recovery-case-contact"
          onChange={setContact}
        />
        <GlassActionButton
          label={texts.recoveryCaseSendRequest}
          onPressed={send}
          dataKey="recovery-case-send"
        />
        <p className="glass-text-note">{texts.recoveryCaseIntro}</p>
      </GlassPage>
    );
  }

  const ready = status?.state === 'ready';
  return (
    <GlassPage title={texts.recoveryCaseTitle} path="/recovery-case">
      <Glass>
        <GlassIcon icon="shield" size={52} />
        <p className="glass-text-page-body">{texts.recoveryCaseReceived}</p>
        <CodeText code={reference} large dataKey="recovery-case-reference" />
        <p className="glass-text-quiet">{nextWords(texts, opened)}</p>
        {status ? (
          <>
            <hr className="glass-divider" />
            <StateChip
              text={stateWords(texts, status.state)}
              icon={<KitIcon name="info" size={18} />}
              dataKey="recovery-case-state"
            />
            <p className="glass-text-quiet">{nextWords(texts, status)}</p>
          </>
        ) : null}
      </Glass>
      {ready ? (
        <GlassActionButton
          label={texts.recoveryCaseFinish}
          onPressed={finish}
          dataKey="recovery-case-finish"
        />
      ) : null}
      <GlassActionButton
        label={texts.recoveryCaseCheckStatus}
        onPressed={check}
        quiet={ready}
        dataKey="recovery-case-check"
      />
    </GlassPage>
  );
}
