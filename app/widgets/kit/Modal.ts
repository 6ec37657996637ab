import type { ReactNode } from 'react';

import {
  addModal,
  removeModal,
  type AlertButton,
  type OperationItem,
  type PromptButton,
  type PromptOptions,
  type ShowOptions,
} from './kitStore';
import { kitTexts } from './locale';

export type ModalHandle = number;

// Modals stack: the newest lies on top and takes Escape (web) and the back button (Android).
export const Modal = {
  // A button closes the alert, then runs its action. Without buttons the alert gets one OK button.
  alert(title: string, message: string, buttons: AlertButton[] = []): ModalHandle {
    const shown = buttons.length > 0 ? buttons : [{ text: kitTexts().okText }];
    return addModal({ kind: 'alert', title, message, buttons: shown });
  },

  // Like `alert`, with one text field; each button's action receives the field's text.
  prompt(
    title: string,
    message: string,
    buttons: PromptButton[] = [],
    options: PromptOptions = {},
  ): ModalHandle {
    const shown =
      buttons.length > 0
        ? buttons
        : [{ text: kitTexts().dismissText, style: 'cancel' as const }, { text: kitTexts().okText }];
    return addModal({ kind: 'prompt', title, message, buttons: shown, options });
  },

  // A list of operations: a tap on one closes the list and runs it; a tap outside closes it.
  operation(items: OperationItem[]): ModalHandle {
    return addModal({ kind: 'operation', items });
  },

  // Hosts any modal content above every screen (the wheel pickers are built on this).
  show(render: (close: () => void) => ReactNode, options: ShowOptions = {}): ModalHandle {
    return addModal({ kind: 'custom', render, options });
  },

  // Closes without running any action. Harmless for a modal that is already gone.
  close(handle: ModalHandle): void {
    removeModal(handle);
  },
};
