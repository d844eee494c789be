/*
 * Tests the message list together with the bubbles and links inside it: order and day chips,
 * loading and scrolling, what each bubble offers, and the question asked before a link opens.
 * renderList mounts the list with mock handlers and an in-memory platform, and its rerender
 * changes the props later. Scroll tests supply the heights through layout(), since there is no
 * real layout to measure. The clock and time zone are fixed for the list tests because chips and
 * times depend on the local date.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/json';
import { MemoryPlatform } from '../../platform/memory_platform';
import type { ChatBubble } from '../../state/conversation_logic';
import { renderStack } from '../../test_support/render_with_app';
import { bubbleOf } from './chat_fixtures';
import { MessageList, type MessageListProps } from './message_list';

/**
 * Differs from the default sender 'u2' of bubbleOf, so a bubble is the other side's unless a test
 * says otherwise.
 */
const ME = 'u1';
/**
 * 14:00 on 10 March in Khartoum.
 */
const NOW = new Date('2026-03-10T12:00:00Z');

/** jsdom lays nothing out, so each test says how tall the list and its content are. */
function layout(element: HTMLElement, box: { scrollHeight: number; clientHeight: number }) {
  // A getter rather than a value, so a test can change box.scrollHeight later and the next read
  // sees it.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => box.scrollHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => box.clientHeight });
}

async function renderList(props: Partial<MessageListProps> & { bubbles: readonly ChatBubble[] }) {
  const platform = new MemoryPlatform();
  const handlers = {
    onOlder: vi.fn(),
    onRetry: vi.fn(),
    onReport: vi.fn(),
    onOpenPhoto: vi.fn(),
  };
  // The test's props come last and win over the defaults and mocks.
  const all = { meId: ME, otherTyping: false, loadingOlder: false, ...handlers, ...props };
  const host: { set?: (props: MessageListProps) => void } = {};
  const result = await renderStack(<ListHost initial={all} host={host} />, { platform });
  // Builds on the first props, not on those of an earlier rerender, so a change made in one call
  // is gone in the next unless it is repeated.
  const rerender = (next: Partial<MessageListProps>) => act(() => host.set?.({ ...all, ...next }));
  return { ...result, ...handlers, platform, rerender };
}

/** Holds the list's props in state, so a test can change them as the chat screen would. */
function ListHost({
  initial,
  host,
}: {
  initial: MessageListProps;
  host: { set?: (props: MessageListProps) => void };
}) {
  const [props, setProps] = useState(initial);
  // Handed out during render, so the setter is there as soon as renderStack has finished.
  host.set = setProps;
  return <MessageList {...props} />;
}

/**
 * Finds chips by their whole text, so a message body that reads "Today" would count as one too.
 */
const chips = () =>
  screen.queryAllByText(/^(Today|Yesterday|.* ago|\d+ \w{3} \d{4})$/).map((e) => e.textContent);

describe('MessageList', () => {
  beforeEach(() => {
    // Day changes follow the local calendar, so the zone has to be the same on every machine.
    process.env.TZ = 'Africa/Khartoum';
    // Only Date is faked; timers stay real, so the helpers that poll for elements keep working.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws the oldest at the top, with a day chip wherever the local date changes', async () => {
    await renderList({
      bubbles: [
        bubbleOf({ id: 'm5', body: 'five', createdAt: '2026-03-10T09:00:00Z' }),
        bubbleOf({ id: 'm4', body: 'four', createdAt: '2026-03-09T22:30:00Z' }),
        bubbleOf({ id: 'm3', body: 'three', createdAt: '2026-03-09T08:00:00Z' }),
        bubbleOf({ id: 'm2', body: 'two', createdAt: '2026-03-09T07:00:00Z' }),
        bubbleOf({ id: 'm1', body: 'one', createdAt: '2026-03-01T10:00:00Z' }),
      ],
    });
    // 22:30 UTC on the 9th is already the 10th in Khartoum (UTC+2).
    const order = [...document.querySelectorAll('.message-list__chip, .bubble__text')].map(
      (e) => e.textContent,
    );
    // The message "four" therefore shares the "Today" chip with "five", and "two" and "three"
    // share "Yesterday". The oldest is nine days and two hours back.
    expect(order).toEqual(['9 days ago', 'one', 'Yesterday', 'two', 'three', 'Today', 'four', 'five']);
  });

  it('shows no chip and no time for a message without a creation time', async () => {
    await renderList({
      bubbles: [
        bubbleOf({ id: 'm2', body: 'later', createdAt: '2026-03-10T09:00:00Z' }),
        bubbleOf({ id: 'm1' }),
      ],
    });
    // The later message opens a day because the one before it has no time to compare with.
    expect(chips()).toEqual(['Today']);
    const footers = [...document.querySelectorAll('.bubble__footer')].map((e) => e.textContent);
    // Oldest first: an empty footer for the message without a time, then 09:00 UTC as 11:00 local.
    expect(footers).toEqual(['', '11:00']);
  });

  it('asks for older messages only within 300 px of the oldest end', async () => {
    const { onOlder } = await renderList({ bubbles: [bubbleOf({ id: 'm1' })] });
    const list = screen.getByTestId('message-list');
    layout(list, { scrollHeight: 3000, clientHeight: 600 });
    // Exactly on the limit, which does not count as within it; 299 below does.
    list.scrollTop = 300;
    fireEvent.scroll(list);
    expect(onOlder).not.toHaveBeenCalled();
    list.scrollTop = 299;
    fireEvent.scroll(list);
    expect(onOlder).toHaveBeenCalledTimes(1);
  });

  it('keeps the messages on screen in place when an older page arrives above them', async () => {
    const newest = [bubbleOf({ id: 'm3' }), bubbleOf({ id: 'm2' })];
    const { rerender } = await renderList({ bubbles: newest });
    const list = screen.getByTestId('message-list');
    const box = { scrollHeight: 1000, clientHeight: 500 };
    layout(list, box);
    list.scrollTop = 100;
    fireEvent.scroll(list);
    // The older page adds 600 px above, so the position has to move from 100 to 700. The new
    // height is set before the rerender, so that the list measures the grown content.
    box.scrollHeight = 1600;
    rerender({ bubbles: [...newest, bubbleOf({ id: 'm1' })] });
    // 400 px from the bottom before, and still.
    expect(list.scrollTop).toBe(700);
  });

  it('follows a new message at the bottom when the user was there, and stays put when scrolled up', async () => {
    const first = [bubbleOf({ id: 'm1' })];
    const { rerender } = await renderList({ bubbles: first });
    const list = screen.getByTestId('message-list');
    const box = { scrollHeight: 1000, clientHeight: 500 };
    layout(list, box);
    // 500 plus the visible 500 equals the height of 1000, so the user is at the very bottom.
    list.scrollTop = 500;
    fireEvent.scroll(list);
    box.scrollHeight = 1100;
    rerender({ bubbles: [bubbleOf({ id: 'm2' }), ...first] });
    // The list asks for the full height. A browser would clamp that to 600, the furthest it can
    // scroll, while jsdom keeps the number as it was set.
    expect(list.scrollTop).toBe(1100);

    list.scrollTop = 200;
    fireEvent.scroll(list);
    box.scrollHeight = 1200;
    rerender({ bubbles: [bubbleOf({ id: 'm3' }), bubbleOf({ id: 'm2' }), ...first] });
    expect(list.scrollTop).toBe(200 + 100);
  });

  it('shows the typing dots below the newest message and the header above the oldest', async () => {
    await renderList({
      bubbles: [bubbleOf({ id: 'm1', body: 'only' })],
      otherTyping: true,
      header: <p>tips</p>,
    });
    const list = screen.getByTestId('message-list');
    expect(list.firstElementChild?.textContent).toBe('tips');
    expect(list.lastElementChild).toBe(screen.getByTestId('typing-dots'));
    expect(screen.getByRole('img', { name: 'typing…' })).toBeTruthy();
  });

  it('offers the report only on the other side’s stored messages', async () => {
    // Three of the four must not offer a report, each for a reason of its own: not stored yet,
    // written by me, or sent by support.
    const { onReport } = await renderList({
      bubbles: [
        bubbleOf({ id: 'local-x', senderId: 'u2', body: 'pending theirs' }),
        bubbleOf({ id: 'm3', senderId: ME, body: 'mine' }),
        bubbleOf({ id: 'm2', senderId: ME, fromSupport: true, body: 'support' }),
        bubbleOf({ id: 'm1', senderId: 'u2', body: 'theirs' }),
      ],
    });
    for (const body of ['pending theirs', 'mine', 'support', 'theirs'])
      fireEvent.contextMenu(screen.getByText(body));
    // Every bubble got the long press, so the single call shows that the others ignored it.
    expect(onReport.mock.calls.map(([bubble]) => bubble.message.id)).toEqual(['m1']);
  });
});

describe('message bubbles', () => {
  // "Sent" is what remains when a message is neither being sent nor read, so its row sets nothing.
  it.each<{ name: string; state: { sending?: boolean }; json: JsonObject; icon: string }>([
    { name: 'sending', state: { sending: true }, json: {}, icon: 'Sending' },
    { name: 'sent', state: {}, json: {}, icon: 'Sent' },
    { name: 'read', state: {}, json: { readAt: '2026-03-10T10:00:00Z' }, icon: 'Read' },
  ])('marks my $name message with its icon', async ({ state, json, icon }) => {
    // The read time belongs to the message and goes in with the JSON, while sending is a state of
    // the bubble around it.
    await renderList({ bubbles: [bubbleOf({ id: 'm1', senderId: ME, ...json }, state)] });
    const bubble = screen.getByTestId('bubble');
    expect(
      within(bubble)
        .getAllByRole('img')
        .map((e) => e.getAttribute('aria-label')),
    ).toEqual([icon]);
    expect(bubble.classList.contains('bubble-row--mine')).toBe(true);
  });

  it('draws the other side’s messages without ticks, and support’s under its name even with my id', async () => {
    await renderList({
      bubbles: [
        bubbleOf({ id: 'm2', senderId: ME, fromSupport: true, body: 'from support' }),
        bubbleOf({ id: 'm1', senderId: 'u2', body: 'theirs' }),
      ],
    });
    // Passed newest first but drawn oldest first, so the other side's m1 comes before support's
    // m2.
    const [theirs, support] = screen.getAllByTestId('bubble');
    for (const row of [theirs!, support!]) {
      expect(row.classList.contains('bubble-row--theirs')).toBe(true);
      // The delivery icons have the role img, so finding none means no ticks.
      expect(within(row).queryByRole('img')).toBeNull();
    }
    expect(within(support!).getByText('Velmo support')).toBeTruthy();
  });

  it('turns a failed message into a retry button and nothing else', async () => {
    // The body holds an https address on purpose: a failed bubble is itself a button and must show
    // the address as plain text.
    const failed = bubbleOf(
      { id: 'local-1', senderId: ME, body: 'lost https://a.example' },
      { failed: true },
    );
    const { onRetry, onReport } = await renderList({ bubbles: [failed] });
    const retry = screen.getByRole('button', { name: /Message not sent · Retry/ });
    expect(within(retry).queryByRole('link')).toBeNull();
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledWith(failed);
    expect(onReport).not.toHaveBeenCalled();
  });

  it('opens a photo’s full size in the app, and only one that may load', async () => {
    const photo = { medium: 'https://cdn.example/m.jpg', full: 'https://cdn.example/f.jpg' };
    const unsafe = { medium: 'http://cdn.example/m.jpg', full: 'javascript:alert(1)' };
    // The photo is given in the message's JSON, not as the bubble's own `photo`, which is for a
    // picture still being uploaded. The first one's full size is a javascript: address, so it gets
    // no button.
    const { onOpenPhoto } = await renderList({
      bubbles: [bubbleOf({ id: 'm2', photo: unsafe, body: null }), bubbleOf({ id: 'm1', photo, body: null })],
    });
    const buttons = screen.getAllByRole('button', { name: 'View photo' });
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0]!);
    // The full size is opened, not the medium one that the bubble displays.
    expect(onOpenPhoto).toHaveBeenCalledWith('https://cdn.example/f.jpg');
  });
});

describe('links in messages', () => {
  it('leaves http addresses as text and asks, naming the host, before opening an https one', async () => {
    const { platform } = await renderList({
      bubbles: [bubbleOf({ id: 'm1', body: 'pay at http://pay.example or https://shop.example/item/7' })],
    });
    expect(screen.getAllByRole('link').map((e) => e.textContent)).toEqual(['https://shop.example/item/7']);
    fireEvent.click(screen.getByRole('link'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('shop.example')).toBeTruthy();
    // The click alone has opened nothing; the address goes out only after the dialog is confirmed.
    expect(platform.links.opened).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Open link' }));
    // Gives the steps that follow the dialog's answer time to run before the result is read.
    await act(async () => {});
    expect(platform.links.opened).toEqual(['https://shop.example/item/7']);
  });

  it('opens nothing when the user cancels', async () => {
    const { platform } = await renderList({
      bubbles: [bubbleOf({ id: 'm1', body: 'https://shop.example' })],
    });
    fireEvent.click(screen.getByRole('link'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Without this wait, an address opened slightly late would go unnoticed.
    await act(async () => {});
    expect(platform.links.opened).toEqual([]);
  });
});
