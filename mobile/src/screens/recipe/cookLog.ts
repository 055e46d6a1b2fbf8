export type LogKind = 'note' | 'deviation' | 'made';

export const LOG_KINDS: readonly { kind: LogKind; label: string }[] = [
  { kind: 'note', label: 'Note' },
  { kind: 'deviation', label: 'Deviation' },
  { kind: 'made', label: 'Made it' },
];

export interface LogEntry {
  id: string;
  kind: string;
  body?: string | null;
  made_on?: string | null;
  verified: boolean;
  author_name?: string | null;
  score: number;
  my_vote?: 1 | -1 | null;
  created_at?: string;
}

export interface LogEntryBody {
  kind: LogKind;
  body: string | null;
  made_on: string | null;
  verified: boolean;
}

/** The day in UTC, as the service files "made" entries. */
export function utcDate(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** The new entry as sent; the switch only counts for "made", whatever position it was left in. */
export function entryBody(kind: LogKind, text: string, verified: boolean, now: Date): LogEntryBody {
  const body = text.trim();
  const made = kind === 'made';
  return {
    kind,
    body: body === '' ? null : body,
    made_on: made ? utcDate(now) : null,
    verified: made ? verified : false,
  };
}

export function kindLabel(kind: string): string {
  return LOG_KINDS.find((k) => k.kind === kind)?.label ?? kind;
}

/** An entry's kind; a verified one shows "✓ verified" after it, its sign an icon. */
export function headLabel(e: Pick<LogEntry, 'kind'>): string {
  return kindLabel(e.kind);
}

export function authorText(e: Pick<LogEntry, 'author_name' | 'made_on'>): string {
  const who = e.author_name || 'Someone';
  return e.made_on ? `${who} · made ${e.made_on}` : who;
}

export function placeholderFor(kind: LogKind): string {
  return kind === 'made' ? 'How did it go? (optional)' : 'What changed / to remember…';
}

/** Tapping the vote the user already gave takes it back; any other tap sets it. */
export function voteAction(e: Pick<LogEntry, 'my_vote'>, value: 1 | -1): 'withdraw' | 'send' {
  return e.my_vote === value ? 'withdraw' : 'send';
}

export type ScoreTone = 'up' | 'down' | 'flat';

export function scoreTone(score: number): ScoreTone {
  return score > 0 ? 'up' : score < 0 ? 'down' : 'flat';
}
