// The phone both harnesses emulate. The link is Lighthouse's slow 4G, applied per request by DevTools,
// so a round trip costs 150 ms on every request; CPU slow-downs stand for a mid-range and a low-end phone.
export const NETWORK = { latencyMs: 150, downloadKbps: 1.6 * 1024, uploadKbps: 750 };
export const CPU_SLOWDOWNS = [4, 20];
export const SCREEN = { width: 412, height: 823, deviceScaleFactor: 1.75 };

/** DevTools counts a kilobit as 1024 bits, as Lighthouse does. */
export const bytesPerSecond = (/** @type {number} */ kbps) => (kbps * 1024) / 8;

/**
 * Puts a page's DevTools session on the phone's link and slows its CPU down `cpuRate` times.
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {number} cpuRate
 */
export async function emulatePhone(cdp, cpuRate) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.latencyMs,
    downloadThroughput: bytesPerSecond(NETWORK.downloadKbps),
    uploadThroughput: bytesPerSecond(NETWORK.uploadKbps),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
}

/**
 * A returning guest: the language was chosen and sign-in skipped on an earlier visit, so the app opens
 * on the home feed rather than on the first-run screen, and that visit noted that no session is kept.
 */
export const GUEST_STORAGE = { 'velmo.onboarded': 'true', 'velmo.signed_in': 'false' };

/**
 * The Playwright contexts of the phone. Service workers are blocked: after the first load the app's
 * worker downloads the whole build in the background, which would swell the cold open's bytes and
 * requests with files the first screen never asked for, and answer the warm open from its cache.
 * @type {import('@playwright/test').BrowserContextOptions}
 */
export const PHONE_CONTEXT = {
  viewport: { width: SCREEN.width, height: SCREEN.height },
  deviceScaleFactor: SCREEN.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};
