/*
 * Takes a bug report from a user and stores it, unless that user has reached the hourly limit. The
 * count and the insert run in one transaction, both given its trx, and the reply carries the id
 * and time of the saved row.
 */
import { bugReportBodySchema, bugReportReplySchema } from '@larkspoon/contract/bugReports';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { BugReportsRepository } from '../db/bugReports.ts';
import { withTransaction } from '../db/transaction.ts';
import { AppError } from '../errors.ts';
import { envelopeSchema, ok } from './envelope.ts';

/** Reports one account may send in an hour; enough for a bad day, too few to flood the table. */
export const REPORTS_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;

export const bugReportsRoutes: FastifyPluginAsyncZod = async (app) => {
  const reports = new BugReportsRepository(app.db);

  app.post(
    '/bug-report',
    {
      schema: {
        body: bugReportBodySchema,
        response: { 200: envelopeSchema(bugReportReplySchema) },
      },
    },
    async (request) => {
      // Read once, so the window and the stored time agree: a report at 14:30 counts those since
      // 13:30 and is saved as 14:30.
      const now = app.now();
      const body = request.body;
      const saved = await withTransaction(app.db, async (trx) => {
        const since = new Date(now.getTime() - HOUR_MS).toISOString();
        // The count is taken before the new row is added: with 9 earlier reports the tenth is
        // stored, with 10 the next is refused. Throwing here leaves before the insert, so refused
        // tries do not use up the limit.
        if ((await reports.countSince(request.user.id, since, trx)) >= REPORTS_PER_HOUR) {
          throw new AppError(
            'too_many_reports',
            429,
            'You have sent a lot of reports in the last hour. Please try again later.',
          );
        }
        // The page address and app version are optional in the body and stored as null when left
        // out.
        return reports.add(
          {
            user_id: request.user.id,
            report_type: body.report_type,
            title: body.title,
            body: body.body,
            page_url: body.page_url ?? null,
            app_version: body.app_version ?? null,
            created_at: now.toISOString(),
          },
          trx,
        );
      });
      return ok({ id: saved.id, created_at: saved.created_at });
    },
  );
};
