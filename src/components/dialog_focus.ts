import { useEffect, useState } from 'react';
import { hideOthers } from 'aria-hidden';
import { Platform, type View } from 'react-native';

import { useBackLayer } from '../navigation/back_layers';

const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]:not([tabindex="-1"])';

type Element = HTMLElement;

function focusables(root: Element): Element[] {
  return Array.from(root.querySelectorAll<Element>(FOCUSABLE)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.closest('[aria-hidden="true"]') === null &&
      element.getClientRects().length > 0,
  );
}

/**
 * A modal dialog's hold on the keyboard and the back press, given the view
 * that is the dialog: the back press and Escape dismiss it (only it; one
 * without `onDismiss` must be answered, and they do nothing); on the
 * web focus moves into it as it opens, Tab and Shift+Tab go round inside it,
 * the page behind it is hidden from assistive technology while it is open,
 * and focus goes back to the control that opened it once it closes.
 */
export function useDialogFocus(onDismiss: (() => void) | undefined) {
  const dismissable = onDismiss !== undefined;
  // A callback ref: a dialog drawn through a portal is there only a commit after its owner.
  const [dialog, setDialog] = useState<View | null>(null);
  // Dismissed, it may still be drawn as it fades out, but the next press is for what lies under it.
  const [dismissed, setDismissed] = useState(false);
  const onTop = useBackLayer('dialog', !dismissed, () => {
    if (dismissable) setDismissed(true);
    onDismiss?.();
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = dialog as unknown as Element | null;
    if (!root) return;
    const opener = document.activeElement as Element | null;
    // A screen reader's virtual cursor ignores a focus trap: what lies behind must be taken out of its reach.
    // The toolkit's modal is a live region, which is left as it is: its backdrop beside the dialog is hidden within it.
    const modal = root.parentElement?.closest<Element>('[aria-live]');
    const hidden = [hideOthers(root), ...(modal ? [hideOthers(root, modal)] : [])];
    const enter = setTimeout(() => {
      if (root.contains(document.activeElement)) return;
      const first = focusables(root)[0];
      if (first) first.focus();
      else {
        root.setAttribute('tabindex', '-1');
        root.focus();
      }
    }, 0);
    const keepInside = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !onTop()) return;
      const inside = focusables(root);
      if (inside.length === 0) return;
      const at = inside.indexOf(document.activeElement as Element);
      const next = event.shiftKey
        ? at <= 0
          ? inside[inside.length - 1]
          : inside[at - 1]
        : at < 0 || at === inside.length - 1
          ? inside[0]
          : inside[at + 1];
      event.preventDefault();
      next?.focus();
    };
    document.addEventListener('keydown', keepInside, true);
    return () => {
      clearTimeout(enter);
      document.removeEventListener('keydown', keepInside, true);
      for (const show of hidden) show();
      if (opener && opener !== document.body && opener.isConnected) opener.focus();
    };
  }, [dialog, onTop]);

  return setDialog;
}
