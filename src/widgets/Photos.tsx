import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { PortfolioPhoto } from '@/models/booking';
import { pageStack, useClosePage } from './pageStack';
import {
  dragOffset,
  isZoomed,
  noZoom,
  pageAfterSwipe,
  pan,
  pinch,
  type PinchStart,
  type Point,
  type Zoom,
} from './photoGestures';
import { background } from '@/core/unexpected';

/** A side of a picture: a length in px, `'fill'` for all the space there is, none for its own size. */
export type PhotoSide = number | 'fill' | undefined;

function _side(side: PhotoSide): string | undefined {
  if (side === undefined) return undefined;
  return side === 'fill' ? '100%' : `${side}px`;
}

/** Material's "image not supported" sign, outlined: a picture frame crossed out. */
const _noImageIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<path fill='none' stroke='currentColor' stroke-width='2' stroke-linejoin='round' d='M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z'/>" +
  "<path fill='none' stroke='currentColor' stroke-width='2' stroke-linejoin='round' d='M7 16l3-3.5 2 2.2 1.6-1.9L17 16z'/>" +
  "<path fill='none' stroke='currentColor' stroke-width='2' stroke-linecap='round' d='M3 3l18 18'/></svg>";

export interface NetworkPhotoProps {
  url: string;
  width?: PhotoSide;
  height?: PhotoSide;
  fit?: 'cover' | 'contain';
  /** What the picture shows, for screen readers; empty for a picture beside its own text. */
  alt?: string;
  className?: string;
}

/**
 * A picture loaded from an address. Nothing is drawn while it loads; when it cannot be loaded, a box
 * of the same size on the highest surface colour shows a crossed-out picture sign instead.
 */
export function NetworkPhoto(props: NetworkPhotoProps) {
  // A new address starts loading afresh.
  return <LoadedPhoto key={props.url} {...props} />;
}

function LoadedPhoto({ url, width, height, fit = 'cover', alt = '', className }: NetworkPhotoProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url === '' ? 'failed' : 'loading');
  const size: CSSProperties = {};
  const w = _side(width);
  const h = _side(height);
  if (w !== undefined) size.width = w;
  if (h !== undefined) size.height = h;
  const classes = (base: string) => [base, className].filter(Boolean).join(' ');

  if (state === 'failed') {
    const sized = w !== undefined || h !== undefined;
    return (
      <span
        className={classes(`network-photo-failed${sized ? '' : ' free'}`)}
        style={size}
        data-photo-state="failed"
        {...(alt === '' ? { 'aria-hidden': true } : { role: 'img', 'aria-label': `${alt}: не удалось загрузить` })}
      >
        <IonIcon icon={_noImageIcon} aria-hidden="true" />
      </span>
    );
  }
  return (
    <img
      className={classes('network-photo')}
      src={url}
      alt={alt}
      draggable={false}
      style={{ ...size, objectFit: fit, ...(state === 'loading' ? { visibility: 'hidden' } : {}) }}
      data-photo-state={state}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}

// ---------------------------------------------------------------------------------------------

export interface PhotoGalleryProps {
  photos: readonly PortfolioPhoto[];
  /** What "Хочу так же" does with a photo; without it the button is never shown. */
  onWantSame?: (photo: PortfolioPhoto) => void;
  /** Height of each photo. */
  height?: number;
}

const _itemWidth = 168;

/** Whether a gallery shows the "Хочу так же" button under at least one of its photos. */
export function galleryOffersWantSame(photos: readonly PortfolioPhoto[], onWantSame: unknown): boolean {
  return onWantSame !== undefined && photos.some((p) => p.serviceId !== undefined);
}

/**
 * A horizontal strip of photos with their captions; a tap opens the full-screen viewer on that
 * photo. A photo linked to a service gets "Хочу так же" under it when the caller offers it.
 */
export function PhotoGallery({ photos, onWantSame, height = 148 }: PhotoGalleryProps) {
  const wantSame = galleryOffersWantSame(photos, onWantSame);
  return (
    <div className="photo-strip" role="list" style={{ height: height + (wantSame ? 68 : 34) }}>
      {photos.map((photo, i) => (
        <div className="photo-strip-item" role="listitem" key={i} style={{ width: _itemWidth }}>
          <button
            type="button"
            className="photo-strip-photo"
            style={{ width: _itemWidth, height }}
            aria-label={`Открыть фото ${i + 1} из ${photos.length}`}
            onClick={() => background(openPhotoView(photos, i))}
          >
            <NetworkPhoto url={photo.url} width={_itemWidth} height={height} fit="cover" />
          </button>
          <div className="photo-strip-caption">{photo.caption ?? ''}</div>
          {onWantSame && photo.serviceId !== undefined && (
            <IonButton fill="clear" size="small" className="want-same" onClick={() => onWantSame(photo)}>
              Хочу так же
            </IonButton>
          )}
        </div>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------

/** Opens the full-screen viewer on photo `index` of `photos`; settles when it is closed. */
export async function openPhotoView(photos: readonly PortfolioPhoto[], index: number): Promise<void> {
  if (photos.length === 0) return;
  await pageStack.push(<PhotoViewScreen photos={photos} index={index} />);
}

function PhotoViewScreen({ photos, index: first }: { photos: readonly PortfolioPhoto[]; index: number }) {
  const count = photos.length;
  const [index, setIndex] = useState(() => Math.min(count - 1, Math.max(0, Math.trunc(first))));
  const caption = photos[index]?.caption;
  const close = useClosePage();
  return (
    <IonPage className="photo-view">
      <IonHeader>
        <IonToolbar className="photo-view-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Закрыть" title="Закрыть" onClick={() => close()}>
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{`${index + 1} из ${count}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="photo-view-content">
        <div className="photo-view-body">
          <PhotoPager photos={photos} index={index} onIndex={setIndex} />
          {caption !== undefined && <p className="photo-view-caption">{caption}</p>}
        </div>
      </IonContent>
    </IonPage>
  );
}

type Gesture =
  | { kind: 'page'; start: Point; dx: number; at: number; speed: number }
  | { kind: 'pan'; start: Point; zoom: Zoom; id: number }
  | { kind: 'pinch'; start: PinchStart; ids: [number, number] }
  | { kind: 'none' };

/**
 * The pages of the viewer: a swipe turns to the neighbouring photo; two fingers zoom the photo shown
 * and one finger then moves it around. A zoomed photo is not paged until it is back at its size.
 * The other pages are hidden from screen readers, so the left and right arrow keys page too; the
 * viewer takes the focus when it opens for them to work at once.
 */
function PhotoPager({
  photos,
  index,
  onIndex,
}: {
  photos: readonly PortfolioPhoto[];
  index: number;
  onIndex: (index: number) => void;
}) {
  const count = photos.length;
  const viewport = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'none' });
  const zoomNow = useRef<Zoom>(noZoom);
  const [zoom, setZoomState] = useState<Zoom>(noZoom);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const setZoom = (z: Zoom) => {
    zoomNow.current = z;
    setZoomState(z);
  };
  const size = () => {
    const r = viewport.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };
  const at = (e: ReactPointerEvent): Point => {
    const r = viewport.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const turnTo = (target: number) => {
    if (target === index || target < 0 || target >= count) return;
    setZoom(noZoom);
    onIndex(target);
  };

  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    // The toolkit draws the page's content a few frames after it mounts, and nothing inside takes
    // the focus before that: try on each frame until it does (or the user has put the focus
    // somewhere in the viewer already), for about a second at most.
    const viewer = el.closest('.photo-view');
    let frame = 0;
    let tries = 60;
    const focus = () => {
      if (viewer?.contains(document.activeElement)) return;
      el.focus({ preventScroll: true });
      if (document.activeElement !== el && --tries > 0) frame = requestAnimationFrame(focus);
    };
    focus();
    return () => cancelAnimationFrame(frame);
  }, []);

  const key = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    turnTo(index + step);
  };

  const startOne = (id: number, p: Point) => {
    gesture.current = isZoomed(zoomNow.current)
      ? { kind: 'pan', start: p, zoom: zoomNow.current, id }
      : { kind: 'page', start: p, dx: 0, at: performance.now(), speed: 0 };
  };

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, at(e));
    const entries = [...pointers.current.entries()];
    if (entries.length === 1) {
      startOne(e.pointerId, at(e));
    } else if (entries.length === 2) {
      const [[ida, a], [idb, b]] = entries as [[number, Point], [number, Point]];
      // A second finger turns a swipe into a pinch: the strip goes back under the photo.
      setDragging(false);
      setOffset(0);
      gesture.current = { kind: 'pinch', start: { zoom: zoomNow.current, a, b }, ids: [ida, idb] };
    }
  };

  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    const p = at(e);
    pointers.current.set(e.pointerId, p);
    const g = gesture.current;
    const { width, height } = size();
    if (g.kind === 'pinch') {
      const a = pointers.current.get(g.ids[0]);
      const b = pointers.current.get(g.ids[1]);
      if (a && b) setZoom(pinch(g.start, a, b, width, height));
    } else if (g.kind === 'pan' && g.id === e.pointerId) {
      setZoom(pan(g.zoom, p.x - g.start.x, p.y - g.start.y, width, height));
    } else if (g.kind === 'page') {
      const dx = p.x - g.start.x;
      const now = performance.now();
      const dt = now - g.at;
      if (dt > 0) g.speed = (dx - g.dx) / dt;
      g.dx = dx;
      g.at = now;
      setDragging(true);
      setOffset(dragOffset(index, count, dx));
    }
  };

  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (g.kind === 'pinch') {
      // The finger left on the photo carries on moving it.
      const rest = [...pointers.current.entries()][0];
      if (rest && isZoomed(zoomNow.current)) gesture.current = { kind: 'pan', start: rest[1], zoom: zoomNow.current, id: rest[0] };
      else gesture.current = { kind: 'none' };
      return;
    }
    if (g.kind === 'page') {
      const target = pageAfterSwipe(index, count, g.dx, size().width, g.speed);
      setDragging(false);
      setOffset(0);
      turnTo(target);
    }
    if (pointers.current.size === 0) gesture.current = { kind: 'none' };
  };

  return (
    <div
      ref={viewport}
      className="photo-pager"
      role="region"
      aria-label="Просмотр фото"
      aria-keyshortcuts="ArrowLeft ArrowRight"
      tabIndex={0}
      onKeyDown={key}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div
        className={`photo-pager-track${dragging ? ' dragging' : ''}`}
        style={{ transform: `translate3d(calc(${-index * 100}% + ${offset}px), 0, 0)` }}
      >
        {photos.map((photo, i) => (
          <div className="photo-pager-page" key={i} aria-hidden={i !== index}>
            <div
              className="photo-pager-zoom"
              data-scale={i === index ? zoom.scale : 1}
              style={i === index ? { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` } : undefined}
            >
              {/* Only the photo shown and its neighbours are loaded. */}
              {Math.abs(i - index) <= 1 && (
                <NetworkPhoto
                  url={photo.url}
                  fit="contain"
                  className="photo-pager-img"
                  alt={photo.caption ?? `Фото ${i + 1} из ${count}`}
                />
              )}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
