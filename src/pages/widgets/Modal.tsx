import { useEffect, useEffectEvent, useRef, type ReactNode } from 'react';

export type ModalProps = {
  id: string;
  label: string;
  /** Called on Escape; the dialog goes only when its owner stops showing it. */
  onClose: () => void;
  wide?: boolean;
  children?: ReactNode;
};

/**
 * A modal dialog of the page, open for as long as its owner shows it. A control
 * marked with the attribute `data-autofocus` has the keyboard focus when it opens.
 */
export function Modal({ id, label, onClose, wide, children }: ModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useEffectEvent(onClose);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (!dialog.open) dialog.showModal();
    // Opening moves the focus into the dialog; the control marked for it takes it.
    dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    const onCancel = (event: Event) => {
      event.preventDefault();
      close();
    };
    // Chromium lets a second Escape through the cancel event; keep it in the dialog too.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('keydown', onKey);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('keydown', onKey);
      if (dialog.open) dialog.close();
    };
  }, []);

  return (
    <dialog ref={ref} id={id} aria-label={label} className={wide ? 'modal modal-wide' : 'modal'}>
      {children}
    </dialog>
  );
}
