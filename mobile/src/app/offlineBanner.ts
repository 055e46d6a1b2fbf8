/** The offline banner's line: that the phone is offline, and what waits to be sent. */
export function offlineBannerText(waiting: number): string {
  if (waiting === 0) return 'You’re offline — showing what this phone has kept.';
  const changes = waiting === 1 ? '1 change' : `${waiting} changes`;
  return `You’re offline — ${changes} waiting to be sent.`;
}
