import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { BackButton } from '../platform/backButton';

type Handler = () => boolean;

interface Entry {
  handler: { current: Handler };
  priority: number;
  order: number;
}

class BackRegistry {
  private readonly entries = new Set<Entry>();
  private order = 0;

  add(handler: { current: Handler }, priority: number): () => void {
    this.order += 1;
    const entry: Entry = { handler, priority, order: this.order };
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  /** Offers the press to the handlers, highest priority (and, among equals, the latest) first. */
  press(): void {
    const entries = [...this.entries].sort((a, b) => b.priority - a.priority || b.order - a.order);
    for (const entry of entries) if (entry.handler.current()) return;
  }
}

const BackContext = createContext<BackRegistry | null>(null);

/** Back-key priorities: an open dialog, then an open drawer, then a stack, then a drawer route. */
export const BackPriority = { dialog: 1000, drawerOpen: 100, stack: 50, drawerRoute: 10 } as const;

/** Hands each press of the system back key to the handlers until one takes it. */
export function BackProvider({
  backButton,
  children,
}: {
  backButton: BackButton;
  children: ReactNode;
}) {
  const [registry] = useState(() => new BackRegistry());
  useEffect(
    () =>
      backButton.subscribe(() => {
        registry.press();
      }),
    [backButton, registry],
  );
  return <BackContext value={registry}>{children}</BackContext>;
}

/** Takes the back key while `handler` answers true; unregistered at unmount. */
export function useBackHandler(handler: Handler, priority: number): void {
  const registry = useContext(BackContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => registry?.add(latest, priority), [registry, priority]);
}
