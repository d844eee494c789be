import type { ReactNode } from 'react';
import { Observable } from '../state/observable';

export interface NavEntry {
  readonly id: number;
  /** The home entry renders whatever the root's home rule currently chooses. */
  readonly element: ReactNode | typeof HOME;
  readonly settle: (value: unknown) => void;
}

export const HOME = Symbol('home');

/**
 * The screen stack. Every entry is a full screen over the one below; the ones below
 * stay mounted so they keep their state. `push` yields the value the screen is popped
 * with, or undefined when it is closed any other way (back button, replace, clear).
 */
export class Navigator extends Observable {
  private nextId = 1;
  entries: readonly NavEntry[] = [{ id: 0, element: HOME, settle: () => {} }];

  get depth(): number {
    return this.entries.length;
  }

  get top(): NavEntry {
    return this.entries[this.entries.length - 1]!;
  }

  push<T = undefined>(element: ReactNode): Promise<T | undefined> {
    const { entry, result } = this.makeEntry<T>(element);
    this.entries = [...this.entries, entry];
    this.notify();
    return result;
  }

  /** Closes the top screen with `value`; the bottom screen is never popped. */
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

  replace<T = undefined>(element: ReactNode): Promise<T | undefined> {
    const replaced = this.top;
    const { entry, result } = this.makeEntry<T>(element);
    this.entries = [...this.entries.slice(0, -1), entry];
    this.notify();
    replaced.settle(undefined);
    return result;
  }

  /** Replaces the whole stack, the home entry included, with one screen. */
  clearAndPush<T = undefined>(element: ReactNode): Promise<T | undefined> {
    const removed = this.entries;
    const { entry, result } = this.makeEntry<T>(element);
    this.entries = [entry];
    this.notify();
    for (const old of removed) old.settle(undefined);
    return result;
  }

  private makeEntry<T>(element: ReactNode): { entry: NavEntry; result: Promise<T | undefined> } {
    let settle: (value: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      settle = (value) => resolve(value as T | undefined);
    });
    return { entry: { id: this.nextId++, element, settle }, result };
  }
}
