/*
 * Draws two choices of a new post, its type and its category, and keeps them consistent with each
 * other. Both steps write straight into the draft and the step state they are handed, then call
 * `onChanged`, because changing a plain object does not make React draw again. The type decides
 * which top-level categories are offered, and a change of type drops a chosen category that no
 * longer fits. In the category step a tap either opens a category or, on a leaf, settles the
 * choice and clears what belonged to the former one.
 */
import { Check, ChevronRight, Hammer, KeyRound, Search, Tag, UserSearch } from 'lucide-react';
import type { ReactNode } from 'react';
import { LISTING_TYPES, type ListingType } from '../api/listing_kinds';
import { useCatalog, useTr } from '../app/app_context';
import { categoryIcon } from '../controls/category_icon';
import type { Catalog, Category } from '../state/catalog';
import type { ListingDraft } from './post_flow_draft';
import { conditionApplies, nameMatches } from './post_forms_digits';

/**
 * Compared with the slug of a top-level category. If the catalog used another slug, no root would
 * count as services, and the two service types would have no category to offer.
 */
const SERVICES_SLUG = 'services-jobs';

/**
 * Typing this as a full Record makes the compiler demand an icon for every listing type, so a new
 * type cannot be added without one.
 */
const KIND_ICONS: Record<ListingType, ReactNode> = {
  sell: <Tag size={22} />,
  rent: <KeyRound size={22} />,
  offer_service: <Hammer size={22} />,
  request_worker: <UserSearch size={22} />,
};

/** Services and jobs hold only service offers and worker requests; every other top-level category holds the rest. */
export function rootFitsType(root: Category, type: string | null): boolean {
  // A null type falls on the non-service side, so the services root is left out until a service
  // type is chosen. With the services root, 'offer_service' gives true and 'rent' gives false;
  // with any other root the answers swap.
  const services = root.slug === SERVICES_SLUG;
  return type === 'offer_service' || type === 'request_worker' ? services : !services;
}

/** The state the category step shares with the flow, which keeps it across steps. */
export interface CategoryStepState {
  /**
   * The category whose children are listed, or null when none is open. A tap on any category that
   * is not a leaf is stored here, so it need not be a top-level one.
   */
  root: Category | null;
  /** The search text, trimmed; `text` is the field's text as typed. */
  query: string;
  /**
   * Kept apart from the query so that spaces survive while typing: 'car ' stays as it is in the
   * field while the search runs on 'car'.
   */
  text: string;
}

/** What the type and category steps are given; `onChanged` redraws the flow after they change the draft. */
interface StepProps {
  draft: ListingDraft;
  step: CategoryStepState;
  onChanged: () => void;
}

function fittingRoots(catalog: Catalog, type: string | null): Category[] {
  return catalog.categoryRoots.filter((root) => rootFitsType(root, type));
}

export function TypeStep({ draft, step, onChanged }: StepProps) {
  const tr = useTr();
  const catalog = useCatalog();
  const choose = (kind: ListingType) => {
    const category = catalog.category(draft.categoryId);
    // The category goes only when its root does not suit the new type. From 'sell' to 'rent', a
    // category outside services stays with its attributes; from 'sell' to 'offer_service', the
    // category, the open root and the attributes are cleared together, since the attributes
    // describe that category.
    if (kind !== draft.type && category !== null && !rootFitsType(category.root, kind)) {
      draft.categoryId = null;
      step.root = null;
      draft.attributes.clear();
    }
    // Assigned after the check above, which has to compare the new kind with the former type.
    draft.type = kind;
    onChanged();
  };
  return (
    <div className="post-step">
      <h2 className="post-heading post-heading--large">{tr.t('what_do')}</h2>
      <div className="post-kinds">
        {LISTING_TYPES.map((kind) => {
          const selected = draft.type === kind;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a card of one choice among four, drawn as a button.
            <button
              key={kind}
              type="button"
              role="radio"
              aria-checked={selected}
              className={`post-kind${selected ? ' post-kind--selected' : ''}`}
              onClick={() => choose(kind)}
            >
              <span className="post-kind__icon" aria-hidden="true">
                {KIND_ICONS[kind]}
              </span>
              <span className="post-kind__texts">
                <span className="post-kind__title">{tr.t(`pt_${kind}`)}</span>
                <span className="post-kind__sub">{tr.t(`pt_${kind}_sub`)}</span>
              </span>
              {selected && (
                <span className="post-kind__check" aria-hidden="true">
                  <Check size={15} />
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The rows the category step lists: search hits, or the children of the open category, or the fitting roots. */
export function categoryRows(
  catalog: Catalog,
  draft: ListingDraft,
  step: CategoryStepState,
  isArabic: boolean,
): Category[] {
  const fitting = fittingRoots(catalog, draft.type);
  // A query overrides the open category and searches under every fitting root. Only the direct
  // children of those roots are tested, and both of their names are passed on, the one in the
  // current language first.
  if (step.query !== '') {
    return fitting.flatMap((root) =>
      root.children.filter((child) => nameMatches(child.name(isArabic), child.name(!isArabic), step.query)),
    );
  }
  // The children are copied, so a caller never holds the catalog's own array; the fitting roots
  // are already a fresh array from the filter.
  return step.root !== null ? [...step.root.children] : fitting;
}

export function CategoryStep({ draft, step, onChanged }: StepProps) {
  const tr = useTr();
  const catalog = useCatalog();
  const isArabic = tr.isAr;
  const fitting = fittingRoots(catalog, draft.type);
  const chosen = catalog.category(draft.categoryId);
  // Filled in during the render, before the rows are worked out, so the same pass lists the right
  // children. A chosen category takes precedence over a sole fitting root; with neither, the root
  // stays null and the roots themselves are listed.
  if (step.root === null) {
    if (chosen !== null) step.root = chosen.root;
    else if (fitting.length === 1) step.root = fitting[0]!;
  }
  const rows = categoryRows(catalog, draft, step, isArabic);
  // The path and the line of other categories give way during a search, whose hits can come from
  // several roots.
  const browsing = step.root !== null && step.query === '';
  // With a single fitting root there is no list to go back to, so its name is plain text instead
  // of a button and the line of other categories is left out.
  const several = fitting.length >= 2;

  const tap = (category: Category) => {
    // Opening a category leaves the draft untouched; only a leaf is written to it.
    if (!category.isLeaf) {
      step.root = category;
    } else {
      // Has to run before the id is overwritten. Tapping the chosen leaf again keeps the
      // attributes already entered, while another leaf clears them.
      if (category.id !== draft.categoryId) draft.attributes.clear();
      draft.categoryId = category.id;
      // Opens the root of the leaf, so after a tap on a search hit the emptied query shows the
      // surroundings of that hit.
      step.root = category.root;
      step.query = '';
      step.text = '';
      // A condition picked for an earlier category must not stay in the draft when the new
      // category has none.
      if (!conditionApplies(category)) draft.condition = null;
    }
    onChanged();
  };

  const otherText = isArabic ? 'الأقسام الأخرى' : 'Other categories';
  return (
    <div className="post-step">
      <h2 className="post-heading">{tr.t('choose_category')}</h2>
      <label className="post-search">
        <Search className="post-search__icon" size={20} aria-hidden="true" />
        <input
          className="v-input post-search__input"
          type="search"
          value={step.text}
          placeholder={tr.t('search_categories')}
          aria-label={tr.t('search_categories')}
          onChange={(event) => {
            step.text = event.target.value;
            step.query = event.target.value.trim();
            // The field displays `step.text`, so without this redraw React would put the previous
            // text back.
            onChanged();
          }}
        />
      </label>
      {browsing && step.root !== null && (
        <p className="post-path">
          {several ? (
            <button
              type="button"
              className="post-path__root post-path__root--link"
              onClick={() => {
                step.root = null;
                onChanged();
              }}
            >
              {step.root.name(isArabic)}
            </button>
          ) : (
            <span className="post-path__root">{step.root.name(isArabic)}</span>
          )}
          <span className="post-path__sep">{'  ›  '}</span>
          <span className="post-path__sub">{tr.t('choose_sub')}</span>
        </p>
      )}
      <ul className="post-cats">
        {rows.map((category) => (
          <CategoryRow
            key={category.id}
            category={category}
            selected={category.id === draft.categoryId}
            isArabic={isArabic}
            onTap={() => tap(category)}
          />
        ))}
      </ul>
      {browsing && several && step.root !== null && (
        <p className="post-others">
          {otherText}:{' '}
          {fitting
            .filter((root) => root !== step.root)
            .map((root) => root.name(isArabic))
            .join(' · ')}
        </p>
      )}
    </div>
  );
}

interface CategoryRowProps {
  category: Category;
  selected: boolean;
  isArabic: boolean;
  onTap: () => void;
}

function CategoryRow({ category, selected, isArabic, onTap }: CategoryRowProps) {
  // The capital letter matters: JSX treats a lower-case name as an HTML tag and would not draw the
  // chosen icon component.
  const Icon = categoryIcon(category.icon);
  return (
    <li className="post-cats__item">
      <button
        type="button"
        className={`post-cat${selected ? ' post-cat--selected' : ''}`}
        aria-current={selected || undefined}
        onClick={onTap}
      >
        <span className="post-cat__icon" aria-hidden="true">
          <Icon size={20} />
        </span>
        <span className="post-cat__name">{category.name(isArabic)}</span>
        {selected ? (
          <Check className="post-cat__check" size={20} aria-hidden="true" />
        ) : (
          <ChevronRight className="post-cat__chevron v-flip-rtl" size={20} aria-hidden="true" />
        )}
      </button>
    </li>
  );
}
