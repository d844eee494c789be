import type { JsonObject } from '../api/json';
import type { Listing } from '../api/records';

/** A record wrapping one server object, with an id of its own. */
export interface StoredRecord {
  readonly json: JsonObject;
  readonly id: string;
}

type Listener = () => void;

/**
 * One shared record per id, so that a change made on one screen (a favourite, an unread count)
 * shows on every card and screen holding that record, and a fuller copy loaded later (a listing
 * opened in full) reaches the cards that were drawn from a shorter one.
 *
 * The first object seen for an id stays the record's object for the whole run; a later answer's
 * keys are written into it. Lists, screens and cards thus all hold the same object, and keys
 * that only the fuller answer has (a listing's photos) survive a shorter answer loaded after it.
 */
export class RecordStore<R extends StoredRecord> {
  private readonly records = new Map<string, R>();
  /** Changes for an id whenever its record changes, so a card redraws only for its own record. */
  private readonly versions = new Map<string, number>();
  private readonly listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  version(id: string): number {
    return this.versions.get(id) ?? 0;
  }

  get(id: string): R | undefined {
    return this.records.get(id);
  }

  /** The shared record for the id of `record`, with the keys of `record` written into it. */
  adopt(record: R): R {
    const id = record.id;
    const known = this.records.get(id);
    if (known === undefined) {
      this.records.set(id, record);
      return record;
    }
    if (known.json !== record.json) {
      for (const key of Object.keys(record.json)) known.json[key] = record.json[key] ?? null;
      this.changed(id);
    }
    return known;
  }

  adoptAll(records: readonly R[]): R[] {
    return records.map((record) => this.adopt(record));
  }

  /** Changes the record in place and tells every screen showing it. */
  update(record: R, change: (json: JsonObject) => void): void {
    const shared = this.records.get(record.id) ?? record;
    change(shared.json);
    if (shared !== record) change(record.json);
    this.changed(record.id);
  }

  private changed(id: string): void {
    this.versions.set(id, this.version(id) + 1);
    for (const listener of [...this.listeners]) listener();
  }
}

export type ListingStore = RecordStore<Listing>;

export function createListingStore(): ListingStore {
  return new RecordStore<Listing>();
}
