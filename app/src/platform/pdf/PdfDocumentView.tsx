import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PageSize, PdfDocument, PdfDocumentController } from './types';
import {
  clampZoom,
  fittedSize,
  layoutAt,
  pictureFraction,
  scrollKeeping,
  type Box,
  type Point,
} from './zoom';
import styles from './PdfDocumentView.module.css';

type ViewState =
  | { kind: 'opening' }
  | { kind: 'shown'; document: PdfDocument }
  | { kind: 'failed'; message: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The document of a controller: nothing while it opens, then its pages one per view in a
 * horizontal strip that snaps to whole pages, or the renderer's error text in the middle;
 * either fades in over a second.
 */
export function PdfDocumentView({ controller }: { controller: PdfDocumentController | null }) {
  const [state, setState] = useState<ViewState>({ kind: 'opening' });
  useEffect(() => {
    if (!controller) return;
    let live = true;
    controller.document.then(
      (document) => live && setState({ kind: 'shown', document }),
      (error: unknown) => live && setState({ kind: 'failed', message: errorText(error) }),
    );
    return () => {
      live = false;
      setState({ kind: 'opening' });
    };
  }, [controller]);

  if (!controller || state.kind === 'opening') return <div className={styles.view} />;
  if (state.kind === 'failed') {
    return (
      <div className={`${styles.view} ${styles.fadeIn} ${styles.failed}`} role="alert">
        <p className={styles.errorText}>{state.message}</p>
      </div>
    );
  }
  return (
    <div className={`${styles.view} ${styles.fadeIn}`}>
      <PageStrip
        document={state.document}
        initialPage={controller.initialPage}
        viewportFraction={controller.viewportFraction}
      />
    </div>
  );
}

function PageStrip({
  document,
  initialPage,
  viewportFraction,
}: {
  document: PdfDocument;
  initialPage: number;
  viewportFraction: number;
}) {
  const stripRef = useRef<HTMLDivElement>(null);
  const [slot, setSlot] = useState<Box | null>(null);
  const pageCount = document.pageSizes.length;
  const firstIndex = Math.min(Math.max(initialPage, 1), Math.max(pageCount, 1)) - 1;
  const [current, setCurrent] = useState(firstIndex);
  const currentRef = useRef(firstIndex);

  useLayoutEffect(() => {
    const strip = stripRef.current!;
    const measure = () => {
      const next = { width: strip.clientWidth * viewportFraction, height: strip.clientHeight };
      setSlot((previous) =>
        previous && previous.width === next.width && previous.height === next.height
          ? previous
          : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(strip);
    return () => observer.disconnect();
  }, [viewportFraction]);

  // On the first layout and after every resize, the page the user was on fills the view.
  useLayoutEffect(() => {
    if (slot) stripRef.current!.scrollLeft = currentRef.current * slot.width;
  }, [slot]);

  const onScroll = () => {
    if (!slot || slot.width === 0) return;
    const index = Math.min(
      pageCount - 1,
      Math.max(0, Math.round(stripRef.current!.scrollLeft / slot.width)),
    );
    currentRef.current = index;
    setCurrent(index);
  };

  return (
    <div
      ref={stripRef}
      className={styles.strip}
      onScroll={onScroll}
      tabIndex={0}
      aria-label="文档页面"
      data-current-page={current + 1}
    >
      {slot
        ? document.pageSizes.map((size, index) => (
            <PageSlot
              key={index}
              document={document}
              pageNumber={index + 1}
              size={size}
              slot={slot}
              near={Math.abs(index - current) <= 1}
              current={index === current}
            />
          ))
        : null}
    </div>
  );
}

interface Pinch {
  distance: number;
  zoom: number;
  fraction: Point;
}

function PageSlot({
  document,
  pageNumber,
  size,
  slot,
  near,
  current,
}: {
  document: PdfDocument;
  pageNumber: number;
  size: PageSize;
  slot: Box;
  near: boolean;
  current: boolean;
}) {
  const [picture, setPicture] = useState<string | null>(null);
  const requested = useRef(false);
  const pictureRef = useRef<string | null>(null);
  const panRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<{ zoom: number; scroll: Point }>({
    zoom: 1,
    scroll: { x: 0, y: 0 },
  });

  const fitted = fittedSize(size, slot);
  const layout = layoutAt(fitted, slot, view.zoom);
  const geometry = useRef({ fitted, slot, zoom: view.zoom });
  geometry.current = { fitted, slot, zoom: view.zoom };

  // Pages are drawn when they come next to the one in view, once, and kept.
  useEffect(() => {
    if (!near || requested.current) return;
    requested.current = true;
    document.renderPage(pageNumber).then(
      (blob) => {
        if (!requested.current) return;
        pictureRef.current = URL.createObjectURL(blob);
        setPicture(pictureRef.current);
      },
      () => {
        // Drawing failed (the document was closed meanwhile, or the page is damaged):
        // the page stays blank and is tried again when it next comes near.
        requested.current = false;
      },
    );
  }, [near, document, pageNumber]);

  useEffect(
    () => () => {
      requested.current = false;
      if (pictureRef.current) URL.revokeObjectURL(pictureRef.current);
    },
    [],
  );

  // A page the user swiped away from is fitted again for the next visit.
  useEffect(() => {
    if (current) return;
    setView((previous) =>
      previous.zoom === 1 && previous.scroll.x === 0 && previous.scroll.y === 0
        ? previous
        : { zoom: 1, scroll: { x: 0, y: 0 } },
    );
  }, [current]);

  useLayoutEffect(() => {
    const pan = panRef.current!;
    pan.scrollLeft = view.scroll.x;
    pan.scrollTop = view.scroll.y;
  }, [view]);

  useEffect(() => {
    const pan = panRef.current!;
    let pinch: Pinch | null = null;

    const zoomAround = (zoom: number, fraction: Point, focus: Point) => {
      const { fitted: fit, slot: box } = geometry.current;
      const next = clampZoom(zoom);
      const scroll = scrollKeeping(layoutAt(fit, box, next), box, fraction, focus);
      setView({ zoom: next, scroll });
    };
    const focusOf = (a: Touch, b: Touch): Point => {
      const rect = pan.getBoundingClientRect();
      return {
        x: (a.clientX + b.clientX) / 2 - rect.left,
        y: (a.clientY + b.clientY) / 2 - rect.top,
      };
    };
    const fractionAt = (focus: Point): Point => {
      const { fitted: fit, slot: box, zoom } = geometry.current;
      return pictureFraction(
        layoutAt(fit, box, zoom),
        { x: pan.scrollLeft, y: pan.scrollTop },
        focus,
      );
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      pinch = {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        zoom: geometry.current.zoom,
        fraction: fractionAt(focusOf(a, b)),
      };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length !== 2) return;
      if (event.cancelable) event.preventDefault();
      const [a, b] = [event.touches[0]!, event.touches[1]!];
      const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
      if (pinch.distance <= 0) return;
      zoomAround((pinch.zoom * distance) / pinch.distance, pinch.fraction, focusOf(a, b));
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch = null;
    };
    // A trackpad pinch arrives as a wheel event with the control key set.
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const rect = pan.getBoundingClientRect();
      const focus = { x: event.clientX - rect.left, y: event.clientY - rect.top };
      zoomAround(geometry.current.zoom * Math.exp(-event.deltaY / 100), fractionAt(focus), focus);
    };

    pan.addEventListener('touchstart', onTouchStart, { passive: true });
    pan.addEventListener('touchmove', onTouchMove, { passive: false });
    pan.addEventListener('touchend', onTouchEnd);
    pan.addEventListener('touchcancel', onTouchEnd);
    pan.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      pan.removeEventListener('touchstart', onTouchStart);
      pan.removeEventListener('touchmove', onTouchMove);
      pan.removeEventListener('touchend', onTouchEnd);
      pan.removeEventListener('touchcancel', onTouchEnd);
      pan.removeEventListener('wheel', onWheel);
    };
  }, []);

  return (
    <div className={styles.slot} style={{ width: slot.width }}>
      <div ref={panRef} className={view.zoom > 1 ? `${styles.pan} ${styles.zoomed}` : styles.pan}>
        <div
          className={styles.stage}
          style={{ width: layout.stageWidth, height: layout.stageHeight }}
        >
          <div
            className={styles.page}
            style={{
              left: layout.left,
              top: layout.top,
              width: layout.width,
              height: layout.height,
            }}
          >
            {picture ? (
              <img
                className={styles.picture}
                src={picture}
                alt={`第 ${pageNumber} 页`}
                draggable={false}
              />
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
}
