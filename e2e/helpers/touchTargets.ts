import type { Page } from 'playwright-core';

/** The smallest hit area a finger can be asked to find. */
export const minTarget = 44;

/**
 * Interactive elements on screen whose hit area is smaller than `minTarget` square: a
 * tap anywhere in the square centred on the element (kept inside the viewport) must
 * land on the element itself or inside it, so an invisible extent counts.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="option"], [role="radio"], [role="checkbox"], .leaflet-control-zoom a';
    const found: string[] = [];
    const half = size / 2 - 1;
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      // A link inside a sentence is exempt; the map's credits are one.
      if (element.closest('.leaflet-control-attribution')) continue;
      // Measured where a finger would meet it: in the middle of its scroller.
      element.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Off screen (scrolled away): not a target right now.
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      // Covered by something else (a drawer over the page): not a target right now.
      const atCentre = document.elementFromPoint(cx, cy);
      if (atCentre === null || !(atCentre === element || element.contains(atCentre))) continue;
      const points: Array<[number, number]> = [];
      for (const dx of [-half, 0, half]) {
        for (const dy of [-half, 0, half]) {
          const x = Math.min(Math.max(cx + dx, 0), innerWidth - 1);
          const y = Math.min(Math.max(cy + dy, 0), innerHeight - 1);
          points.push([x, y]);
        }
      }
      const missed = points.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit === null || !(hit === element || element.contains(hit));
      });
      if (missed.length > 0) {
        const name = element.getAttribute('aria-label') ?? element.textContent.trim().slice(0, 30);
        const where = missed.map(([x, y]) => `${Math.round(x - cx)},${Math.round(y - cy)}`);
        found.push(
          `${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)} misses ${where.join(' ')}`,
        );
      }
    }
    return found;
  }, minTarget);
}
