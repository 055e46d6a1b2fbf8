/*
 * Turns API tokens, webhook events and webhook deliveries into the short texts shown on screen,
 * and holds the choices offered for them. The formatters are plain functions of their input; an
 * optional locale fixes the date format, and without it the device's own is used. One event list
 * serves both the picker and the labels, so the wording matches in both places.
 */
import type { ApiTokenScope, WebhookEvent } from '@larkspoon/contract/apiAccess';

type TokenLike = {
  scope: ApiTokenScope;
  token_start: string;
  expires_at: string;
  last_used_at: string | null;
  expired: boolean;
};

export const SCOPE_CHOICES: Array<{ scope: ApiTokenScope; label: string }> = [
  { scope: 'read', label: 'Read only' },
  { scope: 'write', label: 'Read and write' },
];

export const API_LIFETIME_CHOICES = [
  { days: 7, label: '7 days' },
  { days: 30, label: '30 days' },
  { days: 90, label: '90 days' },
  { days: 365, label: '1 year' },
] as const;

/**
 * Formats in the local time zone, so a timestamp close to midnight UTC can show as the
 * neighbouring day.
 */
const day = (iso: string, locale?: string) => new Date(iso).toLocaleDateString(locale);

/** "Read only · lks_Ab1c… · expires 4/3/2027 · last used 1/5/2027" */
export function tokenMeta(t: TokenLike, locale?: string): string {
  const scope = t.scope === 'read' ? 'Read only' : 'Read and write';
  const expiry = t.expired ? 'expired' : `expires ${day(t.expires_at, locale)}`;
  const used = t.last_used_at ? `last used ${day(t.last_used_at, locale)}` : 'never used';
  return [scope, t.token_start, expiry, used].join(' · ');
}

export const WEBHOOK_EVENT_CHOICES: Array<{ event: WebhookEvent; label: string }> = [
  { event: 'recipe.created', label: 'Recipe added' },
  { event: 'recipe.changed', label: 'Recipe changed' },
  { event: 'recipe.deleted', label: 'Recipe deleted' },
  { event: 'shopping_list.changed', label: 'Shopping list changed' },
  { event: 'meal_plan.changed', label: 'Meal plan changed' },
];

type DeliveryLike = {
  event: WebhookEvent;
  created_at: string;
  state: 'waiting' | 'sent' | 'failed';
  attempts: number;
  status: number | null;
  duration_ms: number | null;
  error: string | null;
};

/**
 * An event without an entry in the list is shown by its raw name rather than as a blank.
 */
const eventLabel = (e: WebhookEvent) =>
  WEBHOOK_EVENT_CHOICES.find((c) => c.event === e)?.label ?? e;

/** "5 Jan, 14:02 · Recipe added · 200 · 84 ms", or what went wrong. */
export function deliveryLine(d: DeliveryLike, locale?: string): string {
  const at = new Date(d.created_at);
  const when = `${at.toLocaleDateString(locale)} ${at.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' })}`;
  const parts = [when, eventLabel(d.event)];
  // A sent delivery lists status and duration. One still waiting with 0 attempts reads "sending…";
  // waiting after 2 attempts with error "timeout" gives "timeout · tried 2×, trying again", and a
  // failed one gives "timeout · given up".
  if (d.state === 'sent') parts.push(String(d.status ?? ''), `${d.duration_ms ?? 0} ms`);
  else if (d.state === 'waiting' && d.attempts === 0) parts.push('sending…');
  else
    parts.push(
      d.error ?? 'failed',
      d.state === 'waiting' ? `tried ${d.attempts}×, trying again` : 'given up',
    );
  return parts.join(' · ');
}

export function eventsText(events: readonly WebhookEvent[]): string {
  return events.map(eventLabel).join(', ');
}
