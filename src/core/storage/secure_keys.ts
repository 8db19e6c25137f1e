/** The names of the secure store's entries. Phones keep them across updates: never rename one. */
export const secureKeys = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  accountId: 'account_id',
  deviceId: 'device_id',
  /** One kept account's id, or a JSON list of ids once several were kept. */
  sealedAccount: 'sealed_account',
  /** An account deleted on the server whose copies on this phone are still to be wiped. */
  discardOnStart: 'discard_on_start',
  crashQueue: 'crash_queue',
  crashInstallId: 'crash_install_id',
} as const;
