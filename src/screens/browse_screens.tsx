/*
 * Leads the user from the category tree to a search. CategoriesScreen lists the catalog's roots or
 * the children of the category it is given, and pushes itself once more for a root that has
 * children; other cards and the banner go through openSearchFor. The banner's count is loaded
 * separately after the first render, so the list never waits for it.
 */
import './browse_screens.css';
import { useEffect, useState } from 'react';
import { ApiError } from '../api/api_error';
import { DataError } from '../api/data_error';
import { useAppState, useCatalog, useTr } from '../app/app_context';
import { categoryIcon } from '../controls/category_icon';
import { TopBar } from '../controls/top_bar';
import { VCard } from '../controls/v_card';
import { countListings } from '../data/listings';
import { formatPrice } from '../l10n/format';
import type { Navigator } from '../nav/navigator';
import { useNavigator } from '../nav/screen_context';
import { useMounted } from '../nav/use_mounted';
import type { Category } from '../state/catalog';
import { COUNT_CAP } from './search/search_summary';
import { SearchFilters } from './search_filters';
import { SearchScreen } from './search_screen';

/** Pushes a search of its own in `categoryId` (everything for null), with the other filters at their defaults. */
export function openSearchFor(nav: Navigator, categoryId: string | null): void {
  // A new object for each call, so two searches on the stack do not start from the same filters.
  const filters = new SearchFilters();
  filters.categoryId = categoryId;
  void nav.push(<SearchScreen initialFilters={filters} />);
}

/**
 * The category tree, two levels deep: the top-level categories, or the children of one. Every
 * level has a banner that searches all of it and shows how many listings it holds.
 */
export function CategoriesScreen({ category = null }: { category?: Category | null }) {
  const tr = useTr();
  const app = useAppState();
  const catalog = useCatalog();
  const nav = useNavigator();
  const mounted = useMounted();
  // Null means no number is known, and the banner then leaves it out; zero is a count like any
  // other and is shown.
  const [total, setTotal] = useState<number | null>(null);
  const isArabic = tr.isAr;
  // The count and the banner's search both use this id, so the number describes what a tap on the
  // banner opens. Null stands for everything.
  const categoryId = category?.id ?? null;

  useEffect(() => {
    const count = async () => {
      try {
        const found = await countListings(app.api, categoryId);
        // The screen may have been closed while the request was under way, and a reply without a
        // usable count must not replace the null.
        if (mounted() && found !== null) setTotal(found);
      } catch (error) {
        // The count is a nicety: without it the banner simply shows no number.
        if (!(error instanceof ApiError || error instanceof DataError)) throw error;
      }
    };
    // Not awaited, as an effect cannot be async. Expected failures are caught inside; anything
    // else surfaces as an unhandled rejection instead of being hidden.
    void count();
  }, [app.api, categoryId, mounted]);

  const listed = category === null ? catalog.categoryRoots : category.children;
  const open = (tapped: Category) => {
    // Only the top level goes deeper, which keeps the tree at two levels. "Vehicles" with children
    // opens its own list, but "Spare parts" inside it opens a search even though it has a child.
    if (category === null && tapped.children.length > 0)
      void nav.push(<CategoriesScreen category={tapped} />);
    else openSearchFor(nav, tapped.id);
  };

  return (
    <main className="categories-screen" data-testid="categories-screen">
      <TopBar title={category === null ? tr.t('all_categories') : category.name(isArabic)} back />
      <div className="categories-screen__body">
        <button
          type="button"
          className="categories-screen__banner"
          onClick={() => openSearchFor(nav, categoryId)}
        >
          <span className="categories-screen__banner-label">
            {category === null ? tr.t('see_all') : tr.t('show_all_in', { name: category.name(isArabic) })}
          </span>
          {total !== null && (
            <span className="categories-screen__count v-latin" dir="ltr" data-testid="category-count">
              {total < COUNT_CAP ? formatPrice(total) : `${COUNT_CAP}+`}
            </span>
          )}
        </button>
        <ul className="categories-screen__grid">
          {listed.map((item) => {
            // The capital letter matters: JSX would take a lower-case name for an HTML tag.
            const Icon = categoryIcon(item.icon);
            const name = item.name(isArabic);
            return (
              <li key={item.id} className="categories-screen__cell">
                <VCard
                  className="categories-screen__card"
                  padding={16}
                  radius={20}
                  shadow
                  label={name}
                  onClick={() => open(item)}
                >
                  <span className="categories-screen__tile" aria-hidden="true">
                    <Icon size={24} />
                  </span>
                  <span className="categories-screen__name">{name}</span>
                </VCard>
              </li>
            );
          })}
        </ul>
      </div>
    </main>
  );
}
