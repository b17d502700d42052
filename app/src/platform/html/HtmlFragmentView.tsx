import { useLayoutEffect, useRef } from 'react';
import { sanitizeHtml } from './sanitize';

/**
 * Draws an HTML fragment from the service with the browser's default styles. The cleaned
 * nodes are inserted as they are, not written back to text and parsed again, so what is
 * shown is exactly what the sanitiser let through.
 */
export function HtmlFragmentView({ html, className }: { html: string; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    ref.current?.replaceChildren(sanitizeHtml(html));
  }, [html]);
  return <div ref={ref} className={className} />;
}
