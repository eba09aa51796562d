/**
 * The phone's alert dialog. react-native-web's `Alert.alert` does nothing, so the phone page
 * draws one itself: title, message and the buttons, each closing the dialog before its action.
 */
import { Alert, type AlertButton } from 'react-native';

/**
 * Each call appends a backdrop of its own, so a second alert covers the first instead of replacing
 * it.
 */
function show(title: string, message?: string, buttons?: AlertButton[]): void {
  const backdrop = document.createElement('div');
  backdrop.setAttribute('role', 'alertdialog');
  backdrop.setAttribute('aria-label', title);
  backdrop.style.cssText =
    'position:fixed;inset:0;z-index:2000;background:#0008;display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif';
  const box = document.createElement('div');
  box.style.cssText = 'background:#fff;color:#111;border-radius:8px;padding:16px;max-width:80%;';
  const heading = document.createElement('b');
  // `textContent` shows markup in a title or message as plain characters.
  heading.textContent = title;
  box.append(heading);
  if (message) {
    const text = document.createElement('p');
    text.textContent = message;
    box.append(text);
  }
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;';
  // A missing or empty list gets one OK button; the backdrop has no click handler, so without a
  // button the dialog could not be closed.
  for (const button of buttons?.length ? buttons : [{ text: 'OK' }]) {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = button.text ?? 'OK';
    element.onclick = () => {
      // Removed first, so the dialog is gone even if `onPress` throws or opens another alert.
      backdrop.remove();
      button.onPress?.();
    };
    row.append(element);
  }
  box.append(row);
  backdrop.append(box);
  document.body.append(backdrop);
}

/**
 * Swaps the method on the shared `Alert` object: code that reads `Alert.alert` when it calls gets
 * the dialog, while a reference taken earlier keeps the old function.
 */
export function installAlertDialog(): void {
  (Alert as unknown as { alert: typeof show }).alert = show;
}
