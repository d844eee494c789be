/*
 * Shows the cover picture with a badge counting the photos, and manages the object URL made for
 * local bytes.
 */
import { useEffect, useState } from 'react';
import { NetImage } from '../controls/net_image';
import type { PhotoUpload } from '../state/photo_upload';

/** The review card's cover: the picked bytes while they are at hand, else the server's thumbnail. */
export function PostCover({ photo, count }: { photo: PhotoUpload | null; count: number }) {
  const bytes = photo?.bytes ?? null;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    // Each object URL holds its blob in memory until revoked, so the cleanup releases it when the
    // bytes change or the cover unmounts.
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return (
    <div className="post-cover">
      <NetImage url={url ?? photo?.thumbUrl ?? null} />
      {count > 0 && (
        <span className="post-cover__badge v-latin" dir="ltr">
          1 / {count}
        </span>
      )}
    </div>
  );
}
