import type { CaseRequest, SupportPort } from '../../core/support/support_client';
import { UserMessage } from '../../l10n/user_message';

export const maxMessageLength = 2000;

/** Opens a case with the trimmed message; a message of blanks is refused with `emptyText`. */
export async function sendNewRequest(
  support: Pick<SupportPort, 'openCase'>,
  request: CaseRequest,
  text: string,
  emptyText: string,
): Promise<string> {
  const message = text.trim();
  if (message === '') throw new UserMessage(emptyText);
  return support.openCase(request, message);
}
