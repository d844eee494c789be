import type { ReactNode } from 'react';
import { Observable } from '../state/observable';

/**
 * A `screen` covers the entries under it; an `overlay` (a bottom sheet, a dialog) leaves
 * them in sight, though they take no input while it is open.
 */
export type EntryKind = 'screen' | 'overlay';

export interface NavEntry {
  readonly id: number;
  /** The home entry renders whatever the root's home rule currently chooses. */
  readonly element: ReactNode | typeof HOME;
  readonly kind: EntryKind;
  readonly settle: (value: unknown) => void;
}

export const HOME = Symbol('home');

/**
 * The screen stack. Screens, sheets and dialogs are all entries, so the back buttons close
 * whichever is on top. The entries below stay mounted so they keep their state. `push`
 * yields the value the entry is popped with, or undefined when it is closed any other way
 * (back button, replace, clear).
 */
export class Navigator extends Observable {
  private nextId = 1;
  private readonly backHandlers = new Map<number, () => void>();
  entries: readonly NavEntry[] = [{ id: 0, element: HOME, kind: 'screen', settle: () => {} }];

  get depth(): number {
    return this.entries.length;
  }

  get top(): NavEntry {
    return this.entries[this.entries.length - 1]!;
  }

  /** Whether the entry at `index` is out of sight: a full screen stands somewhere above it. */
  isHidden(index: number): boolean {
    return this.entries.slice(index + 1).some((entry) => entry.kind === 'screen');
  }

  push<T = undefined>(element: ReactNode, kind: EntryKind = 'screen'): Promise<T | undefined> {
    const { entry, result } = this.makeEntry<T>(element, kind);
    this.entries = [...this.entries, entry];
    this.notify();
    return result;
  }

  /**
   * Lets the entry answer the back buttons itself while it is on top, as a wizard steps back
   * through its own pages. Yields the function that removes the handler again.
   */
  setBackHandler(id: number, handler: () => void): () => void {
    this.backHandlers.set(id, handler);
    return () => {
      if (this.backHandlers.get(id) === handler) this.backHandlers.delete(id);
    };
  }

  /** What the back buttons do: the top entry's own handler, else `pop()`. False only at the bottom. */
  back(): boolean {
    const handler = this.backHandlers.get(this.top.id);
    if (handler === undefined) return this.pop();
    handler();
    return true;
  }

  /** Closes the top entry with `value`; the bottom screen is never popped. */
  pop(value?: unknown): boolean {
    if (this.entries.length < 2) return false;
    const top = this.top;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    top.settle(value);
    return true;
  }

  /** Closes one particular entry, wherever it stands; used by a screen closing itself. */
  close(id: number, value?: unknown): boolean {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 1) return false;
    const entry = this.entries[index]!;
    this.entries = this.entries.filter((candidate) => candidate.id !== id);
    this.notify();
    entry.settle(value);
    return true;
  }

  replace<T = undefined>(element: ReactNode, kind: EntryKind = 'screen'): Promise<T | undefined> {
    const replaced = this.top;
    const { entry, result } = this.makeEntry<T>(element, kind);
    this.entries = [...this.entries.slice(0, -1), entry];
    this.notify();
    replaced.settle(undefined);
    return result;
  }

  /** Replaces the whole stack, the home entry included, with one screen. */
  clearAndPush<T = undefined>(element: ReactNode): Promise<T | undefined> {
    const removed = this.entries;
    const { entry, result } = this.makeEntry<T>(element, 'screen');
    this.entries = [entry];
    this.notify();
    for (const old of removed) old.settle(undefined);
    return result;
  }

  private makeEntry<T>(
    element: ReactNode,
    kind: EntryKind,
  ): { entry: NavEntry; result: Promise<T | undefined> } {
    let settle: (value: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      settle = (value) => resolve(value as T | undefined);
    });
    return { entry: { id: this.nextId++, element, kind, settle }, result };
  }
}
