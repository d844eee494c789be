import type { CodeChannel } from './auth/sign_in_codes.ts';

export type OutboxItem = { kind: CodeChannel; to: string; code: string; createdAt: string };

const KEEP = 200;

/** In dev mode, the messages that would have been sent, kept in memory and echoed on the console. */
export class DevOutbox {
  private readonly items: OutboxItem[] = [];
  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  add(kind: OutboxItem['kind'], to: string, code: string): void {
    this.items.unshift({ kind, to, code, createdAt: new Date(this.now()).toISOString() });
    this.items.length = Math.min(this.items.length, KEEP);
    process.stdout.write(`[dev] ${kind} code for ${to}: ${code}\n`);
  }

  /** Newest first. */
  list(to: string | null): OutboxItem[] {
    return to === null ? [...this.items] : this.items.filter((item) => item.to === to);
  }
}
