import { afterAll, beforeAll } from 'vitest';
import { latestCode, startServer, type TestServer, text } from './helpers.ts';
import { ListingFixture } from './listing_fixtures.ts';

export type Person = { id: number; token: string; refreshToken: string; email: string; name: string };

let made = 0;

export type PeopleWorld = { server: TestServer; fixture: ListingFixture; hood: number };

/**
 * A server with its listing fixture and one neighbourhood, started before the calling file's
 * tests and closed after them. The fields are set once the tests run.
 */
export function peopleWorld(): PeopleWorld {
  const world = {} as PeopleWorld;
  beforeAll(async () => {
    world.server = await startServer();
    world.fixture = new ListingFixture(world.server);
    world.hood = world.fixture.place('Al Riyadh', 'neighborhood');
  });
  afterAll(async () => {
    world.fixture.close();
    await world.server.close();
  });
  return world;
}

/**
 * A fresh account, signed in by e-mail code. Each signs in from its own address, so a file may
 * make many without meeting the per-client limits on codes.
 */
export async function newPerson(server: TestServer, fixture: ListingFixture): Promise<Person> {
  made += 1;
  const id = fixture.seller();
  const row = fixture.db
    .prepare<[number], { email: string; name: string }>('SELECT email, name FROM users WHERE id = ?')
    .get(id);
  if (row === undefined) throw new Error(`User ${id} was not made.`);
  const { email, name } = row;
  const ip = `10.1.${Math.floor(made / 250)}.${(made % 250) + 1}`;
  const requested = await server.call('POST', '/v1/auth/email/request', { body: { email }, ip });
  if (requested.status !== 200) throw new Error(`Code request failed: ${JSON.stringify(requested.body)}`);
  const code = await latestCode(server, email);
  const verified = await server.call('POST', '/v1/auth/email/verify', { body: { email, code }, ip });
  if (verified.status !== 200) throw new Error(`Verify failed: ${JSON.stringify(verified.body)}`);
  return {
    id,
    token: text(verified.body.accessToken),
    refreshToken: text(verified.body.refreshToken),
    email,
    name,
  };
}

/** A conversation about a listing and a message in it, from the buyer unless told otherwise. */
export function conversation(
  fixture: ListingFixture,
  shape: { listingId: string; buyer: number; seller: number; buyerWrote?: boolean },
): { conversationId: number; messageId: number } {
  // One conversation per listing and buyer; a second call adds a message to it.
  const existing = fixture.db
    .prepare<[string, number], { id: number }>(
      "SELECT id FROM conversations WHERE kind = 'listing' AND listing_id = ? AND buyer_id = ?",
    )
    .get(shape.listingId, shape.buyer);
  const conversationId =
    existing?.id ??
    Number(
      fixture.db
        .prepare(
          "INSERT INTO conversations (kind, listing_id, buyer_id, seller_id, created_at) VALUES ('listing', ?, ?, ?, 0)",
        )
        .run(shape.listingId, shape.buyer, shape.seller).lastInsertRowid,
    );
  const sender = shape.buyerWrote === false ? shape.seller : shape.buyer;
  const messageId = Number(
    fixture.db
      .prepare(
        "INSERT INTO messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, 'Hello', 0)",
      )
      .run(conversationId, sender).lastInsertRowid,
  );
  return { conversationId, messageId };
}
