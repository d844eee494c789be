import './photo_grid.css';
import { Camera, Image, ImagePlus, RefreshCw, X } from 'lucide-react';
import { type MouseEvent, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useServices, useTr } from '../app/app_context';
import { cssVars } from '../controls/css_vars';
import { NetImage } from '../controls/net_image';
import { showSnack } from '../nav/snack';
import { ImagePickError, type ImageSource, type PickRequest } from '../platform/image_picker';
import { PhotoUpload, UploadStatus } from '../state/photo_upload';
import { useObservable } from '../state/use_observable';

export interface PhotoGridProps {
  /** The draft's photos, changed in place; the first is the cover. */
  photos: PhotoUpload[];
  /** Makes the owning screen redraw; also called on every progress step of a photo added here. */
  onChanged: () => void;
  columns: number;
  max: number;
}

/** Held this long without moving, a tile becomes the cover. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

/** What the grid subscribed for each photo it added, so deleting one stops its redraws. */
const unsubscribes = new WeakMap<PhotoUpload, () => void>();
/** Stable React keys: a photo's tile keeps its state when the photo moves. */
const keys = new WeakMap<PhotoUpload, number>();
let nextKey = 1;

function keyOf(photo: PhotoUpload): number {
  let key = keys.get(photo);
  if (key === undefined) {
    key = nextKey++;
    keys.set(photo, key);
  }
  return key;
}

/** The gallery's multiple pick takes no limit below 2, so one remaining place asks for none. */
export function pickRequest(source: ImageSource, remaining: number): PickRequest {
  if (source === 'gallery' && remaining >= 2) return { source, limit: remaining };
  return { source };
}

/** The photos of the listing being written: add from the camera or gallery, delete, retry, choose the cover. */
export function PhotoGrid({ photos, onChanged, columns, max }: PhotoGridProps) {
  const tr = useTr();
  const { appState, devices } = useServices();

  const _pick = async (source: ImageSource): Promise<void> => {
    const api = appState.api;
    if (photos.length >= max) return;
    const remaining = max - photos.length;
    let picked: Awaited<ReturnType<typeof devices.imagePicker.pick>>;
    try {
      picked = await devices.imagePicker.pick(pickRequest(source, remaining));
    } catch (failure) {
      if (!(failure instanceof ImagePickError)) throw failure;
      showSnack(tr.t('picker_failed'));
      return;
    }
    for (const file of picked.slice(0, remaining)) {
      let bytes: Uint8Array;
      try {
        bytes = await file.read();
      } catch (failure) {
        if (!(failure instanceof ImagePickError)) throw failure;
        showSnack(tr.t('photo_unreadable'));
        continue;
      }
      // Another pick may have filled the list while this one was reading.
      if (photos.length >= max) return;
      const photo = PhotoUpload.local(bytes, 'listing');
      photos.push(photo);
      unsubscribes.set(photo, photo.subscribe(onChanged));
      onChanged();
      void photo.start(api);
    }
  };

  const remove = (photo: PhotoUpload): void => {
    const index = photos.indexOf(photo);
    if (index < 0) return;
    photos.splice(index, 1);
    unsubscribes.get(photo)?.();
    unsubscribes.delete(photo);
    onChanged();
  };

  const makeCover = (photo: PhotoUpload): void => {
    const index = photos.indexOf(photo);
    if (index <= 0) return;
    devices.haptics.selectionClick();
    photos.splice(index, 1);
    photos.unshift(photo);
    onChanged();
  };

  const _add = (icon: ReactNode, label: string, action: () => void) => (
    <button key={label} type="button" className="photo-grid__add" onClick={action}>
      <svg className="photo-grid__dash" aria-hidden="true">
        <rect rx="12" ry="12" />
      </svg>
      {icon}
      <span className="photo-grid__add-label">{label}</span>
    </button>
  );

  return (
    <div className="photo-grid" style={cssVars({ '--v-photo-grid-columns': String(columns) })}>
      {photos.map((photo, index) => (
        <PhotoTile
          key={keyOf(photo)}
          photo={photo}
          cover={index === 0}
          onDelete={() => remove(photo)}
          onLongPress={index === 0 ? null : () => makeCover(photo)}
          onRetry={() => void photo.start(appState.api)}
        />
      ))}
      {photos.length < max && [
        _add(<Camera />, tr.t('camera'), () => void _pick('camera')),
        _add(<ImagePlus />, tr.t('gallery'), () => void _pick('gallery')),
      ]}
    </div>
  );
}

interface PhotoTileProps {
  photo: PhotoUpload;
  cover: boolean;
  onDelete: () => void;
  /** Absent on the cover, which is already first. */
  onLongPress: (() => void) | null;
  onRetry: () => void;
}

function PhotoTile({ photo, cover, onDelete, onLongPress, onRetry }: PhotoTileProps) {
  const tr = useTr();
  useObservable(photo);
  const pictureUrl = useObjectUrl(photo.bytes) ?? photo.thumbUrl;
  const press = useLongPress(onLongPress);
  const busy = photo.status === UploadStatus.uploading || photo.status === UploadStatus.processing;
  const percent = Math.round(photo.progress * 100);

  return (
    <div className={`photo-grid__tile${cover ? ' photo-grid__tile--cover' : ''}`} {...press.handlers}>
      <NetImage url={pictureUrl} radius={12} placeholderIcon={<Image />} />
      {busy && (
        <div className="photo-grid__overlay">
          <span className="photo-grid__percent" dir="ltr">{`${percent}%`}</span>
          <span className="photo-grid__overlay-label">{tr.t('uploading')}</span>
          <span
            className="photo-grid__bar"
            role="progressbar"
            aria-label={tr.t('uploading')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            style={cssVars({ '--v-photo-grid-progress': String(photo.progress) })}
          />
        </div>
      )}
      {photo.status === UploadStatus.failed && (
        <button
          type="button"
          className="photo-grid__failed"
          onClick={() => {
            if (!press.consumeLongPress()) onRetry();
          }}
        >
          <RefreshCw aria-hidden="true" />
          <span>
            {tr.t('upload_failed')}
            <br />
            {tr.t('tap_retry')}
          </span>
        </button>
      )}
      {cover && <span className="photo-grid__cover">{tr.t('cover')}</span>}
      <button
        type="button"
        className="photo-grid__delete"
        aria-label={tr.t('delete')}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={onDelete}
      >
        <X aria-hidden="true" />
      </button>
    </div>
  );
}

/** A `blob:` address for picked bytes while the tile shows them, released afterwards. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    setUrl(made);
    return () => {
      URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [bytes]);
  return url;
}

/**
 * Calls `action` once the pointer has stayed down `LONG_PRESS_MS` without travelling; the tap
 * that ends such a press is swallowed (`consumeLongPress`), so it does not also retry.
 */
function useLongPress(action: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const actionRef = useRef(action);
  actionRef.current = action;

  const cancel = (): void => {
    clearTimeout(timer.current);
    start.current = null;
  };
  // Leaving mid-press must not fire the action later.
  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    consumeLongPress(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown(event: PointerEvent<HTMLElement>) {
        fired.current = false;
        if (actionRef.current === null) return;
        start.current = { x: event.clientX, y: event.clientY };
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          start.current = null;
          fired.current = true;
          actionRef.current?.();
        }, LONG_PRESS_MS);
      },
      onPointerMove(event: PointerEvent<HTMLElement>) {
        const from = start.current;
        if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > PRESS_SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      // A long press would otherwise open the system's image menu.
      onContextMenu(event: MouseEvent<HTMLElement>) {
        event.preventDefault();
      },
    },
  };
}
