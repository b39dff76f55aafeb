/** The reminder is due for a logged-in member (not an agency) whose profile is incomplete, once per cache lifetime. */
export function reminderDue(
  user: { id?: unknown; complete_status?: unknown; is_agencies?: unknown } | null | undefined,
  cached: unknown,
): boolean {
  if (!user || !Number(user.id)) return false;
  if (Number(user.complete_status) === 1) return false;
  if (Number(user.is_agencies) === 2) return false;
  return cached === '' || cached === undefined || cached === null;
}
