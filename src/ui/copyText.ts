/** Puts the text on the clipboard; true when that worked one way or the other. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Refused or missing (an old web view, a page without a secure origin): the old way below.
  }
  let area: HTMLTextAreaElement | null = null;
  const active = document.activeElement as HTMLElement | null;
  try {
    area = document.createElement('textarea');
    area.value = text;
    // Read-only keeps the phone's keyboard from popping up while it is selected.
    area.readOnly = true;
    area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
    document.body.appendChild(area);
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area?.remove();
    active?.focus?.();
  }
}
