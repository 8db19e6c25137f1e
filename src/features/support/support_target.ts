/** Where a support request starts: the flag chooses cases (after a category) or the one-shot page. */
export function supportRequestTarget(
  chatOn: boolean,
  category: string | null,
  sessionId?: string | null,
): string | null {
  if (!chatOn) {
    return sessionId == null ? '/support' : `/support?session=${encodeURIComponent(sessionId)}`;
  }
  if (category === null) return null;
  const query = new URLSearchParams({ category });
  if (sessionId != null) query.set('session', sessionId);
  return `/support/new?${query.toString()}`;
}
