import { useMemo } from 'react';

export type PlainTextArea = {
  /** The callback ref of the element that holds the text area. */
  host: (element: HTMLElement | null) => void;
  get: () => string;
  /** Puts a text in the area; the browser's undo history starts afresh. */
  set: (text: string) => void;
  setReadOnly: (on: boolean) => void;
  /** Where the cursor stands (the start of a selection). */
  cursor: () => number;
  /** The text area itself, for the keyboard focus. */
  element: () => HTMLTextAreaElement;
};

export type PlainTextAreaOptions = { id: string; label: string; onInput: () => void };

/**
 * A text area that the page framework does not manage. A framework-managed
 * one reads the whole value back on every keystroke to see whether it
 * changed; in a chapter of 100,000 words that is a copy of the text per key.
 * This one leaves the text with the browser and is read only when asked.
 */
export function usePlainTextArea({ id, label, onInput }: PlainTextAreaOptions): PlainTextArea {
  return useMemo(() => {
    const area = document.createElement('textarea');
    area.id = id;
    area.className = 'ch-text';
    area.setAttribute('aria-label', label);
    area.addEventListener('input', () => onInput());
    return {
      host(element) {
        if (element) element.appendChild(area);
        else area.remove();
      },
      get: () => area.value,
      set(text) {
        area.value = text;
      },
      setReadOnly(on) {
        area.readOnly = on;
      },
      cursor: () => area.selectionStart,
      element: () => area,
    };
  }, [id, label, onInput]);
}
