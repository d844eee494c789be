/** Faults a test can switch on to see how clients cope with a poor connection; dev mode only. */
export class ChatFaults {
  /** Acknowledgements of sends wait this long. */
  ackDelayMs = 0;
  /** Sends are stored and delivered, but never acknowledged. */
  withholdAcks = false;

  reset(): void {
    this.ackDelayMs = 0;
    this.withholdAcks = false;
  }

  json() {
    return { ackDelayMs: this.ackDelayMs, withholdAcks: this.withholdAcks };
  }
}
