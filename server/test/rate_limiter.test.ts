/*
 * Tests a limiter that counts hits per key within a time window, and the function that turns a
 * client's IP address into such a key. The limiter reads time from the `now` function it is given,
 * so tests move time by assigning a variable. The sweep also needs fake timers, which the hook
 * after each test undoes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientKey, RateLimiter } from '../src/rate_limiter.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('RateLimiter', () => {
  it('refuses past the limit within a window and allows again after it', () => {
    let time = 0;
    const limiter = new RateLimiter({ limit: 2, windowMs: 1000, now: () => time });
    limiter.hit('a');
    limiter.hit('a');
    expect(() => limiter.hit('a')).toThrow(expect.objectContaining({ status: 429, code: 'RATE_LIMITED' }));
    limiter.hit('b');
    time = 1000;
    limiter.hit('a');
    limiter.close();
  });

  it('holds at most maxKeys, forgetting the least recently seen', () => {
    const limiter = new RateLimiter({ limit: 1, windowMs: 60_000, now: () => 0, maxKeys: 3 });
    limiter.hit('old');
    limiter.hit('kept');
    limiter.hit('other');
    // The refused hit must still count as seeing "kept". Otherwise the return of "old" below would
    // push out "kept" instead of "other", and the last check would not throw.
    expect(() => limiter.hit('kept')).toThrow();
    limiter.hit('new');
    expect(limiter.size).toBe(3);
    // "old" was forgotten, so it may hit again; "kept" was seen recently and is still refused.
    limiter.hit('old');
    expect(() => limiter.hit('kept')).toThrow();
    limiter.close();
  });

  it('sweeps ended windows on a timer that does not keep the process alive, and stops on close', () => {
    vi.useFakeTimers();
    let time = 0;
    const limiter = new RateLimiter({ limit: 5, windowMs: 1000, now: () => time });
    for (let i = 0; i < 100; i += 1) limiter.hit(`key${i}`);
    // Two clocks have to move: this variable ends the windows, and the fake timers make the sweep
    // run.
    time = 1000;
    vi.advanceTimersByTime(1000);
    expect(limiter.size).toBe(0);
    limiter.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('clientKey', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::5', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
