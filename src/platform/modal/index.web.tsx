import { useCallback, useEffect, useRef } from 'react';
import { Modal as WebModal, type View } from 'react-native';

import type { ModalProps, Modals } from './types';

type Layer = { root: Element | null; opener: HTMLElement | null };

// Open layers, the last on top: only the top one is left to the screen reader and the keyboard.
const layers: Layer[] = [];
const hiddenByLayers = new Set<Element>();
const NEVER_HIDDEN = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT']);

// The control a pressed button leaves focused may lose it before the layer opens (a button that
// disables itself while it works), so the last control to take the focus is kept as well.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

/** The child of the page's body that holds `element`: react-native-web gives every modal one. */
function rootOf(element: Element | null): Element | null {
  let node = element;
  while (node && node.parentElement !== document.body) node = node.parentElement;
  return node;
}

/** Hides everything but the top layer from assistive technology and the keyboard. */
function isolate() {
  const top = layers[layers.length - 1]?.root ?? null;
  for (const child of Array.from(document.body.children)) {
    if (NEVER_HIDDEN.has(child.tagName)) continue;
    const hide = top !== null && child !== top;
    if (hide && !hiddenByLayers.has(child) && child.getAttribute('aria-hidden') !== 'true') {
      child.setAttribute('aria-hidden', 'true');
      child.setAttribute('inert', '');
      hiddenByLayers.add(child);
    } else if (!hide && hiddenByLayers.has(child)) {
      child.removeAttribute('aria-hidden');
      child.removeAttribute('inert');
      hiddenByLayers.delete(child);
    }
  }
  for (const element of hiddenByLayers) if (!element.isConnected) hiddenByLayers.delete(element);
}

function Modal({
  visible,
  onRequestClose,
  animationType,
  transparent,
  labelledBy,
  label,
  describedBy,
  children,
}: ModalProps) {
  // On the web the host of a view is its DOM element.
  const dialog = useRef<View>(null);
  const layer = useRef<Layer | null>(null);

  const release = useCallback(() => {
    const open = layer.current;
    if (!open) return;
    layer.current = null;
    layers.splice(layers.indexOf(open), 1);
    isolate();
    // Only focus that fell to the page goes back: a layer opened meanwhile keeps what it took.
    const active = document.activeElement;
    if (open.opener?.isConnected && (!active || active === document.body)) open.opener.focus();
  }, []);

  useEffect(() => {
    if (!visible || layer.current) return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    layer.current = { root: rootOf(dialog.current as unknown as Element | null), opener };
    layers.push(layer.current);
    isolate();
  }, [visible]);

  useEffect(() => release, [release]);

  const names = { 'aria-labelledby': labelledBy, 'aria-label': label, 'aria-describedby': describedBy };
  return (
    <WebModal
      ref={dialog}
      visible={visible}
      onRequestClose={onRequestClose}
      onDismiss={release}
      animationType={animationType}
      transparent={transparent}
      {...names}
    >
      {children}
    </WebModal>
  );
}

export const modals = { Modal } satisfies Modals;
