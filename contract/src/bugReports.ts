/*
 * Checks a report sent by a user and shapes the reply that acknowledges it.
 */
import { z } from 'zod';

export const REPORT_TYPES = ['bug', 'feature_request'] as const;

/** POST /bug-report: a problem or an idea, sent from Settings. */
export const bugReportBodySchema = z.object({
  title: z.string().trim().min(1, 'Add a short summary.').max(200, 'Keep the summary short.'),
  body: z.string().trim().max(5000, 'Keep the details under 5000 characters.').default(''),
  report_type: z.enum(REPORT_TYPES).default('bug'),
  page_url: z.string().trim().max(500).nullish(),
  app_version: z.string().trim().max(100).nullish(),
});
/**
 * The input type, so fields with defaults stay optional for the sender: `{ title: 'Crash' }` is
 * enough and parses with body '' and type 'bug'.
 */
export type BugReportBody = z.input<typeof bugReportBodySchema>;

export const bugReportReplySchema = z.object({ id: z.string(), created_at: z.string() });
export type BugReportReply = z.infer<typeof bugReportReplySchema>;
