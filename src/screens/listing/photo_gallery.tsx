/*
 * Keeps the two pieces of state the full-screen gallery runs on: the current page and whether its
 * photo is zoomed. ZoomablePhoto reports zooming, and the flag locks PhotoPager so that a drag
 * pans the photo instead of turning the page.
 */
import './photo_gallery.css';
import { useState } from 'react';
import type { Photo } from '../../api/records';
import { useTr } from '../../app/app_context';
import { BackSquare } from '../../controls/back_square';
import { PhotoPager } from './photo_pager';
import { ZoomablePhoto } from './zoomable_photo';

/** The listing's photos full-screen on black, one page each, each zoomable. */
export function PhotoGalleryScreen({
  photos,
  initialIndex,
}: {
  photos: readonly Photo[];
  /**
   * Read on the first render alone; a later change of this prop does not move an open gallery.
   */
  initialIndex: number;
}) {
  const tr = useTr();
  const [index, setIndex] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);
  // The arrow keys turn pages even while the pager is locked, so the flag is cleared with each
  // turn; otherwise the next page could start with swiping blocked.
  const turnTo = (next: number) => {
    setZoomed(false);
    setIndex(next);
  };
  return (
    <main className="photo-gallery" data-testid="photo-gallery">
      <header className="photo-gallery__bar">
        <BackSquare />
        {photos.length >= 2 && (
          // Isolated, so that the count keeps its order in a right-to-left page.
          <span className="photo-gallery__count v-latin" dir="ltr" data-testid="gallery-count">
            {`${index + 1} / ${photos.length}`}
          </span>
        )}
      </header>
      <PhotoPager
        className="photo-gallery__pager"
        count={photos.length}
        index={index}
        onIndexChange={turnTo}
        locked={zoomed}
        label={tr.t('photos')}
        renderPage={(page) => {
          const photo = photos[page]!;
          // The pager renders all its pages at once, so the others get a handler that does nothing
          // and cannot alter the current page's lock.
          return (
            <ZoomablePhoto
              url={photo.full ?? photo.medium}
              active={page === index}
              onZoomChange={page === index ? setZoomed : () => {}}
            />
          );
        }}
      />
    </main>
  );
}
