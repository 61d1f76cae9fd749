import type { ToastType } from './toast_queue';
import { pushToast } from './ui_host';

// Transient messages, drawn by the UiHost above the pages. The yes/no confirmation is in
// `confirm_dialog`: were it exported from here too, every screen that shows a toast (the sign-in,
// on the first screen's budget) would carry it as soon as one screen uses it.

export { UiHost } from './ui_host';
export type { ToastType } from './toast_queue';

/**
 * Shows `message` at the bottom of the screen for 4 seconds and returns at once. A new toast
 * replaces the one on screen; an error toast also vibrates. Read politely by screen readers.
 */
export function showToast(message: string, type: ToastType = 'info'): void {
  pushToast(message, type);
}
