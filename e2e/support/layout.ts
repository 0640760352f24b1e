// Measures what the app draws: the box of an element, and the lines in which its text (or a part of its text) is
// laid out, from the boxes of the text itself rather than of the elements around it.
import type { Locator } from '@playwright/test';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TextLayout {
  /** How many lines the text takes. */
  lines: number;
  /** The box around the drawn text. */
  box: Box;
}

/** The element's border box, in the page's CSS pixels. */
export function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

/** How the element's text is laid out; with `part`, only the first place where the text spells it. */
export function textLayout(locator: Locator, part?: string): Promise<TextLayout> {
  return locator.evaluate((el, part) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const whole = nodes.map((n) => n.data).join('');
    const start = part === undefined ? 0 : whole.indexOf(part);
    if (start < 0) throw new Error(`"${part}" is not in "${whole}"`);
    const end = part === undefined ? whole.length : start + part.length;

    // Each text node's share of [start, end), so that the boxes are the text's own, never an element's.
    const rects: DOMRect[] = [];
    let offset = 0;
    for (const node of nodes) {
      const from = Math.max(start, offset);
      const to = Math.min(end, offset + node.data.length);
      if (from < to) {
        const range = document.createRange();
        range.setStart(node, from - offset);
        range.setEnd(node, to - offset);
        rects.push(...[...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0));
      }
      offset += node.data.length;
    }
    if (rects.length === 0) throw new Error(`no text is drawn for "${part ?? whole}"`);

    // A text cut off at its element's edge (an ellipsis) is drawn only within the element.
    const style = getComputedStyle(el);
    const own = el.getBoundingClientRect();
    const clipX = style.overflowX !== 'visible';
    const clipY = style.overflowY !== 'visible';
    const clipped = rects.map((r) => ({
      top: clipY ? Math.max(r.top, own.top) : r.top,
      bottom: clipY ? Math.min(r.bottom, own.bottom) : r.bottom,
      left: clipX ? Math.max(r.left, own.left) : r.left,
      right: clipX ? Math.min(r.right, own.right) : r.right,
    }));

    // Boxes that overlap in height stand on one line.
    clipped.sort((a, b) => a.top - b.top);
    let lines = 0;
    let lineBottom = -Infinity;
    for (const r of clipped) {
      if (r.top >= lineBottom - 2) {
        lines += 1;
        lineBottom = r.bottom;
      } else lineBottom = Math.max(lineBottom, r.bottom);
    }
    return {
      lines,
      box: {
        left: Math.min(...clipped.map((r) => r.left)),
        top: Math.min(...clipped.map((r) => r.top)),
        right: Math.max(...clipped.map((r) => r.right)),
        bottom: Math.max(...clipped.map((r) => r.bottom)),
      },
    };
  }, part);
}

/** Whether `inner` lies within `outer` (half a pixel of rounding allowed). */
export function within(inner: Box, outer: Box): boolean {
  const e = 0.5;
  return inner.left >= outer.left - e && inner.right <= outer.right + e && inner.top >= outer.top - e && inner.bottom <= outer.bottom + e;
}
