import { expect, type Locator } from '@playwright/test';

// A finger covers about 44 CSS px: every control on these screens must take a tap anywhere that far round its
// centre, whatever its drawn shape, and no neighbour may take that tap instead.
const REACH = 22;
export const INTERACTIVE =
  'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=checkbox], [role=tab], [tabindex]:not([tabindex="-1"])';

/** The controls inside `root` a tap 22 px off their centre misses, each with a name a person can find. */
export async function smallTargets(root: Locator): Promise<string[]> {
  await expect(root).toBeVisible();
  // a passing toast lies over everything for a moment and is no neighbour
  await expect(root.page().locator('.van-toast:visible')).toHaveCount(0);
  return root.evaluate(
    (container, { selector, reach }) => {
      const nameOf = (el: Element): string => {
        const text =
          el.getAttribute('aria-label') ||
          (el as HTMLInputElement).placeholder ||
          el.textContent?.replace(/\s+/g, ' ').trim().slice(0, 30) ||
          el.getAttribute('title') ||
          '';
        return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${text}"`;
      };
      // a tap on an element's own label works it too
      const takes = (el: Element, hit: Element | null): boolean =>
        !!hit && (el === hit || el.contains(hit) || (hit.closest('label') as HTMLLabelElement | null)?.control === el);
      const clippedAway = (el: Element, x: number, y: number): boolean => {
        for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const r = box.getBoundingClientRect();
          if (x < r.left || x > r.right || y < r.top || y > r.bottom) return true;
        }
        return false;
      };
      const found: string[] = [];
      const candidates = [...container.querySelectorAll(selector)].filter(
        (el) => el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true }) && el.getClientRects().length > 0,
      );
      for (const el of candidates) {
        // the inner part of a control that itself is one (a field's input inside its cell) is measured as the whole
        if (candidates.some((other) => other !== el && other.contains(el) && other.matches('[role=button], [role=switch], [role=checkbox], [role=tab], label'))) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const box = el.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // one that its box cuts off and no scrolling shows, such as a map's marker off the shown part, is not there to tap
        if (clippedAway(el, x, y)) continue;
        // the browser hit-tests whole pixels: the first and the last pixel within reach of the centre
        const near = (c: number) => Math.ceil(c - reach);
        const far = (c: number) => Math.ceil(c + reach) - 1;
        const probes: [number, number][] = [
          [near(x), y],
          [far(x), y],
          [x, near(y)],
          [x, far(y)],
        ];
        const missed = probes
          // a tap beyond the glass is no tap: a control at the screen's edge is measured on the screen
          .filter(([px, py]) => px >= 0 && py >= 0 && px < innerWidth && py < innerHeight)
          .map(([px, py]) => document.elementFromPoint(px, py))
          .filter((hit) => !takes(el, hit))
          .map((hit) => (hit ? nameOf(hit) : 'nothing'));
        if (missed.length > 0) found.push(`${nameOf(el)} ${Math.round(box.width)}×${Math.round(box.height)}, a tap beside it lands on ${missed.join(', ')}`);
      }
      return found;
    },
    { selector: INTERACTIVE, reach: REACH },
  );
}

