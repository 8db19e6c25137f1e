import { ApiError } from '../api/api_error';
import { endpoints } from '../api/endpoints';
import { isJsonObject } from '../base/json';
import type { PrivacyPort } from './privacy_requests';

/** What the server shows of a person's nominee: the last digits of the number. */
export interface Nominee {
  readonly phoneSuffix: string;
}

/** Where the nominee's name is kept: on this phone only, never sent. */
export interface NomineeNames {
  nominee(subjectId: string): string | null;
  setNominee(subjectId: string, name: string | null): Promise<void>;
}

export function readNominee(reply: unknown): Nominee | null {
  if (!isJsonObject(reply)) throw ApiError.badReply();
  const nominee = reply.nominee;
  if (nominee === undefined || nominee === null) return null;
  if (!isJsonObject(nominee) || typeof nominee.phone_suffix !== 'string') {
    throw ApiError.badReply();
  }
  return { phoneSuffix: nominee.phone_suffix };
}

/** A person's nominee: the number on the server, the name on the phone. */
export class NomineeService {
  constructor(
    private readonly port: Pick<PrivacyPort, 'api'>,
    private readonly names: NomineeNames,
  ) {}

  async load(subjectId: string): Promise<Nominee | null> {
    return readNominee(await this.port.api.get(endpoints.nominee(subjectId)));
  }

  nameOf(subjectId: string): string | null {
    return this.names.nominee(subjectId);
  }

  /** The name is kept only once the server took the number; an empty name clears it. */
  async save(subjectId: string, phone: string, name: string): Promise<void> {
    await this.port.api.put(endpoints.nominee(subjectId), { body: { phone: phone.trim() } });
    await this.names.setNominee(subjectId, name);
  }

  async remove(subjectId: string): Promise<void> {
    await this.port.api.delete(endpoints.nominee(subjectId));
    await this.names.setNominee(subjectId, null);
  }
}
