import { createHmac, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';

const HOUR_MS = 3_600_000;

/**
 * The origin addresses are built on when none is configured: the one the server listens on,
 * with a wildcard address read as this machine.
 */
export function listeningOrigin(address: AddressInfo | string | null, host: string, port: number): string {
  const listening = address !== null && typeof address === 'object' ? address : null;
  let name = listening?.address ?? host;
  if (name === '0.0.0.0') name = '127.0.0.1';
  if (name === '::') name = '::1';
  const shown = name.includes(':') ? `[${name}]` : name;
  return `http://${shown}:${listening?.port ?? port}`;
}

/** The address the media route serves a stored file at; `file` is "<media id>/<file name>". */
export function mediaUrl(origin: string, file: string): string {
  return `${origin}/v1/media/${file}`;
}

/**
 * Picture addresses. Photos of live and closed listings are public; any other photo (a listing
 * under review or hidden, a fresh upload) is served only at an address signed for a short
 * while, since an <img> cannot send the owner's token.
 */
export class MediaUrls {
  private readonly origin: () => string;
  private readonly secret: string;
  private readonly now: () => number;

  constructor(origin: () => string, secret: string, now: () => number) {
    this.origin = origin;
    this.secret = secret;
    this.now = now;
  }

  url(file: string, isPublic: boolean): string {
    const plain = mediaUrl(this.origin(), file);
    if (isPublic) return plain;
    // Rounded to the hour so that an owner's screens reuse cached pictures for a while.
    const expires = (Math.floor(this.now() / HOUR_MS) + 2) * (HOUR_MS / 1000);
    return `${plain}?expires=${expires}&signature=${this.sign(file, expires)}`;
  }

  /** Seconds the signed address stays valid, or null when it is not a valid one. */
  signedFor(file: string, expires: unknown, signature: unknown): number | null {
    if (typeof expires !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expires)) {
      return null;
    }
    const expected = Buffer.from(this.sign(file, Number(expires)));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    const left = Number(expires) - Math.floor(this.now() / 1000);
    return left > 0 ? left : null;
  }

  private sign(file: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`media\n${file}\n${expires}`).digest('base64url');
  }
}
