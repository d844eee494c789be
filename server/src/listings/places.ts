import type { Db } from '../db/database.ts';
import type { Language } from '../messages.ts';

export type PlaceLevel = 'state' | 'city' | 'neighborhood';

export type PlaceJson = { id: string; level: PlaceLevel; name: string };

type PlaceRow = { id: number; parent_id: number | null; level: PlaceLevel; name_ar: string; name_en: string };

/** The location tree as one lookup, read once per request: it is small and changes rarely. */
export class Places {
  private readonly byId: Map<number, PlaceRow>;

  private constructor(rows: PlaceRow[]) {
    this.byId = new Map(rows.map((row) => [row.id, row]));
  }

  static load(db: Db): Places {
    return new Places(
      db.prepare<[], PlaceRow>('SELECT id, parent_id, level, name_ar, name_en FROM locations').all(),
    );
  }

  has(id: number): boolean {
    return this.byId.has(id);
  }

  /** The place and the areas above it, widest first; empty for an unknown place. */
  path(id: number, language: Language): PlaceJson[] {
    const path: PlaceJson[] = [];
    let row = this.byId.get(id);
    // The bound guards against a loop that a hand-edited table could hold.
    while (row !== undefined && path.length < 8) {
      path.unshift({
        id: String(row.id),
        level: row.level,
        name: language === 'ar' ? row.name_ar : row.name_en,
      });
      row = row.parent_id === null ? undefined : this.byId.get(row.parent_id);
    }
    return path;
  }
}
