// The system share sheet. Nothing downstream looks at the outcome: shared, dismissed and
// "this browser cannot share" all leave the page as it was.

export interface ShareRequest {
  text: string;
  /** Only sent when given: an empty title still shows up as a blank line in some sheets. */
  subject?: string;
}

export function share(request: ShareRequest): void {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return;
  const data: ShareData = { text: request.text };
  if (request.subject !== undefined) data.title = request.subject;
  try {
    // Called synchronously from the tap: the browser only opens the sheet while the
    // gesture's activation is still live.
    void navigator.share(data).catch(() => {});
  } catch {
    // Some browsers throw instead of rejecting when the data cannot be shared.
  }
}
