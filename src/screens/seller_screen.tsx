import { TopBar } from '../controls/top_bar';

/** A seller's public profile; for now only its header. */
export function SellerScreen({ sellerId }: { sellerId: string }) {
  return (
    <main data-testid="seller-screen" data-seller-id={sellerId}>
      <TopBar title="" back />
    </main>
  );
}
