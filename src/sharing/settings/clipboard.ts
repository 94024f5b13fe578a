// Puts a text on the clipboard; where the asynchronous clipboard is missing (a page not served
// securely) a selected hidden field and the copy command do it instead.

export async function copyText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard?.writeText) {
    await clipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('Copy refused by the browser');
  } finally {
    field.remove();
  }
}
