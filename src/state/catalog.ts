import type { ApiClient } from '../api/api_client';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import type { JsonObject } from '../api/json';
import { readFlag, readObjectList, readText, readTextOrNone } from '../api/json_readers';
import { fetchCategories, fetchLocations } from '../data/catalogue';
import { Observable } from './observable';

/** The icon name of a category that names none. */
const DEFAULT_ICON = 'box';

/** A name or label; a missing one reads as empty text rather than "null". */
function nameAt(json: JsonObject, key: string, owner: string): string {
  return readText(json, key, owner, '');
}

/** One node of the category tree, wrapping the server's object. */
export class Category {
  private _children: Category[] | undefined;

  constructor(
    readonly json: JsonObject,
    readonly parent: Category | null = null,
  ) {}

  get id(): string {
    return readText(this.json, 'id', 'Category');
  }

  get nameAr(): string {
    return nameAt(this.json, 'nameAr', 'Category');
  }

  get nameEn(): string {
    return nameAt(this.json, 'nameEn', 'Category');
  }

  name(isArabic: boolean): string {
    return isArabic ? this.nameAr : this.nameEn;
  }

  get slug(): string {
    return readText(this.json, 'slug', 'Category');
  }

  get icon(): string {
    return readText(this.json, 'icon', 'Category', DEFAULT_ICON);
  }

  get children(): readonly Category[] {
    this._children ??= readObjectList(this.json, 'children', 'Category').map(
      (child) => new Category(child, this),
    );
    return this._children;
  }

  get isLeaf(): boolean {
    return this.children.length === 0;
  }

  /** The top-level category above this one, or this one when it is top-level. */
  get root(): Category {
    let node: Category = this;
    while (node.parent !== null) node = node.parent;
    return node;
  }

  /** Made afresh on every call. */
  get fields(): CategoryField[] {
    return readObjectList(this.json, 'attributes', 'Category').map((field) => new CategoryField(field));
  }
}

/** One attribute of a category: its key in a listing's `attributes` and in the `attr.<key>` filters. */
export class CategoryField {
  constructor(readonly json: JsonObject) {}

  get key(): string {
    return readText(this.json, 'key', 'CategoryField');
  }

  /** "text", "number", "year", "select", "multiselect" or "boolean". */
  get type(): string {
    return readText(this.json, 'type', 'CategoryField');
  }

  label(isArabic: boolean): string {
    return nameAt(this.json, isArabic ? 'labelAr' : 'labelEn', 'CategoryField');
  }

  get unitAr(): string | null {
    return readTextOrNone(this.json, 'unitAr', 'CategoryField');
  }

  get unitEn(): string | null {
    return readTextOrNone(this.json, 'unitEn', 'CategoryField');
  }

  get required(): boolean {
    return readFlag(this.json, 'required');
  }

  get filterable(): boolean {
    return readFlag(this.json, 'filterable');
  }

  /** Made afresh on every call. */
  get options(): FieldOption[] {
    return readObjectList(this.json, 'options', 'CategoryField').map((option) => new FieldOption(option));
  }
}

export class FieldOption {
  constructor(readonly json: JsonObject) {}

  /** What is sent to the server. */
  get value(): string {
    return readText(this.json, 'value', 'FieldOption');
  }

  label(isArabic: boolean): string {
    return nameAt(this.json, isArabic ? 'labelAr' : 'labelEn', 'FieldOption');
  }
}

/** A state, city or neighbourhood. It has no link to its parent. */
export class LocationNode {
  private _children: LocationNode[] | undefined;

  constructor(readonly json: JsonObject) {}

  get id(): string {
    return readText(this.json, 'id', 'LocationNode');
  }

  name(isArabic: boolean): string {
    return nameAt(this.json, isArabic ? 'nameAr' : 'nameEn', 'LocationNode');
  }

  /** The children the loaded tree carries; `Catalog.childrenOf` asks the server when there are none. */
  get children(): readonly LocationNode[] {
    this._children ??= readObjectList(this.json, 'children', 'LocationNode').map(
      (child) => new LocationNode(child),
    );
    return this._children;
  }
}

/** The server's answer was not the list of objects it should be. */
class MalformedAnswer extends Error {}

/**
 * The category and location trees, loaded once per run and indexed by id at any depth. Places
 * fetched later by `childrenOf` join the place index but not the tree.
 */
export class Catalog extends Observable {
  categoryRoots: readonly Category[] = [];
  locationRoots: readonly LocationNode[] = [];
  loaded = false;

  private readonly _categoriesById = new Map<string, Category>();
  private readonly _placesById = new Map<string, LocationNode>();

  constructor(readonly api: ApiClient) {
    super();
  }

  get categoriesById(): ReadonlyMap<string, Category> {
    return this._categoriesById;
  }

  get placesById(): ReadonlyMap<string, LocationNode> {
    return this._placesById;
  }

  /**
   * Loads both trees unless they are loaded. A failure, including an answer of the wrong shape,
   * leaves the catalogue as it was and not loaded; it notifies either way, and a later call tries
   * again. Overlapping calls both run; the later to finish wins.
   */
  async load(): Promise<void> {
    if (this.loaded) return;
    try {
      const categoryList = await fetchCategories(this.api);
      if (categoryList === null) throw new MalformedAnswer();
      const locationList = await fetchLocations(this.api);
      if (locationList === null) throw new MalformedAnswer();

      const categoryRoots = categoryList.map((json) => new Category(json));
      const locationRoots = locationList.map((json) => new LocationNode(json));
      const categories = new Map<string, Category>();
      const places = new Map<string, LocationNode>();
      for (const root of categoryRoots) indexDepthFirst(root, categories);
      for (const root of locationRoots) indexDepthFirst(root, places);

      this.categoryRoots = categoryRoots;
      this.locationRoots = locationRoots;
      refill(this._categoriesById, categories);
      refill(this._placesById, places);
      this.loaded = true;
    } catch (error) {
      if (!(error instanceof ApiError || error instanceof DataError || error instanceof MalformedAnswer)) {
        throw error;
      }
    }
    this.notify();
  }

  category(id: string | null | undefined): Category | null {
    if (id === null || id === undefined) return null;
    return this._categoriesById.get(id) ?? null;
  }

  place(id: string | null | undefined): LocationNode | null {
    if (id === null || id === undefined) return null;
    return this._placesById.get(id) ?? null;
  }

  /**
   * The node's children from the tree, or else from the server, asked afresh on every call: the
   * fetched nodes are indexed but not attached to `node`. Never fails; a failed request gives an
   * empty list.
   */
  async childrenOf(node: LocationNode): Promise<readonly LocationNode[]> {
    try {
      const own = node.children;
      if (own.length > 0) return own;
      const list = await fetchLocations(this.api, node.id);
      if (list === null) return [];
      const fetched = list.map((json) => new LocationNode(json));
      // Every id is read before any is entered, so a malformed answer leaves the index untouched.
      const entries = fetched.map((child) => [child.id, child] as const);
      for (const [id, child] of entries) this._placesById.set(id, child);
      return fetched;
    } catch (error) {
      if (error instanceof ApiError || error instanceof DataError) return [];
      throw error;
    }
  }
}

/** Enters the node and then its descendants, root before children; a later id replaces an earlier one. */
function indexDepthFirst<T extends { readonly id: string; readonly children: readonly T[] }>(
  node: T,
  index: Map<string, T>,
): void {
  index.set(node.id, node);
  for (const child of node.children) indexDepthFirst(child, index);
}

function refill<T>(target: Map<string, T>, source: Map<string, T>): void {
  target.clear();
  for (const [id, value] of source) target.set(id, value);
}
