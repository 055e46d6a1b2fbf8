/*
 * Keeps alerts in a module-level queue and draws them one at a time as a dialog. showAlert appends
 * an entry and notifies; the mounted AlertHost then reads the head of the queue again. Choosing a
 * button removes that entry, which brings up the next one.
 */
import { useEffect, useState } from 'react';

import { Dialog } from './Dialog';
import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

type Pending = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: Pending[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

// window.alert cannot show more than one button, so alerts are queued and drawn by AlertHost.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list counts as no list, so the dialog has at least one button to close it.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

function dismiss(id: number, button?: AlertButton) {
  // The alert leaves the queue before its handler runs, so a handler that throws does not keep it
  // on screen, and one that calls showAlert queues behind those already waiting.
  queue = queue.filter((p) => p.id !== id);
  emit();
  button?.onPress?.();
}

export function AlertHost() {
  const [current, setCurrent] = useState<Pending | undefined>(queue[0]);
  // The extra update on subscribing picks up an alert queued between the first render and this
  // effect.
  useEffect(() => {
    const update = () => setCurrent(queue[0]);
    listeners.add(update);
    update();
    return () => {
      listeners.delete(update);
    };
  }, []);
  if (!current) return null;
  const cancel = current.buttons.find((b) => b.style === 'cancel');
  return (
    <Dialog
      visible
      title={current.title}
      message={current.message}
      onDismiss={() => {
        // Like the system alert, a choice between actions cannot be dismissed without one.
        const fallback = cancel ?? (current.buttons.length === 1 ? current.buttons[0] : undefined);
        // Dismissing Cancel and Delete acts as Cancel, and a lone OK acts as OK; two buttons with
        // no cancel style leave the dialog open.
        if (fallback) dismiss(current.id, fallback);
      }}
      actions={current.buttons.map((b) => ({ ...b, onPress: () => dismiss(current.id, b) }))}
      testID="AlertDialog"
    />
  );
}
