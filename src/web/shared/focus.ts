// A control disabled or hidden while it works drops the keyboard focus to the top of the page.

/** Whether the keyboard focus is nowhere: on the page itself, as a control gone dull leaves it. */
export function focusLost(): boolean {
  const at = document.activeElement;
  return at === null || at === document.body;
}

/**
 * Taken as `button` starts its work: the returned function, called when the work ends, gives the
 * focus back to the button when the button had it and the focus has gone nowhere else since.
 */
export function focusBackTo(button: HTMLElement | null): () => void {
  const had = button !== null && document.activeElement === button;
  return () => {
    if (had && focusLost()) button!.focus({ preventScroll: true });
  };
}
