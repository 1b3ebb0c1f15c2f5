import { createElement, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';

const registry = new Map<string, () => ComponentType>();

/** Names the root component under an application key, as the platform starts it. */
export function registerComponent(appKey: string, factory: () => ComponentType): void {
  registry.set(appKey, factory);
}

export function runApplication(appKey: string, rootTag: Element): void {
  const factory = registry.get(appKey);
  if (factory === undefined) throw new Error(`No application registered as ${appKey}`);
  createRoot(rootTag).render(createElement(factory()));
}
