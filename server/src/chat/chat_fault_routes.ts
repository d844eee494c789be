/*
 * Lets a developer read and change the chat hub's fault settings over HTTP and cut its live
 * connections. Both routes answer 404 to callers that are not on loopback. A change is validated
 * as a whole, then the user to drop is looked up, and only then is the hub touched, so a refused
 * request leaves the faults as they were.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, validationFailed } from '../errors.ts';
import { isLoopback } from '../routes/dev_routes.ts';
import type { ChatHub } from './chat_hub.ts';

const MAX_ACK_DELAY_MS = 60_000;

/**
 * Switches for trying clients against a poor connection; dev mode, loopback callers only.
 * {`ackDelayMs`, `withholdAcks`} set the acknowledgement faults (`reset` clears them first);
 * `drop` ("all" or an e-mail address) cuts live connections as a network fault would.
 */
export function chatFaultRoutes(app: FastifyInstance, ctx: AppContext, hub: ChatHub): void {
  app.get('/dev/chat/faults', async (request) => {
    if (!isLoopback(request.ip)) throw new HttpError(404, 'NOT_FOUND');
    return hub.faults.json();
  });

  app.post('/dev/chat/faults', async (request) => {
    if (!isLoopback(request.ip)) throw new HttpError(404, 'NOT_FOUND');
    // A missing or non-object body counts as empty, which changes nothing and returns the current
    // faults.
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >;
    const { ackDelayMs, withholdAcks, reset, drop } = body;
    if (
      (ackDelayMs !== undefined &&
        !(
          Number.isSafeInteger(ackDelayMs) &&
          Number(ackDelayMs) >= 0 &&
          Number(ackDelayMs) <= MAX_ACK_DELAY_MS
        )) ||
      (withholdAcks !== undefined && typeof withholdAcks !== 'boolean') ||
      (reset !== undefined && typeof reset !== 'boolean') ||
      (drop !== undefined && typeof drop !== 'string')
    ) {
      throw validationFailed([]);
    }
    // Three cases: undefined drops nobody, null stands for everyone, a number is one user.
    let dropUser: number | null | undefined;
    if (typeof drop === 'string' && drop !== 'all') {
      const user = ctx.users.byEmail(drop.trim().toLowerCase());
      if (user === null) throw new HttpError(404, 'NOT_FOUND');
      dropUser = user.id;
    } else if (drop === 'all') {
      dropUser = null;
    }
    // With reset and an ackDelayMs of 500 in one request, the delay ends at 500.
    if (reset === true) hub.faults.reset();
    if (typeof ackDelayMs === 'number') hub.faults.ackDelayMs = ackDelayMs;
    if (typeof withholdAcks === 'boolean') hub.faults.withholdAcks = withholdAcks;
    const dropped = dropUser === undefined ? 0 : hub.dropConnections(dropUser);
    return { ...hub.faults.json(), dropped };
  });
}
