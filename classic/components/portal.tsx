import { createPortal } from 'preact/compat';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';

// Overlays of the screens are drawn into the one portal host, above every screen.
let host: HTMLElement | null = null;
const waiting = new Set<(el: HTMLElement | null) => void>();

function setHost(el: HTMLElement | null): void {
  host = el;
  waiting.forEach((fn) => fn(el));
}

export function PortalHost() {
  return <div class="tsr-portal-host" ref={(el) => setHost(el)} />;
}

export function Portal({ children }: { children: ComponentChildren }) {
  const [el, setEl] = useState<HTMLElement | null>(host);
  useEffect(() => {
    waiting.add(setEl);
    setEl(host);
    return () => {
      waiting.delete(setEl);
    };
  }, []);
  return el ? createPortal(<>{children}</>, el) : null;
}
