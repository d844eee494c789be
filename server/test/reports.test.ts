/*
 * Tests reporting a listing, a user or a message through a running server: which reports are
 * taken, which are refused and what is stored. The server, the two people, the listing and the two
 * messages are set up once and shared, so reports filed by one test are still there for the next.
 * Requests go through `report`, while stored rows are read straight from the database over the
 * fixture's connection. Where a test needs someone with no earlier reports, or with no part in the
 * conversation, it makes a new person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_REASONS } from '../src/users/reports.ts';
import { startServer, type TestServer } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';
import { conversation, newPerson, type Person } from './people_fixtures.ts';

let server: TestServer;
let fixture: ListingFixture;
let reporter: Person;
let seller: Person;
let listingId: string;
/**
 * Comes from a conversation made with `buyerWrote: false`, so the reporter, who is its buyer, may
 * report it.
 */
let messageId: number;
let ownMessageId: number;

beforeAll(async () => {
  server = await startServer();
  fixture = new ListingFixture(server);
  reporter = await newPerson(server, fixture);
  seller = await newPerson(server, fixture);
  listingId = fixture.listing({ seller: seller.id, place: fixture.place('Al Riyadh', 'neighborhood') });
  messageId = conversation(fixture, {
    listingId,
    buyer: reporter.id,
    seller: seller.id,
    buyerWrote: false,
  }).messageId;
  ownMessageId = conversation(fixture, { listingId, buyer: reporter.id, seller: seller.id }).messageId;
});
afterAll(async () => {
  fixture.close();
  await server.close();
});

/**
 * Sends as the shared reporter unless another person is given. The body is loosely typed so that
 * tests can also send values the server has to refuse.
 */
function report(body: Record<string, unknown>, who: Person = reporter) {
  return server.call('POST', '/v1/reports', { token: who.token, body, language: 'en' });
}

/**
 * Finds the reports on a target whoever filed them, so a test that expects exact rows depends on
 * what earlier tests have filed.
 */
function stored(targetType: string, targetId: string) {
  return fixture.db
    .prepare<[string, string], { reason: string; details: string | null }>(
      'SELECT reason, details FROM reports WHERE target_type = ? AND target_id = ? ORDER BY id',
    )
    .all(targetType, targetId);
}

describe('POST /reports', () => {
  it('files a report on each kind of target, with the details cleaned and trimmed', async () => {
    const targets = [
      ['listing', listingId],
      ['user', String(seller.id)],
      ['message', String(messageId)],
    ] as const;
    for (const [targetType, targetId] of targets) {
      // U+200F is the invisible right-to-left mark. It stands before the last space, so trimming
      // alone would leave it at the end of the stored text.
      const answer = await report({
        targetType,
        targetId,
        reason: 'scam',
        details: '  Asked for money first\u200f ',
      });
      expect(answer.status).toBe(204);
      // Expects exactly one row, which holds because no earlier test reports these targets. The
      // next test files more reports on the same seller.
      expect(stored(targetType, targetId)).toEqual([{ reason: 'scam', details: 'Asked for money first' }]);
    }
  });

  it('keeps one open report per reporter and target, and takes one again once it is closed', async () => {
    // The shared reporter already has an open report on this seller from the test above, so the
    // first request here would be refused for them.
    const other = await newPerson(server, fixture);
    const target = { targetType: 'user', targetId: String(seller.id) };
    expect((await report({ ...target, reason: 'spam' }, other)).status).toBe(204);
    // The reason differs from the first report's, yet the answer is a conflict: reporter and
    // target alone decide it.
    expect(await report({ ...target, reason: 'harassment' }, other)).toMatchObject({
      status: 409,
      body: { code: 'REPORT_EXISTS' },
    });
    // A moderator closes it.
    fixture.db.prepare('UPDATE reports SET closed_at = 1 WHERE reporter_id = ?').run(other.id);
    expect((await report({ ...target, reason: 'harassment' }, other)).status).toBe(204);
  });

  it.each([
    ['listing', 'harassment'],
    ['user', 'prohibited_item'],
    ['message', 'fake_profile'],
  ])('refuses a %s report for the reason %s, which is not one of its own', async (targetType, reason) => {
    // Guards the table itself. If the reason were added to this target's list, the row would no
    // longer test a refusal. The cast only satisfies the index type.
    expect(REPORT_REASONS[targetType as 'listing']).not.toContain(reason);
    const answer = await report({ targetType, targetId: '1', reason });
    expect(answer).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED' } });
    expect(answer.body.details).toEqual([expect.objectContaining({ field: 'reason' })]);
  });

  // The bodies are functions because the table is built while tests are collected, before
  // `beforeAll` has set the ids.
  it.each<[string, () => Record<string, unknown>, number, string]>([
    [
      'an unknown listing',
      () => ({ targetType: 'listing', targetId: 'nope', reason: 'spam' }),
      404,
      'NOT_FOUND',
    ],
    [
      'an unknown user',
      () => ({ targetType: 'user', targetId: '99999999', reason: 'spam' }),
      404,
      'NOT_FOUND',
    ],
    [
      'oneself',
      () => ({ targetType: 'user', targetId: String(reporter.id), reason: 'spam' }),
      403,
      'REPORT_OWN',
    ],
    [
      'one’s own message',
      () => ({ targetType: 'message', targetId: String(ownMessageId), reason: 'spam' }),
      403,
      'REPORT_OWN',
    ],
    [
      'an unknown target type',
      () => ({ targetType: 'photo', targetId: '1', reason: 'spam' }),
      400,
      'VALIDATION_FAILED',
    ],
    [
      'details over 500 characters',
      () => ({ targetType: 'listing', targetId: listingId, reason: 'other', details: 'x'.repeat(501) }),
      400,
      'VALIDATION_FAILED',
    ],
  ])('refuses a report on %s', async (_name, body, status, code) => {
    expect(await report(body())).toMatchObject({ status, body: { code } });
  });

  it('does not find a message of a conversation the reporter is not in', async () => {
    const outsider = await newPerson(server, fixture);
    const answer = await report(
      { targetType: 'message', targetId: String(messageId), reason: 'spam' },
      outsider,
    );
    // The same answer as for an unknown target, so it does not tell the outsider that the message
    // exists.
    expect(answer).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } });
  });

  it('does not find a listing under review that is not the reporter’s', async () => {
    const pending = fixture.listing({
      seller: seller.id,
      place: fixture.place('Al Riyadh', 'neighborhood'),
      status: 'pending',
    });
    const answer = await report({ targetType: 'listing', targetId: pending, reason: 'spam' });
    expect(answer).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } });
  });
});
