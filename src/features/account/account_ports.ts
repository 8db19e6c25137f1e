import { Api, ApiError, endpoints } from '../../core/api/api';
import { isJsonObject } from '../../core/base/json';

/** POST "/v2/subjects/self" with the year of birth and the language; gives the new id. */
export async function createOwnProfile(
  api: Pick<Api, 'post'>,
  birthYear: number,
  language: string,
  idempotencyKey: string,
): Promise<string> {
  const reply = await api.post(endpoints.subjectSelf(), {
    body: { birth_year: birthYear, language },
    idempotencyKey,
  });
  if (!isJsonObject(reply) || typeof reply.id !== 'string' || reply.id === '') {
    throw ApiError.badReply();
  }
  return reply.id;
}

export const newIdempotencyKey = () => Api.newIdempotencyKey();
