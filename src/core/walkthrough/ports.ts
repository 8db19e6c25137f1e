/** The first-run walkthrough, as the app state reloads it for an account. */
export interface WalkthroughPort {
  load(accountId: string): Promise<unknown>;
}
