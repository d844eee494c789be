/*
 * Stacks the photo area of a listing: a pager or a placeholder, then the veil for a closed
 * listing, then the buttons and the page counter. The current page belongs to the parent:
 * PhotoPager reports a turn through onPhotoIndex, and the page changes once the parent passes the
 * new photoIndex back. One clamped index feeds both the pager and the counter, so the two agree.
 */
import './photo_block.css';
import { EllipsisVertical, Heart, Image, Share2 } from 'lucide-react';
import type { Listing } from '../../api/records';
import { useTr } from '../../app/app_context';
import { BackSquare } from '../../controls/back_square';
import { closedLabel, isClosed } from '../../controls/listing_cards';
import { NetImage, Placeholder2 } from '../../controls/net_image';
import { SquareIconButton } from '../../controls/square_icon_button';
import { PhotoPager } from './photo_pager';

export interface PhotoBlockProps {
  listing: Listing;
  /**
   * Zero-based, and may point past the last photo, since it is clamped on render.
   */
  photoIndex: number;
  onPhotoIndex: (index: number) => void;
  /**
   * Called with the page that was tapped; the placeholder for a listing without photos does not
   * trigger it.
   */
  onOpenGallery: (index: number) => void;
  onShare: () => void;
  /**
   * Reached from the heart button, which is left out for the listing's owner.
   */
  onFavorite: () => void;
  onMore: () => void;
}

/** The listing's photos with the screen's own buttons over them, veiled when the listing is closed. */
export function PhotoBlock({
  listing,
  photoIndex,
  onPhotoIndex,
  onOpenGallery,
  onShare,
  onFavorite,
  onMore,
}: PhotoBlockProps) {
  const tr = useTr();
  const photos = listing.photos;
  const closed = isClosed(listing.status);
  // A reload may bring fewer photos than the page that was shown.
  const shown = Math.min(photoIndex, Math.max(0, photos.length - 1));
  // With 3 photos and a photoIndex of 5, shown is 2 and the counter reads "3 / 3". With no photos,
  // the inner maximum keeps shown at 0 where it would otherwise be -1.
  return (
    <div className="photo-block">
      {photos.length === 0 ? (
        <Placeholder2 icon={<Image />} />
      ) : (
        <PhotoPager
          count={photos.length}
          index={shown}
          onIndexChange={onPhotoIndex}
          onTap={onOpenGallery}
          label={tr.t('photos')}
          renderPage={(page) => {
            // PhotoPager asks for pages 0 to count - 1, and count is photos.length, so the lookup
            // stays in range.
            const photo = photos[page]!;
            return <NetImage url={photo.medium ?? photo.thumb} placeholderIcon={<Image />} fit="cover" />;
          }}
        />
      )}
      {closed && (
        <div className="photo-block__veil">
          <span className="photo-block__closed">{closedLabel(tr, listing.status)}</span>
        </div>
      )}
      <div className="photo-block__start">
        <BackSquare size={38} />
      </div>
      <div className="photo-block__end">
        <SquareIconButton icon={<Share2 />} label={tr.t('share')} onClick={onShare} size={38} />
        {!listing.isOwner && (
          <SquareIconButton
            icon={<Heart fill={listing.isFavorite ? 'currentColor' : 'none'} />}
            label={tr.t('favorites')}
            onClick={onFavorite}
            size={38}
          />
        )}
        <SquareIconButton icon={<EllipsisVertical />} label={tr.t('more')} onClick={onMore} size={38} />
      </div>
      {photos.length >= 2 && (
        // The corner is the layout's end; only the count inside reads left to right.
        <span className="photo-block__counter">
          <span className="photo-block__count v-latin" dir="ltr">
            {`${shown + 1} / ${photos.length}`}
          </span>
        </span>
      )}
    </div>
  );
}
