/*
 * Runs both steps of the sign-in on one page, with sentTo deciding which is drawn. While it is
 * null the number can be edited and sent; once it is set the number is read-only and the code
 * field appears, with verifying, resending and changing the number. Checks on the input set an
 * error under the field, while a rejected request passes on to the button that ran it.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppScope } from '../../ui/react/app_scope';
import { GlassActionButton, GlassLine, GlassLink, GlassPage } from '../../ui/glass/glass';
import { useMounted } from '../../ui/react/mounted';
import { useL10n } from '../../l10n/l10n_context';
import { isSignInCode, normalisePhone, phoneEntryText } from './phone';

/** Sign-in or sign-up with a mobile number and a texted code; the router moves on after. */
export default function SignInScreen() {
  const texts = useL10n();
  const session = AppScope.read().session;
  const navigate = useNavigate();
  const mounted = useMounted();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // The normalised number the last code was requested for. Verifying uses this and not the text in
  // the field, so the code is checked against the same number.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [debugCode, setDebugCode] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  // Part of the action buttons' keys, so raising it makes React mount new buttons without the old
  // ones' state. A first send turns send-0 into verify-1 and resend-1; changing the number then
  // brings send-2.
  const [step, setStep] = useState(0);

  // Serves the first send and the resend alike. If requestCode rejects, nothing after it runs, so
  // the step shown and any typed code stay as they were.
  const sendCode = async () => {
    const number = normalisePhone(phone);
    if (number === null) {
      setPhoneError(texts.signInPhoneInvalid);
      return;
    }
    setPhoneError(null);
    const debug = await session.requestCode(number);
    // The page may be gone by the time the request ends, and what follows only updates its state.
    if (!mounted.current) return;
    setSentTo(number);
    setStep((s) => s + 1);
    setDebugCode(debug);
    // Digits typed for the earlier code go, along with their error, so a resend starts with an
    // empty field.
    setCode('');
    setCodeError(null);
  };

  const verify = async () => {
    const trimmed = code.trim();
    // A malformed code is stopped here without a request. The null test also narrows sentTo to a
    // string for verifyCode.
    if (!isSignInCode(trimmed) || sentTo === null) {
      setCodeError(texts.signInCodeInvalid);
      return;
    }
    setCodeError(null);
    // Taking the focus off the field closes the on-screen keyboard of a phone before the request
    // starts.
    (document.activeElement as HTMLElement | null)?.blur();
    await session.verifyCode(sentTo, trimmed, texts.deviceThisPhone);
  };

  // The phone text is left alone, so the person corrects the old number instead of typing it
  // again.
  const changeNumber = () => {
    setSentTo(null);
    setStep((s) => s + 1);
    setDebugCode(null);
    setCode('');
    setCodeError(null);
  };

  return (
    <GlassPage title={texts.signInTitle} path="/sign-in">
      <GlassLine
        label={texts.commonMobileNumber}
        value={phone}
        inputMode="tel"
        autoComplete="tel"
        readOnly={sentTo !== null}
        error={phoneError}
        dataKey="sign-in-phone"
        onChange={(value) => {
          setPhone(phoneEntryText(value));
          setPhoneError(null);
        }}
      />
      {sentTo !== null ? (
        <GlassLine
          label={texts.commonCode}
          value={code}
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          autoFocus
          error={codeError}
          helper={debugCode !== null ? texts.commonDevelopmentCode(debugCode) : null}
          dataKey="sign-in-code"
          onChange={(value) => {
            // Drops everything but digits before cutting to six: "12 345" becomes "12345".
            setCode(value.replace(/\D/g, '').slice(0, 6));
            setCodeError(null);
          }}
        />
      ) : null}
      {sentTo === null ? (
        <GlassActionButton
          key={`send-${step}`}
          dataKey={`send-${step}`}
          label={texts.signInSendCode}
          onPressed={sendCode}
        />
      ) : (
        <>
          <GlassActionButton
            key={`verify-${step}`}
            dataKey={`verify-${step}`}
            label={texts.voiceSessionNext}
            onPressed={verify}
          />
          <GlassActionButton
            key={`resend-${step}`}
            dataKey={`resend-${step}`}
            label={texts.signInSendNewCode}
            onPressed={sendCode}
            quiet
          />
          <GlassLink
            label={texts.signInChangeNumber}
            onPressed={changeNumber}
            dataKey="sign-in-change-number"
          />
        </>
      )}
      <GlassLink
        label={texts.welcomeCannotUseNumber}
        onPressed={() => void navigate('/recovery-case')}
        dataKey="sign-in-recovery-case"
      />
      <p className="glass-text-note">{texts.signInPhoneHelper}</p>
    </GlassPage>
  );
}
