/*
 * Takes reports from a signed-in user and lists the accounts that user has blocked. Both handlers
 * read their input through a FieldCheck and call done() before they reach the database. A report's
 * free text is cleaned on the way, and its answer is an empty 204.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth/auth_hook.ts';
import type { AppContext } from '../context.ts';
import { FieldCheck } from '../field_check.ts';
import { cleanUserText } from '../user_text.ts';
import { listLimit } from '../users/list_limit.ts';
import { REPORT_REASONS, REPORT_TARGETS, Reports } from '../users/reports.ts';

const MAX_TARGET_ID_LENGTH = 64;
const MAX_DETAILS_LENGTH = 500;

/** Reports to the moderators and the caller's blocked list. */
export function safetyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const reports = new Reports(ctx.db, ctx.now);

  app.post('/v1/reports', async (request, reply) => {
    const reporterId = authOf(request).userId;
    const check = new FieldCheck(request.body);
    const targetType = check.choice('targetType', REPORT_TARGETS);
    const targetId = check.text('targetId', MAX_TARGET_ID_LENGTH).trim();
    // The permitted reasons depend on the kind of target, so targetType has to be read before this
    // line.
    const reason = check.choice('reason', REPORT_REASONS[targetType]);
    const details = check.optionalText('details', MAX_DETAILS_LENGTH);
    check.done();
    // The length limit above applies to the text as sent. Trimming comes after cleaning, because
    // cleaning turns tabs into spaces; details of nothing but blanks end up empty and are stored
    // as null.
    const cleaned = details === null ? '' : cleanUserText(details, 'lines').trim();
    reports.add(reporterId, { targetType, targetId, reason, details: cleaned === '' ? null : cleaned });
    return reply.code(204).send();
  });

  app.get('/v1/me/blocks', async (request) => {
    const userId = authOf(request).userId;
    const check = new FieldCheck(request.query);
    const limit = listLimit(check);
    check.done();
    return { items: ctx.blocks.listOf(userId, limit) };
  });
}
