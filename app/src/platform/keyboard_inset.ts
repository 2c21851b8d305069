import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

type Listener = () => void;

const listeners = new Set<Listener>();
let inset = 0;
let started = false;

function publish(next: number): void {
  const value = Math.max(0, Math.round(next));
  if (value === inset) return;
  inset = value;
  for (const listener of listeners) listener();
}

function start(): void {
  started = true;
  if (Capacitor.isNativePlatform()) {
    void Keyboard.addListener('keyboardWillShow', (info) => publish(info.keyboardHeight));
    void Keyboard.addListener('keyboardWillHide', () => publish(0));
    return;
  }
  // In a browser the on-screen keyboard shrinks the visual viewport; the difference is its height.
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return;
  const measure = () => publish(window.innerHeight - viewport.height - viewport.offsetTop);
  viewport.addEventListener('resize', measure);
  viewport.addEventListener('scroll', measure);
}

/** The bottom inset of the screen now: the on-screen keyboard's height while one is shown. */
export function keyboardInset(): number {
  return inset;
}

/** Calls `listener` whenever the inset changes; returns the removal. */
export function onKeyboardInsetChange(listener: Listener): () => void {
  if (!started) start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
