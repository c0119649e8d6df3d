import { styled } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { snackBarAvoidAttribute } from '../toolkit/snackbar';
import { Tappable } from '../toolkit/tappable';
import type { FABNavbarController } from './fab_navbar_controller';
import { type Notch, notchedBarPath, slotWidths } from './fab_navbar_location';
import type { MenuItem } from './fab_navbar_menu_item';
import { type FABNavbarStatePart, useFABNavbarStateController } from './fab_navbar_state';
import { colors, tokens } from './theme';

export const barHeight = tokens.bottomBarHeight;
const selectedSlotHeight = 60;
const barSlideMs = 300;

interface ViewFields {
  _menuItems: readonly MenuItem[];
  /** 0 while shown, 1 (the bar's own height down) while hidden. */
  _offset: number;
  _index: number;
  _isVisible: boolean;
  _isSliding: boolean;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

function _getAnimatedSlideOffset(isVisible: boolean): number {
  return isVisible ? 0 : 1;
}

const viewPart: FABNavbarStatePart<ViewFields> = {
  initial: (controller) => ({
    _menuItems: controller.menuItems,
    _offset: _getAnimatedSlideOffset(controller.isVisible),
    _index: controller.index,
    _isVisible: controller.isVisible,
    _isSliding: false,
  }),
  // Shown from the first frame, without sliding in.
  onUpdateController: (controller) => {
    const isVisible = controller.takeIsVisible();
    return {
      _menuItems: controller.takeMenuItems(),
      _offset: _getAnimatedSlideOffset(isVisible),
      _index: controller.index,
      _isVisible: isVisible,
      _isSliding: false,
    };
  },
  handleTick: (controller, fields) => {
    const next = { ...fields, _index: controller.index };
    if (controller._menuItemHandler._menuItemsChanging > 0) next._menuItems = controller.takeMenuItems();
    if (controller.visibilityChanging) next._isVisible = controller.takeIsVisible();
    const target = _getAnimatedSlideOffset(next._isVisible);
    if (target !== next._offset) {
      next._offset = target;
      // Without motion there is no slide whose end would be reported.
      next._isSliding = !prefersReducedMotion();
    }
    return next;
  },
};

/**
 * The green bar of entries, with a circular notch where the button sits. It runs down under the
 * bottom safe-area inset; its entries stay above it.
 */
export function FABNavbarView({
  controller,
  frameWidth,
  notch,
  fabWidth,
}: {
  controller: FABNavbarController;
  frameWidth: number;
  notch: Notch;
  fabWidth: number;
}) {
  const [fields, change] = useFABNavbarStateController(controller, viewPart);
  const showRow = fields._isVisible || fields._isSliding;
  const [labelRef, iconsOnly] = useLabelsOverflow();
  // Deep enough for any inset: the part below the box is not drawn anyway.
  const outline = notchedBarPath(frameWidth, barHeight * 4, frameWidth > 0 ? notch : null);

  return (
    <BarRoot
      {...{ [snackBarAvoidAttribute]: '' }}
      data-bottom-bar=""
      onTransitionEnd={(event) => {
        if (event.target !== event.currentTarget) return;
        change((current) => (current._isSliding ? { ...current, _isSliding: false } : current));
      }}
      // What changes with the frame and the selection stays out of the rule, which is made once.
      style={{ clipPath: `path('${outline}')`, transform: `translateY(${fields._offset * 100}%)` }}
    >
      {showRow ? (
        <div style={rowStyle}>
          {_getNavBarItemList(controller, fields, frameWidth, fabWidth, iconsOnly, labelRef)}
        </div>
      ) : (
        <div style={{ height: 0 }} />
      )}
    </BarRoot>
  );
}

const BarRoot = styled('div')({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  paddingBottom: tokens.safeAreaBottom,
  backgroundColor: colors.primary,
  transition: `transform ${barSlideMs}ms ease`,
  '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
});

const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', height: barHeight };

const SlotButton = styled(Tappable)({
  minWidth: 0,
  height: barHeight,
  paddingLeft: 2,
  paddingRight: 2,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  alignItems: 'center',
  color: colors.onPrimary,
  fontFamily: 'inherit',
  // A keyboard's focus shows as a ring inside the slot.
  '&.Mui-focusVisible': { outline: `2px solid ${colors.onPrimary}`, outlineOffset: -4 },
});

/** Room for a label under the bar icon and its 2 pixels of space: at most two lines. */
function labelFits(label: HTMLElement, iconSize: number): boolean {
  const style = getComputedStyle(label);
  const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.25 || 0;
  const height = label.scrollHeight;
  return (
    label.scrollWidth <= label.clientWidth + 1 && height <= line * 2 + 1 && height + iconSize + 2 <= barHeight
  );
}

type LabelRef = (wrapper: HTMLElement | null) => (() => void) | undefined;

/**
 * Whether a label of the row does not fit its slot (a word wider than the slot, more than two
 * lines, or taller than the bar leaves), checked again whenever a label changes size (with the
 * user's text size or the slots' widths) and when one comes or goes.
 */
function useLabelsOverflow(): [LabelRef, boolean] {
  const [overflows, setOverflows] = useState(false);
  const watch = useRef<{ observer: ResizeObserver; wrappers: Set<HTMLElement>; check: () => void } | null>(
    null,
  );
  const attach = useCallback<LabelRef>((wrapper) => {
    if (!wrapper || typeof ResizeObserver === 'undefined') return undefined;
    if (!watch.current) {
      const wrappers = new Set<HTMLElement>();
      const check = () =>
        setOverflows(
          ![...wrappers].every((each) => {
            const label = each.firstElementChild;
            return !(label instanceof HTMLElement) || labelFits(label, barIconSize);
          }),
        );
      watch.current = { observer: new ResizeObserver(check), wrappers, check };
    }
    const { observer, wrappers, check } = watch.current;
    wrappers.add(wrapper);
    observer.observe(wrapper);
    return () => {
      wrappers.delete(wrapper);
      observer.unobserve(wrapper);
      // The label that went may have been the one too long.
      check();
    };
  }, []);
  useEffect(() => () => watch.current?.observer.disconnect(), []);
  return [attach, overflows];
}

const barIconSize = 20;

function _getNavBarItemList(
  controller: FABNavbarController,
  fields: ViewFields,
  frameWidth: number,
  fabWidth: number,
  iconsOnly: boolean,
  labelRef: LabelRef,
): ReactNode[] {
  const count = fields._menuItems.length;
  const widths = slotWidths({ frameWidth, count, index: fields._index, fabWidth });
  const narrow = frameWidth / count < widths[fields._index];
  return fields._menuItems.map((item, index) =>
    _createNavBarItem(
      controller,
      item,
      index,
      index === fields._index,
      narrow,
      widths[index],
      iconsOnly,
      labelRef,
    ),
  );
}

/**
 * A label that does not fit is still laid out, unseen, over its slot at the same width, so the
 * bar notices when it fits again; the slot keeps the label as its name.
 */
const hiddenLabelStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 2,
  right: 2,
  visibility: 'hidden',
};
const shownLabelStyle: CSSProperties = { display: 'block', maxWidth: '100%' };
/** Without labels, the icons take the size of the floating button's. */
const largeIconStyle: CSSProperties = { transform: 'scale(1.4)' };

function _createNavBarItem(
  controller: FABNavbarController,
  item: MenuItem,
  index: number,
  selected: boolean,
  narrow: boolean,
  width: number,
  iconsOnly: boolean,
  labelRef: LabelRef,
): ReactNode {
  // Before the frame is measured the slots share the row; afterwards they take the widths that
  // the button's placement is computed from, so it sits in its slot's centre.
  const size: CSSProperties = width > 0 ? { flex: 'none', width } : { flex: '1 1 0' };
  if (selected) {
    // The button sits here; in a narrow bar the slot keeps its fixed width while the others shrink.
    return (
      <div
        key={item.key}
        data-testid={narrow ? undefined : item.key}
        data-slot=""
        style={{ ...size, minWidth: 0, height: selectedSlotHeight }}
      />
    );
  }
  return (
    <SlotButton
      key={item.key}
      data-testid={item.key}
      data-slot=""
      aria-label={item.title}
      onClick={() => controller.changeMenu(index)}
      style={size}
    >
      <span style={iconsOnly ? largeIconStyle : undefined}>{item.getIconWidget(false)}</span>
      <span ref={labelRef} style={iconsOnly ? hiddenLabelStyle : shownLabelStyle}>
        {item.getTextWidget()}
      </span>
    </SlotButton>
  );
}
