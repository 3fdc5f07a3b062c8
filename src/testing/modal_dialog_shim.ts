// jsdom knows the dialog element but not its modal part. Here opening sets `open` and moves the
// focus to the element marked `autofocus`, else the first button; closing clears `open`, gives
// the focus back to what had it and fires `close`, as a browser does. What jsdom cannot show (the
// top layer, the rest of the page out of reach) the end-to-end tests check in Chromium.
const previousFocus = new WeakMap<HTMLDialogElement, Element | null>();

export function installModalDialogShim(): void {
  const prototype = HTMLDialogElement.prototype;
  if (typeof prototype.showModal === 'function') return;
  prototype.showModal = function showModal(this: HTMLDialogElement) {
    if (this.open) throw new DOMException('The dialog is already open.', 'InvalidStateError');
    previousFocus.set(this, this.ownerDocument.activeElement);
    this.setAttribute('open', '');
    const first = this.querySelector<HTMLElement>('[autofocus]') ?? this.querySelector('button');
    first?.focus();
  };
  prototype.close = function close(this: HTMLDialogElement) {
    if (!this.open) return;
    this.removeAttribute('open');
    const focused = previousFocus.get(this);
    previousFocus.delete(this);
    if (focused instanceof HTMLElement) focused.focus();
    setTimeout(() => this.dispatchEvent(new Event('close')), 0);
  };
}
