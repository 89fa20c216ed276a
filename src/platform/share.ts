// Handing a link to the system's share sheet (Web Share API), or, where there
// is none, copying it to the clipboard.
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/**
 * Shares the link with its title; called within the tap, as the share sheet
 * needs. Without a share sheet (or when it refuses) the link is copied.
 */
export async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  const data = { title, text: title, url };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      // closed by the customer: nothing more to do
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
    }
  }
  return (await copyText(url)) ? 'copied' : 'failed';
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // no clipboard API (an insecure page, an older browser): the selection's copy command
    return copyBySelection(text);
  }
}

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
