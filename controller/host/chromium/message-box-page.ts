// Runs inside the message box's own window (bundled into the script that fills it): draws the
// box and resolves with the index of the button the user clicks.

import type { MessageBoxContent } from './message-box-content';

export function showMessageBoxPage(content: MessageBoxContent): Promise<number> {
  return new Promise<number>((answer) => {
    // The box needs nothing of the window that opened it.
    window.opener = null;
    document.title = content.title;
    const body = document.body;
    body.style.cssText =
      'margin:0;box-sizing:border-box;border:1px solid #cbd5e1;font:14px system-ui,sans-serif;color:#1f2937;background:#fff;display:flex;flex-direction:column;min-height:100vh;';
    const box = document.createElement('div');
    box.style.cssText = `flex:1;padding:18px 20px 8px;border-top:4px solid ${content.accent};`;
    // Text nodes only, so that no message can become markup.
    const text = document.createElement('p');
    text.style.cssText = 'margin:0 0 8px;font-weight:600;white-space:pre-wrap;word-break:break-word;';
    text.textContent = content.message;
    box.append(text);
    if (content.detail) {
      const more = document.createElement('p');
      more.style.cssText = 'margin:0;color:#4b5563;white-space:pre-wrap;word-break:break-word;';
      more.textContent = content.detail;
      box.append(more);
    }
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;justify-content:flex-end;gap:8px;padding:12px 20px 16px;';
    content.buttons.forEach((label, index) => {
      const button = document.createElement('button');
      button.textContent = label;
      button.dataset.index = String(index);
      button.style.cssText =
        index === 0
          ? `padding:6px 16px;border-radius:6px;border:1px solid ${content.accent};background:${content.accent};color:#fff;font:inherit;cursor:pointer;`
          : 'padding:6px 16px;border-radius:6px;border:1px solid #d1d5db;background:#f9fafb;color:#1f2937;font:inherit;cursor:pointer;';
      button.addEventListener('click', () => answer(index));
      row.append(button);
    });
    body.replaceChildren(box, row);
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') answer(content.cancel);
      // Enter presses the default button wherever the focus is, as in the system's boxes; a
      // focused button answers Enter with its own click.
      if (event.key === 'Enter' && !(document.activeElement instanceof HTMLButtonElement)) {
        event.preventDefault();
        answer(0);
      }
    });
    (row.firstElementChild as HTMLButtonElement | null)?.focus();
    // Grow to the text, so that a long message keeps its buttons in view.
    const frame = window.outerHeight - window.innerHeight;
    const wanted = Math.min(Math.max(document.documentElement.scrollHeight + frame, 160), 640);
    if (wanted !== window.outerHeight) window.resizeTo(window.outerWidth, wanted);
  });
}
