import type { Page } from 'playwright-core';

/** One thing a person would see wrong on the screen, with the element it concerns. */
export type LayoutFinding = {
  check: 'wide' | 'clipped' | 'under' | 'focus';
  /** A short selector and the element's text, enough to find it on the screenshot. */
  element: string;
  detail: string;
};

/**
 * Runs in the page: elements wider than the viewport, texts cut by their own box, a box around
 * them or the screen's edge, and fields whose hint does not fit them. What sits in a scroller counts as reachable along the scroller's axis;
 * what lies wholly outside a box that clips (a carousel's other slides) is hidden on purpose.
 * Self-contained, as Playwright sends its source into the page.
 */
export function scanLayout(intendedCuts: string[]): LayoutFinding[] {
  const findings: LayoutFinding[] = [];
  const cutOnPurpose = intendedCuts.join(', ');
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const slack = 1;
  const describe = (element: Element): string => {
    const tag = element.tagName.toLowerCase();
    const testId = element.getAttribute('data-testid');
    const label = element.getAttribute('aria-label');
    const role = element.getAttribute('role');
    const name = testId
      ? `[data-testid=${testId}]`
      : label
        ? `[aria-label="${label}"]`
        : role
          ? `[role=${role}]`
          : '';
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${tag}${name}${text ? ` "${text.length > 40 ? `${text.slice(0, 40)}…` : text}"` : ''}`;
  };
  // Hidden layers, and texts drawn for screen readers only (clipped to nothing), are not seen.
  const shown = (element: Element): boolean => {
    if (element.closest('[aria-hidden="true"], [inert]') !== null) return false;
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    for (let up: Element | null = element; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.clip.startsWith('rect(0') || style.clipPath === 'inset(50%)') return false;
    }
    return true;
  };
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const clips = (value: string) => value === 'hidden' || value === 'clip';
  const round = (value: number) => Math.round(value);

  const all = [...document.body.querySelectorAll('*')].filter(shown);
  const reported = new Set<Element>();
  for (const element of all) {
    if (element.closest('svg') && element.tagName.toLowerCase() !== 'svg') continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.left >= -slack && box.right <= vw + slack) continue;
    let excused = false;
    for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
      if (reported.has(up)) excused = true;
      const style = getComputedStyle(up);
      if (scrolls(style.overflowX)) excused = true;
      const around = up.getBoundingClientRect();
      if (clips(style.overflowX) && around.left >= -slack && around.right <= vw + slack) excused = true;
      if (excused) break;
    }
    if (excused) continue;
    reported.add(element);
    findings.push({
      check: 'wide',
      element: describe(element),
      detail: `spans ${round(box.left)}..${round(box.right)} on a screen ${vw} wide`,
    });
  }

  for (const element of all) {
    if (!(element instanceof HTMLElement) || element.closest('svg')) continue;
    const texts = [...element.childNodes].filter(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
    if (texts.length === 0 || (cutOnPurpose && element.closest(cutOnPurpose))) continue;
    const style = getComputedStyle(element);
    const cut = (detail: string) => findings.push({ check: 'clipped', element: describe(element), detail });
    if (
      (clips(style.overflowX) || style.textOverflow === 'ellipsis') &&
      element.scrollWidth > element.clientWidth + slack
    ) {
      cut(`its text needs ${element.scrollWidth} of ${element.clientWidth} px`);
      continue;
    }
    const clamp = style.getPropertyValue('-webkit-line-clamp');
    if (
      ((clamp !== '' && clamp !== 'none') || clips(style.overflowY)) &&
      element.scrollHeight > element.clientHeight + 2
    ) {
      cut(`its text needs ${element.scrollHeight} of ${element.clientHeight} px in height`);
      continue;
    }
    const range = document.createRange();
    let left = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const node of texts) {
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0) continue;
        left = Math.min(left, rect.left);
        right = Math.max(right, rect.right);
        top = Math.min(top, rect.top);
        bottom = Math.max(bottom, rect.bottom);
      }
    }
    if (left > right) continue;
    // Walk outwards: a scroller bounds what it holds to its own box, a clipping box cuts.
    let problem = '';
    let hidden = false;
    for (let up = element.parentElement; up && up !== document.documentElement; up = up.parentElement) {
      const around = getComputedStyle(up);
      const edge = up.getBoundingClientRect();
      // A pager lays its pages side by side and moves them through its box: they are meant to be cut.
      const pager =
        clips(around.overflowX) &&
        [up, up.firstElementChild].some((track) => {
          const boxes = (track ? [...track.children] : []).map((page) => page.getBoundingClientRect());
          // Pages as wide as the pager, each beside the other.
          return (
            boxes.length >= 2 &&
            boxes.every((box) => Math.abs(box.width - up.clientWidth) <= up.clientWidth * 0.15) &&
            new Set(boxes.map((box) => Math.round(box.left))).size === boxes.length
          );
        });
      if (pager) {
        hidden = true;
        break;
      }
      if (scrolls(around.overflowX) || clips(around.overflowX)) {
        if (right <= edge.left || left >= edge.right) {
          hidden = true;
          break;
        }
        if (clips(around.overflowX) && (left < edge.left - slack || right > edge.right + slack)) {
          problem = `its text spans ${round(left)}..${round(right)}, cut by ${describe(up).slice(0, 40)} at ${round(edge.left)}..${round(edge.right)}`;
          break;
        }
        left = Math.max(left, edge.left);
        right = Math.min(right, edge.right);
      }
      if (scrolls(around.overflowY) || clips(around.overflowY)) {
        if (bottom <= edge.top || top >= edge.bottom) {
          hidden = true;
          break;
        }
        if (clips(around.overflowY) && (top < edge.top - slack || bottom > edge.bottom + slack)) {
          problem = `its text spans ${round(top)}..${round(bottom)} in height, cut by ${describe(up).slice(0, 40)} at ${round(edge.top)}..${round(edge.bottom)}`;
          break;
        }
        top = Math.max(top, edge.top);
        bottom = Math.min(bottom, edge.bottom);
      }
    }
    if (hidden) continue;
    if (!problem && (left < -slack || right > vw + slack) && right > 0 && left < vw)
      problem = `its text spans ${round(left)}..${round(right)} on a screen ${vw} wide`;
    if (!problem && top < vh && bottom > vh + slack)
      problem = `its text runs below the screen's bottom (${round(bottom)} of ${vh})`;
    if (problem) cut(problem);
  }
  // A field's hint is drawn inside the field and never scrolls: it must fit, on one line in an
  // input, wrapped in a text area.
  for (const element of all) {
    if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) continue;
    if (element.placeholder.trim() === '' || element.value !== '') continue;
    if (cutOnPurpose && element.closest(cutOnPurpose)) continue;
    const style = getComputedStyle(element);
    const hint = getComputedStyle(element, '::placeholder');
    const width =
      element.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    const height =
      element.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
    const probe = document.createElement('div');
    probe.textContent = element.placeholder;
    const wraps = element instanceof HTMLTextAreaElement;
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      left: '0',
      top: '0',
      font: hint.font || style.font,
      letterSpacing: hint.letterSpacing,
      wordSpacing: hint.wordSpacing,
      textTransform: hint.textTransform,
      lineHeight: style.lineHeight,
      whiteSpace: wraps ? 'pre-wrap' : 'pre',
      overflowWrap: style.overflowWrap,
      width: wraps ? `${width}px` : 'auto',
    });
    document.body.append(probe);
    const needed = probe.getBoundingClientRect();
    probe.remove();
    if (!wraps && needed.width > width + slack)
      findings.push({
        check: 'clipped',
        element: describe(element),
        detail: `its hint needs ${round(needed.width)} of ${round(width)} px`,
      });
    else if (wraps && needed.height > height + 2)
      findings.push({
        check: 'clipped',
        element: describe(element),
        detail: `its hint needs ${round(needed.height)} of ${round(height)} px in height`,
      });
  }
  return findings;
}

/**
 * Runs in the page: scrolls every vertical scroller to its end and checks that the last thing in it
 * can be seen there, uncovered by anything drawn above it (the bottom bar, a floating button).
 * Scroll positions are put back afterwards.
 */
export async function scanLastRows(): Promise<LayoutFinding[]> {
  const findings: LayoutFinding[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = document.documentElement.clientHeight;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const describe = (element: Element): string => {
    const tag = element.tagName.toLowerCase();
    const testId = element.getAttribute('data-testid');
    const label = element.getAttribute('aria-label');
    const role = element.getAttribute('role');
    const name = testId
      ? `[data-testid=${testId}]`
      : label
        ? `[aria-label="${label}"]`
        : role
          ? `[role=${role}]`
          : '';
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${tag}${name}${text ? ` "${text.length > 40 ? `${text.slice(0, 40)}…` : text}"` : ''}`;
  };
  // Hidden layers, and texts drawn for screen readers only (clipped to nothing), are not seen.
  const shown = (element: Element): boolean => {
    if (element.closest('[aria-hidden="true"], [inert]') !== null) return false;
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    for (let up: Element | null = element; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.clip.startsWith('rect(0') || style.clipPath === 'inset(50%)') return false;
    }
    return true;
  };
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  // A strip that scrolls sideways gets overflow-y auto from the browser too; it is no list.
  const vertical = (element: Element): boolean => {
    const style = getComputedStyle(element);
    if (!scrolls(style.overflowY)) return false;
    if (element.scrollHeight > element.clientHeight + 1) return true;
    return !(scrolls(style.overflowX) && element.scrollWidth > element.clientWidth + 1);
  };
  const content = (element: Element): boolean => {
    if (element instanceof HTMLImageElement || element instanceof HTMLInputElement) return true;
    if (element instanceof HTMLButtonElement || element.getAttribute('role') === 'img') return true;
    return [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
  };
  const scrollers = [...document.body.querySelectorAll('*')].filter(
    (element) => shown(element) && element.clientHeight > 0 && vertical(element),
  );
  for (const scroller of scrollers) {
    const before = scroller.scrollTop;
    // A virtual list draws its end only once it is scrolled there; follow it until it stays.
    let height = -1;
    for (let round = 0; round < 6 && height !== scroller.scrollHeight; round++) {
      height = scroller.scrollHeight;
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
    }
    const frameBox = scroller.getBoundingClientRect();
    const seenBottom = Math.min(frameBox.bottom, vh);
    let last: Element | null = null;
    let lastBottom = Number.NEGATIVE_INFINITY;
    for (const element of scroller.querySelectorAll('*')) {
      if (!content(element) || !shown(element)) continue;
      // Rows belong to this scroller itself, not to one inside it nor to a layer floating over it.
      let owner: Element | null = element;
      let floating = false;
      while (owner && owner !== scroller && !(owner !== element && vertical(owner))) {
        const position = getComputedStyle(owner).position;
        if (position === 'fixed') floating = true;
        // Placed against a box outside the scroller, it stays put while the rows move.
        if (position === 'absolute' && owner instanceof HTMLElement && !scroller.contains(owner.offsetParent))
          floating = true;
        owner = owner.parentElement;
      }
      if (owner !== scroller || floating) continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 2 || box.height <= 2) continue;
      const middle = (box.left + box.right) / 2;
      if (box.height === 0 || middle < Math.max(frameBox.left, 0) || middle > Math.min(frameBox.right, vw))
        continue;
      if (box.bottom > lastBottom) {
        last = element;
        lastBottom = box.bottom;
      }
    }
    if (last) {
      const box = last.getBoundingClientRect();
      if (box.bottom > seenBottom + 1) {
        findings.push({
          check: 'under',
          element: describe(last),
          detail: `the end of ${describe(scroller).slice(0, 30)} leaves it at ${Math.round(box.bottom)}, below ${Math.round(seenBottom)}`,
        });
      } else {
        const y = box.bottom - Math.min(4, box.height / 2);
        const left = Math.max(box.left, 0);
        const right = Math.min(box.right, vw);
        // Inside the quarters, clear of rounded corners.
        for (const x of [left + (right - left) / 4, (left + right) / 2, right - (right - left) / 4]) {
          const hit = document.elementFromPoint(x, y);
          if (!hit || hit === last || last.contains(hit) || hit.contains(last)) continue;
          const cover = hit.closest('[data-bottom-bar], [data-fab-box]') ?? hit;
          findings.push({
            check: 'under',
            element: describe(last),
            detail: `at the end of ${describe(scroller).slice(0, 30)} it lies under ${describe(cover).slice(0, 50)}`,
          });
          break;
        }
      }
    }
    scroller.scrollTop = before;
  }
  await frame();
  return findings;
}

/** Both scans of the page as it is now. */
export async function checkLayout(
  page: Page,
  options: { lastRows: boolean; intendedCuts?: string[] },
): Promise<LayoutFinding[]> {
  const found = await page.evaluate(scanLayout, options.intendedCuts ?? []);
  return options.lastRows ? [...found, ...(await page.evaluate(scanLastRows))] : found;
}

/**
 * Tabs through the page from its start, as a keyboard user would, and reports every control that
 * takes the focus without showing it: nothing on it or on the two boxes around it looks different
 * focused than not (outline, shadow, fill, border), and no focus ripple. Stops once the focus
 * comes round again, or after `limit` steps.
 */
export async function checkFocusRings(page: Page, limit = 30): Promise<LayoutFinding[]> {
  const findings: LayoutFinding[] = [];
  await page.evaluate(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  });
  const seen = new Set<string>();
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press('Tab');
    const state = await page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const element = document.activeElement;
      if (!(element instanceof HTMLElement) || element === document.body) return null;
      const tag = element.tagName.toLowerCase();
      const testId = element.getAttribute('data-testid');
      const label = element.getAttribute('aria-label');
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      const name = `${tag}${testId ? `[data-testid=${testId}]` : label ? `[aria-label="${label}"]` : ''}${text ? ` "${text}"` : ''}`;
      const chain = [element, element.parentElement, element.parentElement?.parentElement].filter(
        (entry): entry is HTMLElement => entry instanceof HTMLElement,
      );
      const looks = () =>
        chain
          .map((entry) => {
            const style = getComputedStyle(entry);
            return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}|${style.boxShadow}|${style.backgroundColor}|${style.borderColor}`;
          })
          .join(';');
      const focusedLook = looks();
      const ripple = element.querySelector('.MuiTouchRipple-ripplePulsate') !== null;
      element.blur();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const restingLook = looks();
      element.focus({ focusVisible: true });
      const box = element.getBoundingClientRect();
      return {
        name,
        shown: ripple || focusedLook !== restingLook,
        key: `${name}@${Math.round(box.left)},${Math.round(box.top)}`,
      };
    });
    if (!state || seen.has(state.key)) break;
    seen.add(state.key);
    if (!state.shown)
      findings.push({
        check: 'focus',
        element: state.name,
        detail: 'takes the keyboard focus without showing it',
      });
  }
  return findings;
}
