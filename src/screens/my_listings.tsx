import { useTr } from '../app/app_context';
import { TopBar } from '../controls/top_bar';

/** The signed-in user's own listings; for now only its header. */
export function MyListingsScreen() {
  const tr = useTr();
  return (
    <main data-testid="my-listings-screen">
      <TopBar title={tr.t('my_listings')} back />
    </main>
  );
}

/** The form that changes one of the user's listings; for now only its header. */
export function EditListingScreen({ listingId }: { listingId: string }) {
  const tr = useTr();
  return (
    <main data-testid="edit-listing-screen" data-listing-id={listingId}>
      <TopBar title={tr.t('edit_listing')} back />
    </main>
  );
}
