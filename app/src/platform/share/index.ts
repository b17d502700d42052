// The system share sheet. What the user does in the sheet (shared, dismissed) is not looked
// at; where the browser has no sheet the text goes to the clipboard instead, and the caller
// says so.

export interface ShareRequest {
  text: string;
  /** Only sent when given: an empty title still shows up as a blank line in some sheets. */
  subject?: string;
}

/**
 * What became of a share request: handed to the system sheet (whatever the user does there),
 * or, where the browser has no sheet, the text put on the clipboard for the user to paste, or
 * neither.
 */
export type ShareOutcome = 'sheet' | 'copied' | 'unavailable';

export function share(request: ShareRequest): Promise<ShareOutcome> {
  if (typeof navigator === 'undefined') return Promise.resolve('unavailable');
  if (typeof navigator.share !== 'function') return copyText(request.text);
  const data: ShareData = { text: request.text };
  if (request.subject !== undefined) data.title = request.subject;
  try {
    // Called synchronously from the tap: the browser only opens the sheet while the
    // gesture's activation is still live.
    void navigator.share(data).catch(() => {});
  } catch {
    // Some browsers throw instead of rejecting when the data cannot be shared.
  }
  return Promise.resolve('sheet');
}

/** The clipboard where the page may write it, else the older copy command on a hidden field. */
async function copyText(text: string): Promise<ShareOutcome> {
  try {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      return 'copied';
    }
  } catch {
    // Refused (no permission, not a secure context): try the copy command.
  }
  if (typeof document === 'undefined') return 'unavailable';
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy') ? 'copied' : 'unavailable';
  } catch {
    return 'unavailable';
  } finally {
    field.remove();
  }
}
