/** Raised when sealed bytes fail authentication (a wrong key, a changed byte, a wrong role). */
export class AuthenticationError extends Error {
  constructor(message = 'sealed bytes failed authentication') {
    super(message);
    this.name = 'AuthenticationError';
  }
}

export const nonceLength = 12;
export const tagLength = 16;
