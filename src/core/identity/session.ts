import type { SecureStore } from '../../platform/secure_store/secure_store';
import { Api, ApiError, Tokens, endpoints } from '../api/api';
import type { LocalAuthenticator } from '../device/device_auth';
import { DeviceKey, deviceKeyAlias, type ChallengePurpose } from './device_key';
import { isJsonObject } from '../base/json';
import { LocalNames } from '../people/local_names';
import { Notifier } from '../base/notifier';
import { defaultUnlockPrompt, type SessionStatus } from './session_status';
import { secureKeys } from '../storage/secure_keys';
import type { PrivacyStatus } from './privacy_status';
import type { OpenedRecoveryCase, RecoveryCaseState, RecoveryCodes } from './recovery';

export type { SessionStatus } from './session_status';

// The readers of pages a few people ever open load with their first use, not with the app.
const recoveryReaders = () => import('./recovery');

export type SignOutChoice = 'syncFirst' | 'keepSecurely' | 'discard';
export const signOutChoices: readonly SignOutChoice[] = ['syncFirst', 'keepSecurely', 'discard'];

export interface PendingSignIn {
  readonly attemptToken: string;
  readonly methods: readonly string[];
}

/** What the session needs of the phone's pending recordings. */
export interface SessionPending {
  wipe(accountId: string): Promise<void>;
  dropReceipted(accountId: string): Promise<unknown>;
  /** Deletes every account's pending folder. */
  wipeAll(): Promise<void>;
}

export interface SessionVault {
  open(accountId: string): Promise<void>;
  close(): void;
  destroy(accountId: string): Promise<void>;
}

export interface SessionFaceTemplates {
  wipeAccount(accountId: string): Promise<void>;
  wipeAll(): Promise<void>;
}

export interface SessionServices {
  api: Api;
  secureStore: SecureStore;
  vault: SessionVault;
  pending: SessionPending;
  deviceKey: DeviceKey;
  authenticator: LocalAuthenticator;
  faceTemplates: SessionFaceTemplates;
  /** Resolves when the brand splash has ended; the unlock prompt never opens over it. */
  splashFinished?: () => Promise<void>;
  /** Only a build made for testing hands the server's code to the sign-in screen. */
  showsDebugCode?: boolean;
}

/** The one door a test build's hook has to the session. */
export interface TestSessionControl {
  setStatus(status: SessionStatus, accountId: string | null): void;
}

export const noDeviceIdMessage = 'Sign in again on this phone to continue.';

const badReply = () => ApiError.badReply();

function replyText(reply: unknown, key: string): string {
  if (!isJsonObject(reply)) throw badReply();
  const value = reply[key];
  if (typeof value !== 'string' || value === '') throw badReply();
  return value;
}

/** Older builds kept one sealed account as its plain id; several are kept as a JSON list. */
function readSealed(text: string | null): string[] {
  if (text === null || text === '') return [];
  if (!text.startsWith('[')) return [text];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) {
      return parsed.filter((id): id is string => typeof id === 'string' && id !== '');
    }
  } catch {
    // A damaged list seals nothing rather than stopping the start.
  }
  return [];
}

/** The sign-in state of the phone: tokens, the device key, sealed accounts. */
export class Session extends Notifier {
  /** The account being entered or signed in. */
  accountId: string | null = null;
  pendingSignIn: PendingSignIn | null = null;
  recoverySetupRequired = false;
  unlockReason = defaultUnlockPrompt;

  private statusValue: SessionStatus = 'unknown';
  private sealed: string[] = [];
  private approvalLook: Promise<boolean> | null = null;

  constructor(private readonly services: SessionServices) {
    super();
    services.api.onDeviceRevoked = () => this._purgeRemoved();
    services.api.onSignedOut = () => this.refreshRefused();
  }

  get status(): SessionStatus {
    return this.statusValue;
  }

  /** The account sealed most lately, or null. */
  get sealedAccountId(): string | null {
    return this.sealed.at(-1) ?? null;
  }

  get sealedAccountIds(): readonly string[] {
    return this.sealed;
  }

  /** The prompt text; the root view sets it in the chosen language. */
  get unlockPrompt(): string {
    return this.unlockReason;
  }

  set unlockPrompt(text: string) {
    this.unlockReason = text;
  }

  async restore(): Promise<void> {
    const store = this.services.secureStore;
    this.sealed = readSealed(await store.read(secureKeys.sealedAccount));
    const deleted = await store.read(secureKeys.discardOnStart);
    if (deleted !== null) await this.discardDeleted(deleted);
    const accountId = await store.read(secureKeys.accountId);
    const refresh = await store.read(secureKeys.refreshToken);
    if (accountId !== null && refresh !== null) {
      await this._enter(accountId);
      return;
    }
    const deviceId = await store.read(secureKeys.deviceId);
    if (deviceId !== null && this.sealed.length === 0) {
      try {
        await this.signInWithDeviceKey(deviceId);
        return;
      } catch (e) {
        if (!(e instanceof ApiError && e.isOffline)) await store.delete(secureKeys.deviceId);
      }
    }
    this._setStatus(this.restingStatus());
  }

  async requestCode(phone: string): Promise<string | null> {
    const reply = await this.services.api.post(endpoints.otpRequest(), {
      auth: false,
      body: { phone },
    });
    if (!this.services.showsDebugCode || !isJsonObject(reply)) return null;
    const code = reply.debug_code;
    return typeof code === 'string' && code !== '' ? code : null;
  }

  async verifyCode(phone: string, code: string, deviceLabel: string): Promise<void> {
    const publicKey = await this._publicKey();
    const device: Record<string, string> = { label: deviceLabel, platform: 'android' };
    if (publicKey !== null) device.public_key = publicKey;
    const reply = await this.services.api.post(endpoints.otpVerify(), {
      auth: false,
      body: { phone, code, device },
    });
    if (isJsonObject(reply) && reply.status === 'second_factor_required') {
      const methods = reply.methods;
      if (!Array.isArray(methods) || !methods.every((m) => typeof m === 'string')) {
        throw badReply();
      }
      this.pendingSignIn = { attemptToken: replyText(reply, 'attempt_token'), methods };
      this._setStatus('secondFactor');
      return;
    }
    await this._accept(Tokens.fromJson(reply));
  }

  /** One look at the approval; a look already on its way is shared, never doubled. */
  completeIfApproved(): Promise<boolean> {
    this.approvalLook ??= this.lookAtApproval().finally(() => (this.approvalLook = null));
    return this.approvalLook;
  }

  async completeWithRecoveryCode(recoveryCode: string): Promise<void> {
    const attemptToken = this.requirePending();
    const reply = await this.services.api.post(endpoints.signInRecoveryCode(), {
      auth: false,
      body: { attempt_token: attemptToken, recovery_code: recoveryCode },
    });
    await this._accept(Tokens.fromJson(reply));
  }

  cancelSecondFactor(): void {
    if (this.statusValue !== 'secondFactor') return;
    this.pendingSignIn = null;
    this._setStatus(this.restingStatus());
  }

  async signInWithDeviceKey(deviceId: string): Promise<void> {
    const { nonce, signature } = await this.signedChallenge('sign_in', deviceId);
    const reply = await this.services.api.post(endpoints.deviceSignIn(), {
      auth: false,
      body: { device_id: deviceId, nonce, signature },
    });
    await this._accept(Tokens.fromJson(reply));
  }

  async stepUp(): Promise<void> {
    const deviceId = await this.services.secureStore.read(secureKeys.deviceId);
    if (deviceId === null) throw new ApiError(401, 'REAUTH_REQUIRED', noDeviceIdMessage);
    const { nonce, signature } = await this.signedChallenge('step_up', deviceId);
    await this.services.api.post(endpoints.stepUp(), {
      body: { device_id: deviceId, nonce, signature },
    });
  }

  async withStepUp<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      if (!(e instanceof ApiError && e.code === 'REAUTH_REQUIRED')) throw e;
    }
    await this.stepUp();
    return action();
  }

  async approve(approvalId: string, allow: boolean): Promise<void> {
    const deviceId = await this.services.secureStore.read(secureKeys.deviceId);
    if (deviceId === null) throw new ApiError(401, 'REAUTH_REQUIRED', noDeviceIdMessage);
    const { nonce, signature } = await this.signedChallenge('approve', deviceId);
    await this.services.api.post(endpoints.approval(approvalId), {
      body: { device_id: deviceId, nonce, allow, signature },
    });
  }

  async signOut(choice: SignOutChoice): Promise<void> {
    const accountId = this.accountId;
    if (accountId === null) return;
    const { api, secureStore, vault, pending } = this.services;
    const refresh = await secureStore.read(secureKeys.refreshToken);
    if (refresh !== null) {
      try {
        await api.post(endpoints.logout(), { body: { refresh_token: refresh } });
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
      }
    }
    switch (choice) {
      case 'discard':
        await this.wipeAccount(accountId);
        vault.close();
        break;
      case 'keepSecurely':
        await this.storeSealed([...this.sealed.filter((id) => id !== accountId), accountId]);
        vault.close();
        break;
      case 'syncFirst':
        await pending.dropReceipted(accountId);
        vault.close();
        break;
    }
    await this._clearTokens();
    this.accountId = null;
    this._setStatus(this.restingStatus());
  }

  /** After the account was deleted: a start before `signOut('discard')` finishes it first. */
  async discardOnNextStart(accountId: string): Promise<void> {
    await this.services.secureStore.write(secureKeys.discardOnStart, accountId);
  }

  canKeepSecurely(): Promise<boolean> {
    return this.services.authenticator.available();
  }

  /**
   * For the background pass: the stored account taken as it is, with its vault open; no refresh,
   * device check or unlock. Null when signed out or when the account is kept sealed.
   */
  async adoptStoredAccount(): Promise<string | null> {
    const store = this.services.secureStore;
    this.sealed = readSealed(await store.read(secureKeys.sealedAccount));
    const accountId = await store.read(secureKeys.accountId);
    if (accountId === null || this.sealed.includes(accountId)) return null;
    await this.services.vault.open(accountId);
    this.accountId = accountId;
    return accountId;
  }

  /** Only a test build's hook uses this. */
  forTests(): TestSessionControl {
    return {
      setStatus: (status, accountId) => {
        this.accountId = accountId;
        this._setStatus(status);
      },
    };
  }

  /** Listeners hear every call, also when the status is the same again. */
  private _setStatus(status: SessionStatus): void {
    this.statusValue = status;
    this.notifyListeners();
  }

  private async _accept(tokens: Tokens): Promise<void> {
    await this.services.api.saveTokens(tokens);
    this.pendingSignIn = null;
    this.recoverySetupRequired = tokens.recoverySetupRequired;
    await this._enter(tokens.accountId);
  }

  private async _enter(accountId: string): Promise<void> {
    this.accountId = accountId;
    if (this.sealed.includes(accountId)) {
      await (this.services.splashFinished?.() ?? Promise.resolve());
      const passed = await this.services.authenticator.authenticate(this.unlockReason);
      if (!passed) {
        this._setStatus('sealed');
        return;
      }
      await this.storeSealed(this.sealed.filter((id) => id !== accountId));
    }
    await this.services.vault.open(accountId);
    this._setStatus('signedIn');
  }

  private async wipeAccount(accountId: string): Promise<void> {
    const { pending, vault, secureStore, faceTemplates } = this.services;
    await pending.wipe(accountId);
    await vault.destroy(accountId);
    await LocalNames.forget(secureStore, accountId);
    await faceTemplates.wipeAccount(accountId);
    if ((await secureStore.read(secureKeys.discardOnStart)) === accountId) {
      await secureStore.delete(secureKeys.discardOnStart);
    }
  }

  /** The phone was closed before "Close" on a deleted account: wipe it before anything opens. */
  private async discardDeleted(accountId: string): Promise<void> {
    const store = this.services.secureStore;
    await this.wipeAccount(accountId);
    if ((await store.read(secureKeys.accountId)) === accountId) {
      await this._clearTokens();
      // The phone's key was the deleted account's: a silent sign-in must not bring it back.
      await store.delete(secureKeys.deviceId);
    }
    if (this.sealed.includes(accountId)) {
      await this.storeSealed(this.sealed.filter((id) => id !== accountId));
    }
  }

  private async _clearTokens(): Promise<void> {
    const store = this.services.secureStore;
    await store.delete(secureKeys.accessToken);
    await store.delete(secureKeys.refreshToken);
    await store.delete(secureKeys.accountId);
  }

  private async _purgeRemoved(): Promise<void> {
    const { secureStore, vault, pending, faceTemplates, deviceKey } = this.services;
    const accountId = this.accountId ?? (await secureStore.read(secureKeys.accountId));
    if (accountId !== null) {
      await vault.destroy(accountId);
      await LocalNames.forget(secureStore, accountId);
    }
    // Every account's recordings go, not only the current one's: the phone is no longer trusted.
    await pending.wipeAll();
    vault.close();
    await faceTemplates.wipeAll().catch(() => undefined);
    await deviceKey.delete(deviceKeyAlias).catch(() => undefined);
    await secureStore.deleteAll();
    this.sealed = [];
    this.accountId = null;
    this._setStatus('signedOut');
  }

  private async _publicKey(): Promise<string | null> {
    try {
      return await this.services.deviceKey.publicKey(deviceKeyAlias);
    } catch {
      return null;
    }
  }

  /** The server ended the sign-in: its tokens go and the vault closes; the device id stays. */
  private async refreshRefused(): Promise<void> {
    this.services.vault.close();
    await this._clearTokens();
    this.accountId = null;
    this._setStatus(this.restingStatus());
  }

  private async lookAtApproval(): Promise<boolean> {
    const attemptToken = this.requirePending();
    const { api } = this.services;
    const status = await api.post(endpoints.signInStatus(), {
      auth: false,
      body: { attempt_token: attemptToken },
    });
    if (!isJsonObject(status) || status.state !== 'approved') return false;
    const reply = await api.post(endpoints.signInComplete(), {
      auth: false,
      body: { attempt_token: attemptToken },
    });
    await this._accept(Tokens.fromJson(reply));
    return true;
  }

  private requirePending(): string {
    const pending = this.pendingSignIn;
    if (!pending) throw new ApiError(0, 'NO_SIGN_IN', 'Sign in again on this phone to continue.');
    return pending.attemptToken;
  }

  private async signedChallenge(
    purpose: ChallengePurpose,
    deviceId: string,
  ): Promise<{ nonce: string; signature: string }> {
    const reply = await this.services.api.post(endpoints.challenge(), {
      auth: false,
      body: { device_id: deviceId, purpose },
    });
    const nonce = replyText(reply, 'nonce');
    const signature = await this.services.deviceKey.sign(
      deviceKeyAlias,
      DeviceKey.challenge(purpose, nonce, deviceId),
    );
    return { nonce, signature };
  }

  private async storeSealed(ids: string[]): Promise<void> {
    const store = this.services.secureStore;
    if (ids.length === 0) await store.delete(secureKeys.sealedAccount);
    else if (ids.length === 1) await store.write(secureKeys.sealedAccount, ids[0]!);
    else await store.write(secureKeys.sealedAccount, JSON.stringify(ids));
    this.sealed = ids;
  }

  private restingStatus(): SessionStatus {
    return this.sealed.length > 0 ? 'sealed' : 'signedOut';
  }

  /** Opens a reviewed recovery for someone who can use neither the number nor a second factor. */
  async openRecoveryCase(phone: string, contactHint: string): Promise<OpenedRecoveryCase> {
    const reply = await this.services.api.post(endpoints.recoveryCases(), {
      auth: false,
      body: { phone, ...(contactHint !== '' ? { contact_hint: contactHint } : {}) },
    });
    return (await recoveryReaders()).readOpenedRecoveryCase(reply);
  }

  async recoveryCaseStatus(reference: string): Promise<RecoveryCaseState> {
    const reply = await this.services.api.post(endpoints.recoveryCaseStatus(), {
      auth: false,
      body: { case_token: reference },
    });
    return (await recoveryReaders()).readRecoveryCase(reply);
  }

  /** Signs in to the recovered account once its case is ready, as a code sign-in does. */
  async completeRecoveryCase(reference: string, deviceLabel: string): Promise<void> {
    const reply = await this.services.api.post(endpoints.recoveryCaseComplete(), {
      auth: false,
      body: { case_token: reference, device: { label: deviceLabel, platform: 'android' } },
    });
    await this._accept(Tokens.fromJson(reply));
  }

  /** A fresh set of recovery codes; the set before it stops working. */
  async newRecoveryCodes(): Promise<RecoveryCodes> {
    const reply = await this.withStepUp(() => this.services.api.post(endpoints.recoveryCodes()));
    return (await recoveryReaders()).readRecoveryCodes(reply);
  }

  /** A privacy request's status by its reference, without signing in. */
  async privacyRequestStatus(reference: string): Promise<PrivacyStatus> {
    const reply = await this.services.api.post(endpoints.privacyRequestStatus(), {
      auth: false,
      body: { case_token: reference },
    });
    const { readPrivacyStatus } = await import('./privacy_status');
    return readPrivacyStatus(reply);
  }
}
