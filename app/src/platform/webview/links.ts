// Keeps the links of one of our own framed pages inside the viewer. A followed link would add
// an entry to the tab's session history (so the system back would step back inside the frame
// instead of closing the viewer), and one asking for a new window would leave the app. Each
// followed link is handed to the viewer instead, which loads it in a new frame of the same
// view: a frame's first page adds no history entry.

interface AnchorLike {
  readonly href: string;
  readonly hash: string;
}

function anchorOf(target: EventTarget | null): AnchorLike | undefined {
  // The frame's document is another realm: instanceof against our Element would always fail.
  const element = target as { closest?: (selector: string) => unknown } | null;
  const anchor = typeof element?.closest === 'function' ? element.closest('a[href]') : null;
  return anchor ? (anchor as AnchorLike) : undefined;
}

function withoutHash(href: string): string {
  const at = href.indexOf('#');
  return at < 0 ? href : href.slice(0, at);
}

/**
 * Catches every link click in `doc`; `follow` gets the link's absolute address. A link to a
 * place on the same page scrolls there, which is all a browser would do, minus the entry.
 * Returns false when the document cannot be reached (another origin).
 */
export function keepLinksInView(frame: HTMLIFrameElement, follow: (href: string) => void): boolean {
  let doc: Document | null;
  try {
    doc = frame.contentDocument;
  } catch {
    return false;
  }
  if (!doc) return false;
  const page = doc;
  page.addEventListener(
    'click',
    (event) => {
      const anchor = anchorOf(event.target);
      if (!anchor) return;
      event.preventDefault();
      if (anchor.hash !== '' && withoutHash(anchor.href) === withoutHash(page.location.href)) {
        const id = decodeURIComponent(anchor.hash.slice(1));
        page.getElementById(id)?.scrollIntoView();
        return;
      }
      follow(anchor.href);
    },
    true,
  );
  return true;
}
