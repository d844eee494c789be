/*
 * Runs chats in separate browser contexts against the running back end, covering ticks, typing,
 * photos, lost acknowledgements, a cut connection, support, reports, blocks and ratings.
 * listingWithSeller finds a listing whose seller is in the seed file, which lets a test sign in as
 * both sides. A buyer enters a new chat through chatAboutListing; a seller, or a buyer after a
 * reload, finds it through chatFromInbox. setFaults changes state on the server that all
 * connections share, so the tests run one after another and a lasting fault must be reset.
 */
import { readFileSync } from 'node:fs';
import {
  type APIRequestContext,
  type Browser,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';
import sharp from 'sharp';
import type { StringKey } from '../src/l10n/strings';
import { Tr } from '../src/l10n/tr';
import { admin } from './admin_tool';
import { signInInPage, uniqueEmail } from './session_helpers';

const en = (key: StringKey): string => new Tr('en').t(key);

/**
 * The part of a seed record used here: the name matches it to a seller in an API answer, and the
 * e-mail signs that seller in.
 */
interface Seller {
  name: string;
  email: string;
}

/**
 * The path is resolved from this module, so the working directory doesn't matter. The back end
 * must have been seeded from the same data, or no name will match.
 */
const SELLERS = (
  JSON.parse(readFileSync(new URL('../server/src/db/seed/sellers.json', import.meta.url), 'utf8')) as {
    sellers: Seller[];
  }
).sellers;

/** A listing of the feed and the seeded seller who posted it, who can sign in by e-mail code. */
async function listingWithSeller(request: APIRequestContext, skip: number) {
  const feed = await request.get('/v1/feed');
  const { listings } = (await feed.json()) as { listings: { items: { id: string; title: string }[] } };
  // skip moves the starting point and is not a count of matches. If item 0 has no seeded seller
  // and item 1 has, skip 0 and skip 1 both return item 1.
  for (const item of listings.items.slice(skip)) {
    const answer = await request.get(`/v1/listings/${item.id}`);
    const { seller } = (await answer.json()) as { seller: { name: string } };
    const found = SELLERS.find((candidate) => candidate.name === seller.name);
    // Keeps the id and title of the feed item and adds the seed record as seller, because the
    // e-mail needed for signing in comes from there.
    if (found !== undefined) return { ...item, seller: found };
  }
  throw new Error('no listing of the feed has a seeded seller');
}

/** A page of its own (its own storage and socket), signed in, in English, on the shell. */
async function openSignedIn(browser: Browser, request: APIRequestContext, email: string): Promise<Page> {
  // The caller owns this context and closes it through page.context().close() when the test is
  // done.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Registered before the first navigation, so the app finds both values when it starts. It runs
  // again on each reload, which keeps these pages in English.
  await page.addInitScript(() => {
    localStorage.setItem('velmo.lang', 'en');
    localStorage.setItem('velmo.onboarded', 'true');
  });
  await page.goto('/');
  await signInInPage(page, request, email);
  await expect(page.getByTestId('shell')).toBeVisible();
  return page;
}

/** From the listing's own screen, through its Chat button. */
async function chatAboutListing(page: Page, listing: { title: string }): Promise<Locator> {
  // Needs the home screen to be showing and the listing to be near the top of the feed, since
  // cards far from the viewport aren't in the page.
  await page.getByTestId('home-screen').getByText(listing.title, { exact: true }).first().click();
  await page
    .getByTestId('listing-screen')
    .getByRole('button', { name: en('chat'), exact: true })
    .click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat).toBeVisible();
  return chat;
}

/**
 * From the Chats tab, the conversation about the listing; with `lastText`, the one whose last
 * message it is, since other tests write to the same seeded sellers.
 */
async function chatFromInbox(page: Page, title: string, lastText?: string): Promise<Locator> {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: en('tab_chats') })
    .click();
  // Both filters match part of a row's text, and first() then takes the topmost row left.
  let rows = page.getByTestId('inbox-screen').locator('.inbox-row').filter({ hasText: title });
  if (lastText !== undefined) rows = rows.filter({ hasText: lastText });
  await rows.first().click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat).toBeVisible();
  return chat;
}

/**
 * Returns after the click without waiting for delivery, so callers check the bubble or its tick
 * themselves.
 */
async function write(chat: Locator, text: string): Promise<void> {
  await chat.getByRole('textbox', { name: en('write_message') }).fill(text);
  await chat.getByRole('button', { name: en('send'), exact: true }).click();
}

/**
 * Matches any bubble that contains the text, ignoring case, so messages within one chat need
 * distinct wording. The locator is resolved at each use and therefore follows a tick as it
 * changes.
 */
const bubble = (chat: Locator, text: string) => chat.getByTestId('bubble').filter({ hasText: text });

/**
 * Fails at once if the back end refuses the switch; otherwise the later steps would run without
 * the fault and could pass for the wrong reason.
 */
async function setFaults(request: APIRequestContext, faults: Record<string, unknown>): Promise<void> {
  expect((await request.post('/dev/chat/faults', { data: faults })).ok()).toBe(true);
}

// The fault switches are the back end's, for every connection: these tests take turns.
test.describe.configure({ mode: 'serial' });

test('a buyer and a seller write both ways, see each other typing, read ticks and a photo', async ({
  browser,
  request,
}) => {
  // Two sign-ins and a photo wait of up to 30 s don't fit into Playwright's usual 30 s for a test.
  test.setTimeout(90_000);
  const listing = await listingWithSeller(request, 0);
  // The buyer has a new address, while the seller is a seeded account that other tests use too.
  const buyer = await openSignedIn(browser, request, uniqueEmail('buyer'));
  const seller = await openSignedIn(browser, request, listing.seller.email);

  const buyerChat = await chatAboutListing(buyer, listing);
  await expect(buyerChat.getByRole('heading', { name: listing.seller.name })).toBeVisible();
  await expect(buyerChat.getByText(en('safety_tips'))).toBeVisible();
  await write(buyerChat, 'Is it still available?');
  // Checked before the seller opens the chat, because from then on the tick changes to read.
  await expect(
    bubble(buyerChat, 'Is it still available?').getByRole('img', { name: en('msg_sent') }),
  ).toBeVisible();

  const sellerChat = await chatFromInbox(seller, listing.title, 'Is it still available?');
  await expect(bubble(sellerChat, 'Is it still available?')).toBeVisible();
  // The seller opened it, so the buyer's message shows as read.
  await expect(
    bubble(buyerChat, 'Is it still available?').getByRole('img', { name: en('msg_read') }),
  ).toBeVisible();

  // Types key by key and leaves the text unsent, so the buyer's page has a typing state to show.
  // The write helper would fill the box and send straight away.
  await sellerChat.getByRole('textbox', { name: en('write_message') }).pressSequentially('Yes');
  await expect(buyerChat.getByTestId('typing-dots')).toBeVisible();
  await expect(buyerChat.getByText(en('typing'), { exact: true })).toBeVisible();
  await sellerChat.getByRole('button', { name: en('send'), exact: true }).click();
  await expect(bubble(buyerChat, 'Yes')).toBeVisible();
  await expect(buyerChat.getByTestId('typing-dots')).toHaveCount(0);

  // A plain 120 by 90 JPEG made in memory, so the test needs no image file on disk.
  const photo = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#3a7' } })
    .jpeg({ quality: 80 })
    .toBuffer();
  await buyerChat.getByRole('textbox', { name: en('write_message') }).fill('Like this one?');
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // chooser's event.
  const chooser = buyer.waitForEvent('filechooser');
  await buyerChat.getByRole('button', { name: en('attach_photo') }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The caption went out with the photo and the composer is empty again.
  await expect(buyerChat.getByRole('textbox', { name: en('write_message') })).toHaveValue('');
  const seen = bubble(sellerChat, 'Like this one?');
  // The longer limit leaves time for the photo to be uploaded and to reach the other side.
  await expect(seen.getByRole('button', { name: en('view_photo') })).toBeVisible({ timeout: 30_000 });
  await seen.getByRole('button', { name: en('view_photo') }).click();
  await expect(seller.getByTestId('photo-gallery')).toBeVisible();

  await buyer.context().close();
  await seller.context().close();
});

test('a send left unanswered goes over the other road once, and a reload shows it once', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const listing = await listingWithSeller(request, 1);
  const buyer = await openSignedIn(browser, request, uniqueEmail('patient'));
  const chat = await chatAboutListing(buyer, listing);
  // A normal send first shows that the chat works, so a failure further down can be put down to
  // the withheld acknowledgements.
  await write(chat, 'first hello');
  await expect(bubble(chat, 'first hello').getByRole('img', { name: en('msg_sent') })).toBeVisible();

  // From here until the reset, the withheld acknowledgements affect every connection to the back
  // end.
  await setFaults(request, { withholdAcks: true });
  try {
    // The server stores it and its live copy marks it sent, but no acknowledgement comes: after
    // 10 s the same message goes out over REST, and the server keeps it once.
    // (A first answer may be a 401 for an access token that ran out meanwhile; the repeat counts.)
    const fallback = buyer.waitForResponse(
      (answer) =>
        answer.request().method() === 'POST' &&
        /\/v1\/conversations\/[^/]+\/messages$/.test(answer.url()) &&
        answer.status() === 201,
      { timeout: 20_000 },
    );
    await write(chat, 'sent into silence');
    // The 20 s limit has been running since before the write, so about 10 s remain for the REST
    // answer after the app's own 10 s wait.
    await fallback;
    await expect(bubble(chat, 'sent into silence').getByRole('img', { name: en('msg_sent') })).toBeVisible();
  } finally {
    // Runs even when a check above fails; otherwise the following tests would start with
    // acknowledgements still withheld.
    await setFaults(request, { reset: true });
  }
  // The live copy and the REST answer both describe this message and must end up as one bubble.
  await expect(bubble(chat, 'sent into silence')).toHaveCount(1);

  // The reload drops what the page held in memory, so the bubbles counted next are built afresh.
  await buyer.reload();
  await expect(buyer.getByTestId('shell')).toBeVisible();
  // No last text is needed: this buyer is new and has a single conversation about the listing.
  const again = await chatFromInbox(buyer, listing.title);
  await expect(bubble(again, 'first hello')).toHaveCount(1);
  await expect(bubble(again, 'sent into silence')).toHaveCount(1);
  await buyer.context().close();
});

test('a message written while the connection is cut is delivered once', async ({ browser, request }) => {
  test.setTimeout(60_000);
  const listing = await listingWithSeller(request, 2);
  // Kept in a variable because the fault switch below names the connection to cut by this address.
  const email = uniqueEmail('cut');
  const buyer = await openSignedIn(browser, request, email);
  const chat = await chatAboutListing(buyer, listing);
  // Waiting for the sent tick makes sure the conversation exists and sending works before the cut.
  await write(chat, 'before the cut');
  await expect(bubble(chat, 'before the cut').getByRole('img', { name: en('msg_sent') })).toBeVisible();
  await setFaults(request, { drop: email });
  await write(chat, 'after the cut');
  // The 20 s allow for recovery after the cut. The test doesn't mind which road the message takes,
  // as long as it is marked sent.
  await expect(bubble(chat, 'after the cut').getByRole('img', { name: en('msg_sent') })).toBeVisible({
    timeout: 20_000,
  });
  await buyer.reload();
  await expect(buyer.getByTestId('shell')).toBeVisible();
  const again = await chatFromInbox(buyer, listing.title);
  await expect(bubble(again, 'after the cut')).toHaveCount(1);
  await buyer.context().close();
});

test('support answers a first message, live', async ({ browser, request }) => {
  // The admin command below uses the same address to pick the user it replies to.
  const email = uniqueEmail('helpme');
  const user = await openSignedIn(browser, request, email);
  await user
    .getByRole('navigation')
    .getByRole('button', { name: en('tab_chats') })
    .click();
  await user
    .getByTestId('inbox-screen')
    .getByRole('button', { name: en('help_support') })
    .click();
  const support = user.getByTestId('support-chat-screen');
  await expect(support.getByText(en('support_sub'))).toBeVisible();
  // The support screen has its own label for the text box, so the write helper can't be used here.
  await support.getByRole('textbox', { name: en('write_support') }).fill('My listing is stuck in review');
  await support.getByRole('button', { name: en('send'), exact: true }).click();
  // The reply is made by a separate process on the back end's database, so the user's message must
  // have reached the server first.
  await expect(
    bubble(support, 'My listing is stuck in review').getByRole('img', { name: en('msg_sent') }),
  ).toBeVisible();

  // Resolves when the command has exited. The page isn't reloaded afterwards, so the answer has to
  // arrive by itself.
  await admin('support-reply', email, 'We are looking at it now');
  const answer = bubble(support, 'We are looking at it now');
  await expect(answer).toBeVisible();
  await expect(answer.getByText(en('support_name'))).toBeVisible();
  await user.context().close();
});

test('a buyer reports a message, blocks and unblocks the seller from the chat, then rates them', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const listing = await listingWithSeller(request, 3);
  const buyer = await openSignedIn(browser, request, uniqueEmail('careful'));
  const seller = await openSignedIn(browser, request, listing.seller.email);

  const buyerChat = await chatAboutListing(buyer, listing);
  await write(buyerChat, 'Is the price firm?');
  const sellerChat = await chatFromInbox(seller, listing.title, 'Is the price firm?');
  await write(sellerChat, 'Firm, and hurry up');
  // The message must have reached the buyer before it can be reported.
  await expect(bubble(buyerChat, 'Firm, and hurry up')).toBeVisible();

  // A long press on their message opens the report sheet for it.
  await bubble(buyerChat, 'Firm, and hurry up').locator('article').click({ button: 'right' });
  const report = buyer.getByTestId('report-sheet');
  await expect(report.getByText(en('report_message'))).toBeVisible();
  await report.getByRole('button', { name: en('r_harassment') }).click();
  await report.getByRole('button', { name: en('send_report') }).click();
  await expect(buyer.getByRole('status')).toHaveText(en('report_sent'));

  await buyerChat.getByRole('button', { name: en('more') }).click();
  // Looked up on the whole page, because a menu or sheet needn't be drawn inside the chat screen.
  // The dialog that follows asks for confirmation.
  await buyer.getByRole('button', { name: en('block'), exact: true }).click();
  await buyer
    .getByRole('dialog')
    .getByRole('button', { name: en('block'), exact: true })
    .click();
  await expect(buyer.getByRole('status')).toHaveText(en('blocked_done'));
  await expect(buyerChat.getByTestId('blocked-bar')).toBeVisible();
  // The blocker loses the text box altogether; the bar with the unblock button is what remains.
  await expect(buyerChat.getByRole('textbox', { name: en('write_message') })).toHaveCount(0);

  // The other side learns it on its next message.
  await write(sellerChat, 'Hello?');
  await expect(sellerChat.getByTestId('blocked-bar')).toBeVisible();

  // The blocker's feed no longer holds the seller's listings.
  await buyer.reload();
  const home = buyer.getByTestId('home-screen');
  // A card must be drawn before the count of zero means anything, since an empty feed would pass
  // it too.
  await expect(home.locator('[data-index="0"]')).toBeVisible();
  await expect(home.getByText(listing.title, { exact: true })).toHaveCount(0);

  const again = await chatFromInbox(buyer, listing.title);
  // The conversation stays in the inbox after the block, and the bar is back after the reload, so
  // the block wasn't just a state of the open page.
  await expect(again.getByTestId('blocked-bar')).toBeVisible();
  await again.getByRole('button', { name: en('unblock') }).click();
  await expect(buyer.getByRole('status')).toHaveText(en('unblocked_done'));
  // A message that goes through shows that the unblocking took effect beyond the notice on the
  // screen.
  await write(again, 'Sorry, my mistake');
  // The seller's chat is still open, so it may be read at once.
  const delivered = new RegExp(`^(${en('msg_sent')}|${en('msg_read')})$`);
  // The pattern is anchored at both ends, so the tick's whole name must be one of the two labels.
  await expect(bubble(again, 'Sorry, my mistake').getByRole('img', { name: delivered })).toBeVisible();

  await again.getByRole('button', { name: en('more') }).click();
  await buyer.getByRole('button', { name: en('rate_seller') }).click();
  const rate = buyer.getByTestId('rate-sheet');
  const sendRating = rate.getByRole('button', { name: en('send_rating') });
  // A rating can't be sent before a star is chosen; the comment is optional.
  await expect(sendRating).toBeDisabled();
  await rate.getByRole('button', { name: en('rate_5') }).click();
  // The seller is a seeded account that other runs rate too; this comment is this run's own.
  const comment = `Quick and friendly ${Date.now()}`;
  await rate.getByLabel(en('comment_optional')).fill(comment);
  await sendRating.click();
  // The same status element showed the unblocking notice earlier, and this check retries until the
  // new text is there.
  await expect(buyer.getByRole('status')).toHaveText(en('rating_sent'));

  // The listing card of the chat leads to the listing, and its seller's page holds the review.
  await again.getByRole('button', { name: new RegExp(listing.title) }).click();
  // The visible filter keeps a hidden screen with the same test id from matching as well.
  const listingScreen = buyer.getByTestId('listing-screen').filter({ visible: true });
  await listingScreen.getByRole('button', { name: listing.seller.name }).first().click();
  const sellerPage = buyer.getByTestId('seller-screen').filter({ visible: true });
  await expect(sellerPage.getByRole('listitem').filter({ hasText: comment })).toBeVisible();

  await buyer.context().close();
  await seller.context().close();
});
