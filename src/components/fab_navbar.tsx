import { type CSSProperties, type ReactNode, useCallback, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { barHeight, FABNavbarView } from './fab_navbar_bar';
import type { FABNavbarController } from './fab_navbar_controller';
import { FAB, fabBoxSize, NoScalingAnimation } from './fab_navbar_fab';
import { _FABNavbarLocation, keyboardInset, type Notch } from './fab_navbar_location';
import { type FABNavbarStatePart, useFABNavbarStateController } from './fab_navbar_state';
import { colors, tokens } from './theme';

export {
  _MenuItemHandler,
  FABNavbarController,
  FABNavbarModel,
  indexOfArea,
  type MenuItemPressed,
} from './fab_navbar_controller';
export { type MenuArea, MenuItem, type MenuItemOptions } from './fab_navbar_menu_item';

interface FrameFields {
  _index: number;
  _totalMenuItem: number;
  /** The selection has moved since the frame took up its controller: the button grows in. */
  _moved: boolean;
}

const framePart: FABNavbarStatePart<FrameFields> = {
  initial: (controller) => ({
    _index: controller.index,
    _totalMenuItem: controller.totalMenuItem,
    _moved: false,
  }),
  // A frame handed another controller shows that controller's entries and selection.
  onUpdateController: (controller, fields) =>
    fields._index === controller.index && fields._totalMenuItem === controller.totalMenuItem
      ? fields
      : { _index: controller.index, _totalMenuItem: controller.totalMenuItem, _moved: false },
  handleTick: (controller, fields) => ({
    _index: controller.index,
    _totalMenuItem: controller.menuItemsIsChanging ? controller.totalMenuItem : fields._totalMenuItem,
    _moved: fields._moved || controller.index !== fields._index,
  }),
};

type Size = { width: number; height: number };

/**
 * Laid-out size of the element given to the returned ref, kept up to date while it resizes. The
 * first frame assumes the window's size, which an area's frame has on a phone. The size is read
 * when the browser reports it, after it has laid the frame out and before it paints it, so the
 * read costs no layout of its own, and a size other than the assumed one is drawn before the paint.
 */
function useBoxSize(): [(element: HTMLElement | null) => (() => void) | undefined, Size] {
  const [size, setSize] = useState<Size>(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const attach = useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    // The frame has no padding or border: its content box is its laid-out size, which unlike
    // its bounding box leaves out transforms (an area page scales in as it appears).
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      flushSync(() =>
        setSize((old) => (old.width === width && old.height === height ? old : { width, height })),
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [attach, size];
}

/**
 * Height of the on-screen keyboard over the page, from the visual viewport where there is one.
 * The first value is read while rendering, before this render changes the page.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(() =>
    window.visualViewport ? keyboardInset(window.innerHeight, window.visualViewport) : 0,
  );
  useLayoutEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset(window.innerHeight, viewport));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

// Plain inline styles: the frame is drawn again whenever the bar moves, and none of it needs a rule.
const frameStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  backgroundColor: colors.surface,
};
const contentStyle: CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0 };
const layerStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: tokens.safeAreaBottom,
  pointerEvents: 'none',
};

/**
 * A full-screen page frame: the area's content, with the green bar of entries over its bottom
 * and the yellow button docked in the bar's notch over the selected entry.
 */
export function FABNavbar({
  controller,
  children,
}: {
  controller: FABNavbarController;
  children?: ReactNode;
}) {
  const [{ _index, _totalMenuItem, _moved }] = useFABNavbarStateController(controller, framePart);
  // The button's layer ends where the bar's row does, above the bottom safe-area inset.
  const [layer, { width, height }] = useBoxSize();
  const keyboard = useKeyboardInset();

  if (_totalMenuItem === 0) return <>{children}</>;

  const location = new _FABNavbarLocation(_index, _totalMenuItem);
  const offset = location.getOffset({
    frameWidth: width,
    frameHeight: height,
    fabWidth: fabBoxSize,
    fabHeight: fabBoxSize,
  });
  // The row's top is `height - barHeight` in the layer.
  const notch: Notch = {
    cx: offset.x + fabBoxSize / 2,
    cy: offset.y + fabBoxSize / 2 - (height - barHeight),
    radius: fabBoxSize / 2,
  };

  return (
    <div style={frameStyle}>
      <div style={{ ...contentStyle, bottom: keyboard }}>{children}</div>
      <FABNavbarView controller={controller} frameWidth={width} notch={notch} fabWidth={fabBoxSize} />
      <div ref={layer} data-fab-layer="" style={layerStyle}>
        {controller.isVisible && (
          <NoScalingAnimation offset={offset} index={_index} grows={_moved}>
            <FAB controller={controller} />
          </NoScalingAnimation>
        )}
      </div>
    </div>
  );
}
