import { Api, endpoints } from '../api/api';
import type { Session } from '../identity/session';
import { sha256Hex } from '../../platform/crypto/crypto';
import {
  downloadCount,
  grantBody,
  objectReply,
  readCreatedGrant,
  readGivenGrants,
  readReceivedGrants,
  textMember,
  type CreatedGrant,
  type GivenGrant,
  type NewGrant,
  type ReceivedGrant,
} from './grants';
import { readPhones, readWaitingSignIns, type PhonesAndSignIns } from './devices';
import {
  contentTypeFor,
  extensionOf,
  readApplications,
  readEvidenceTicket,
  type Application,
  type EvidenceSource,
} from './guardianship';

/** A document the person picked: its name and its bytes. */
export interface PickedDocument {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The server calls of sharing, phones and guardianship. It keeps no state: every list is asked
 * for again, and the pages decide when.
 */
export class Sharing {
  constructor(
    private readonly api: Api,
    private readonly session: Pick<Session, 'approve' | 'withStepUp'>,
  ) {}

  async givenGrants(subjectId: string): Promise<GivenGrant[]> {
    return readGivenGrants(await this.api.get(endpoints.grants(subjectId)));
  }

  async receivedGrants(): Promise<ReceivedGrant[]> {
    return readReceivedGrants(await this.api.get(endpoints.grantsReceived()));
  }

  async downloads(subjectId: string, grantId: string): Promise<number> {
    return downloadCount(await this.api.get(endpoints.grantAccesses(subjectId, grantId)));
  }

  async revoke(subjectId: string, grantId: string): Promise<void> {
    await this.api.post(endpoints.grantRevoke(subjectId, grantId), {
      body: { reason: 'owner_ended' },
    });
  }

  async leave(grantId: string): Promise<void> {
    await this.api.post(endpoints.grantLeave(grantId));
  }

  /** The key is the caller's: the same key for the same form, so a retry makes no second grant. */
  async createGrant(
    subjectId: string,
    grant: NewGrant,
    idempotencyKey: string,
  ): Promise<CreatedGrant> {
    const reply = await this.api.post(endpoints.grants(subjectId), {
      body: grantBody(grant),
      idempotencyKey,
    });
    return readCreatedGrant(reply);
  }

  /** Takes up an invitation; gives the id of the person now shared with this account. */
  async acceptInvitation(token: string): Promise<string> {
    const reply = await this.api.post(endpoints.invitationAccept(), {
      body: { token: token.trim() },
    });
    return textMember(objectReply(reply), 'subject_id');
  }

  async declineInvitation(token: string): Promise<void> {
    await this.api.post(endpoints.invitationDecline(), { body: { token: token.trim() } });
  }

  async phonesAndSignIns(): Promise<PhonesAndSignIns> {
    const phones = readPhones(await this.api.get(endpoints.devices()));
    const waiting = readWaitingSignIns(await this.api.get(endpoints.approvals()));
    return { phones, waiting };
  }

  answerSignIn(approvalId: string, allow: boolean): Promise<void> {
    return this.session.approve(approvalId, allow);
  }

  async removePhone(deviceId: string): Promise<void> {
    await this.api.post(endpoints.deviceRevoke(deviceId));
  }

  /** Asks for the change after proving this phone when the server wants a fresh proof. */
  async requestPhoneChange(phone: string): Promise<string | null> {
    const reply = await this.session.withStepUp(() =>
      this.api.post(endpoints.phoneChange(), { body: { phone: phone.trim() } }),
    );
    const code = objectReply(reply).debug_code;
    return typeof code === 'string' ? code : null;
  }

  /** Proves the new number; gives the server's schedule of the change. */
  async confirmPhoneChange(code: string): Promise<Readonly<Record<string, unknown>>> {
    const reply = await this.api.post(endpoints.phoneChangeConfirm(), {
      body: { code: code.trim() },
    });
    return objectReply(reply);
  }

  async cancelPhoneChange(): Promise<void> {
    await this.api.post(endpoints.phoneChangeCancel());
  }

  async applications(): Promise<Application[]> {
    return readApplications(await this.api.get(endpoints.guardianshipApplications()));
  }

  /** Applies for guardianship; gives the id of the person's new record. */
  async apply(birthYear: number, relationship: string, idempotencyKey: string): Promise<string> {
    const reply = await this.api.post(endpoints.guardianshipApplications(), {
      body: { birth_year: birthYear, relationship },
      idempotencyKey,
    });
    return textMember(objectReply(reply), 'subject_id');
  }

  /** Sends one document: asks for an address, uploads the bytes, then records the evidence. */
  async sendEvidence(
    applicationId: string,
    source: EvidenceSource,
    document: PickedDocument,
  ): Promise<void> {
    const ticket = readEvidenceTicket(
      await this.api.post(endpoints.guardianshipEvidenceUpload(applicationId), {
        body: {
          content_type: contentTypeFor(extensionOf(document.name)),
          bytes: document.bytes.length,
          sha256: await sha256Hex(document.bytes),
        },
      }),
    );
    await this.api.upload(ticket.url, document.bytes, ticket.headers);
    await this.api.post(endpoints.guardianshipEvidence(applicationId), {
      body: { evidence_source: source, evidence_ref: ticket.evidenceRef },
    });
  }
}
