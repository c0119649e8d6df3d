import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { common } from '@mui/material/colors';
import Fab from '@mui/material/Fab';
import { keyframes } from '@mui/material/styles';
import { type ReactElement, type ReactNode, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { ChangeNotifier } from '../toolkit/notifier';
import { snackBarAvoidAttribute } from '../toolkit/snackbar';
import { assetUrl } from '../tools/util';
import {
  _FABNavbarLocation,
  keyboardInset,
  type Notch,
  notchedBarPath,
  selectedSlotWidth,
} from './fab_navbar_location';
import { tokens } from './theme';

const barHeight = tokens.bottomBarHeight;
const selectedSlotHeight = 60;
const labelFontSize = 12;
const fabIconSize = 28;
const fabDiameter = 56;
const fabMargin = 6;
const fabBoxSize = fabDiameter + 2 * fabMargin;
const fabBoxMotionMs = 100;
const barSlideMs = 300;
const fabGrowMs = 200;

export interface MenuItemOptions {
  key: string;
  title: string;
  color: string;
  size: number;
  image: string;
  standalone: boolean;
}

/** One entry of a bar; built once per menu set and shared by every bar that shows the set. */
export class MenuItem {
  readonly key: string;
  readonly title: string;
  readonly color: string;
  readonly size: number;
  readonly image: string;
  /** Opens a page of its own and never becomes the selected entry. */
  readonly standalone: boolean;
  _fabIcon: ReactElement | undefined;
  _barIcon: ReactElement | undefined;

  constructor({ key, title, color, size, image, standalone }: MenuItemOptions) {
    this.key = key;
    this.title = title;
    this.color = color;
    this.size = size;
    this.image = image;
    this.standalone = standalone;
  }

  getTextWidget(): ReactElement {
    return (
      <Box
        component="span"
        sx={{
          display: 'block',
          maxWidth: '100%',
          color: common.white,
          fontSize: labelFontSize,
          lineHeight: 1.25,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {this.title}
      </Box>
    );
  }

  getIconWidget(selected: boolean): ReactElement {
    if (!this._fabIcon && !this._barIcon) {
      this._fabIcon = maskedIcon(this.image, fabIconSize, this.color);
      this._barIcon = maskedIcon(this.image, this.size, common.white);
    }
    return (
      <Box component="span" sx={{ display: 'block', pb: '2px', lineHeight: 0 }}>
        {selected ? this._fabIcon : this._barIcon}
      </Box>
    );
  }
}

/** The PNG's shape filled with `color`: the image is drawn as a mask over a coloured box. */
function maskedIcon(image: string, size: number, color: string): ReactElement {
  const mask = `url("${assetUrl(image)}") center / contain no-repeat`;
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ display: 'block', width: size, height: size, bgcolor: color, mask, WebkitMask: mask }}
    />
  );
}

/** The selection state of one controller. */
export class _MenuItemHandler {
  _index: number;
  /** The index that was selected at each `changeMenu` call, oldest first. */
  readonly _history: number[] = [];
  _menuItemsChanging = 0;
  readonly _menuItems: readonly MenuItem[];
  _visibilityChanging = 0;
  _isVisible = true;

  constructor(index: number, menuItems: readonly MenuItem[]) {
    this._index = index;
    this._menuItems = menuItems;
  }
}

export type MenuItemPressed = (index: number, item: MenuItem) => void;

/** Drives one bar: which entry is selected, and what a press does. */
export class FABNavbarController extends ChangeNotifier {
  private _handler: _MenuItemHandler | undefined;
  onMenuItemPressed: MenuItemPressed | undefined;

  constructor(initialIndex: number, menuItems: readonly MenuItem[], onMenuItemPressed?: MenuItemPressed) {
    super();
    this._menuItemHandler = new _MenuItemHandler(initialIndex, menuItems);
    this.onMenuItemPressed = onMenuItemPressed;
  }

  get _menuItemHandler(): _MenuItemHandler {
    if (!this._handler) throw new Error('FABNavbarController has no menu item handler');
    return this._handler;
  }

  set _menuItemHandler(handler: _MenuItemHandler) {
    if (this._handler) throw new Error('FABNavbarController already has a menu item handler');
    this._handler = handler;
  }

  /**
   * Selects `index` unless its entry is standalone, then hands the press to the area screen,
   * so the bar already shows the new selection when the screen navigates.
   */
  changeMenu(index: number): void {
    const handler = this._menuItemHandler;
    handler._history.push(handler._index);
    const item = handler._menuItems[index];
    // There is nothing to select or to hand on for an index outside the entries.
    if (item === undefined) return;
    if (!item.standalone) {
      handler._index = index;
      this.notifyListeners();
    }
    this.onMenuItemPressed?.(index, item);
  }

  get index(): number {
    return this._menuItemHandler._index;
  }

  get currentMenu(): MenuItem | undefined {
    const handler = this._menuItemHandler;
    consume(handler, '_menuItemsChanging');
    return handler._menuItems[handler._index];
  }

  get menuItems(): readonly MenuItem[] {
    const handler = this._menuItemHandler;
    consume(handler, '_menuItemsChanging');
    return handler._menuItems;
  }

  get totalMenuItem(): number {
    return this._menuItemHandler._menuItems.length;
  }

  get isVisible(): boolean {
    const handler = this._menuItemHandler;
    consume(handler, '_visibilityChanging');
    return handler._isVisible;
  }

  get menuItemsIsChanging(): boolean {
    return this._menuItemHandler._menuItemsChanging >= 1;
  }

  get visibilityChanging(): boolean {
    return this._menuItemHandler._visibilityChanging >= 1;
  }
}

function consume(handler: _MenuItemHandler, counter: '_menuItemsChanging' | '_visibilityChanging'): void {
  if (handler[counter] > 0) handler[counter] -= 1;
}

const menuColor = tokens.brandGreen;
const menuIconSize = 20;

function menuSet(entries: readonly [string, string, string, boolean][]): readonly MenuItem[] {
  return entries.map(
    ([key, title, icon, standalone]) =>
      new MenuItem({
        key,
        title,
        color: menuColor,
        size: menuIconSize,
        image: `assets/icons/${icon}`,
        standalone,
      }),
  );
}

/** Holds the controller of the area screen shown now, and the two menu sets of the app. */
export class FABNavbarModel extends ChangeNotifier {
  private static _studentMenuItems: readonly MenuItem[] | undefined;
  private static _guestMenuItems: readonly MenuItem[] | undefined;
  private _controller: FABNavbarController | undefined;

  get controller(): FABNavbarController {
    if (!this._controller) throw new Error('FABNavbarModel.controller is read before an area screen set it');
    return this._controller;
  }

  set controller(controller: FABNavbarController) {
    this._controller = controller;
  }

  static get studentMenuItems(): readonly MenuItem[] {
    FABNavbarModel._studentMenuItems ??= menuSet([
      ['studentNewsKey', 'Berita', 'icon_news.png', false],
      ['studentAcademicKey', 'Akademik', 'icon_academic.png', false],
      ['studentHomeKey', 'Beranda', 'icon_home.png', false],
      ['studentMessageKey', 'Pesan', 'icon_message.png', true],
      ['studentProfileKey', 'Profil', 'icon_profile.png', false],
    ]);
    return FABNavbarModel._studentMenuItems;
  }

  static get guestMenuItems(): readonly MenuItem[] {
    FABNavbarModel._guestMenuItems ??= menuSet([
      ['guestHomeKey', 'Berita', 'icon_news.png', false],
      ['guestMessageKey', 'Pesan', 'icon_message.png', true],
      ['guestPublicInfoKey', 'Informasi Publik', 'icon_public.png', true],
      ['guestLoginKey', 'Masuk', 'icon_login.png', true],
    ]);
    return FABNavbarModel._guestMenuItems;
  }
}

/** What every part of the bar is configured with. */
interface _FABNavbarStatefulController {
  controller: FABNavbarController;
}

/**
 * The shared life of the bar's parts: fields kept across renders, taken over from each new
 * controller (`onUpdateController`) and refreshed on each of its notifications (`handleTick`).
 */
function useFABNavbarStateController<F>(
  controller: FABNavbarController,
  createFields: (controller: FABNavbarController) => F,
  onUpdateController: (fields: F, controller: FABNavbarController) => void,
  handleTick: (fields: F, controller: FABNavbarController) => void,
): F {
  const fields = useRef<F | null>(null);
  const held = useRef<FABNavbarController | null>(null);
  const [, rebuild] = useReducer((version: number) => version + 1, 0);
  fields.current ??= createFields(controller);
  // Taken up before the render that first sees the controller, so that render already shows it.
  if (held.current !== controller) {
    held.current = controller;
    onUpdateController(fields.current, controller);
  }
  const state = fields.current;
  useLayoutEffect(() => {
    const handleFABNavbarControllerTick = () => {
      handleTick(state, controller);
      rebuild();
    };
    controller.addListener(handleFABNavbarControllerTick);
    return () => controller.removeListener(handleFABNavbarControllerTick);
  }, [controller, state, handleTick]);
  return state;
}

interface FrameFields {
  _index: number;
  _totalMenuItem: number;
}

function frameTakeUp(fields: FrameFields, controller: FABNavbarController): void {
  // A frame handed another controller shows that controller's entries and selection.
  fields._index = controller.index;
  fields._totalMenuItem = controller.totalMenuItem;
}

function frameTick(fields: FrameFields, controller: FABNavbarController): void {
  if (fields._index !== controller.index) fields._index = controller.index;
  if (controller.menuItemsIsChanging) fields._totalMenuItem = controller.totalMenuItem;
}

/** Size of an element's box, kept up to date while it resizes. */
function useBoxSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** Height of the on-screen keyboard over the page, from the visual viewport where there is one. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset(window.innerHeight, viewport));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * A full-screen page frame: the area's content, with the green bar of entries over its bottom
 * and the yellow button docked in the bar's notch over the selected entry.
 */
export function FABNavbar({ controller, children }: _FABNavbarStatefulController & { children?: ReactNode }) {
  const { _index, _totalMenuItem } = useFABNavbarStateController<FrameFields>(
    controller,
    (initial) => ({ _index: initial.index, _totalMenuItem: initial.totalMenuItem }),
    frameTakeUp,
    frameTick,
  );
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const { width, height } = useBoxSize(layer);
  const keyboard = useKeyboardInset();

  if (_totalMenuItem === 0) return <>{children}</>;

  const showFab = controller.isVisible;
  const location = new _FABNavbarLocation(_index, _totalMenuItem);
  const offset = location.getOffset({
    frameWidth: width,
    frameHeight: height,
    fabWidth: fabBoxSize,
    fabHeight: fabBoxSize,
  });
  // The layer ends where the bar's row does, so the row's top is `height - barHeight` in it.
  const notch: Notch = {
    cx: offset.x + fabBoxSize / 2,
    cy: offset.y + fabBoxSize / 2 - (height - barHeight),
    radius: fabBoxSize / 2,
  };

  return (
    <Box
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: common.white }}
    >
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: `${keyboard}px` }}>{children}</Box>
      <_FABNavbarView controller={controller} frameWidth={width} notch={notch} />
      <Box
        ref={setLayer}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          bottom: 0,
          pointerEvents: 'none',
        }}
      >
        {showFab && (
          <_NoScalingAnimation offset={offset} placement={location}>
            <_FAB controller={controller} />
          </_NoScalingAnimation>
        )}
      </Box>
    </Box>
  );
}

interface ViewFields {
  _menuItems: readonly MenuItem[];
  _offset: number;
  _index: number;
  _isVisible: boolean;
  _isSliding: boolean;
}

function viewTakeUp(fields: ViewFields, controller: FABNavbarController): void {
  fields._index = controller.index;
  fields._menuItems = controller.menuItems;
  fields._isVisible = controller.isVisible;
  // Shown from the first frame, without sliding in.
  fields._offset = _getAnimatedSlideOffset(fields);
}

function viewTick(fields: ViewFields, controller: FABNavbarController): void {
  if (fields._index !== controller.index) fields._index = controller.index;
  if (controller._menuItemHandler._menuItemsChanging > 0) fields._menuItems = controller.menuItems;
  if (controller.visibilityChanging) fields._isVisible = controller.isVisible;
}

/** 0 while the bar is shown, 1 (its own height down) while it is hidden. */
function _getAnimatedSlideOffset(fields: ViewFields): number {
  return fields._isVisible ? 0 : 1;
}

/** The green bar of entries, with a circular notch where the button sits. */
const _FABNavbarView = function FABNavbarView({
  controller,
  frameWidth,
  notch,
}: _FABNavbarStatefulController & { frameWidth: number; notch: Notch }) {
  const fields = useFABNavbarStateController<ViewFields>(
    controller,
    () => ({ _menuItems: [], _offset: 0, _index: 0, _isVisible: false, _isSliding: false }),
    viewTakeUp,
    viewTick,
  );
  const [, rebuild] = useReducer((version: number) => version + 1, 0);
  const reduceMotion = prefersReducedMotion();
  const target = _getAnimatedSlideOffset(fields);
  if (target !== fields._offset) {
    fields._offset = target;
    // Without motion there is no slide whose end would be reported.
    fields._isSliding = !reduceMotion;
  }
  const showRow = fields._isVisible || fields._isSliding;
  const outline = notchedBarPath(frameWidth, barHeight, frameWidth > 0 ? notch : null);

  return (
    <Box
      {...{ [snackBarAvoidAttribute]: '' }}
      onTransitionEnd={(event) => {
        if (event.target !== event.currentTarget || !fields._isSliding) return;
        fields._isSliding = false;
        rebuild();
      }}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: tokens.brandGreen,
        clipPath: `path('${outline}')`,
        transform: `translateY(${fields._offset * 100}%)`,
        transition: reduceMotion ? 'none' : `transform ${barSlideMs}ms ease`,
      }}
    >
      {showRow ? (
        <Box sx={{ display: 'flex', alignItems: 'center', height: barHeight }}>
          {_getNavBarItemList(controller, fields, frameWidth)}
        </Box>
      ) : (
        <Box sx={{ height: 0 }} />
      )}
    </Box>
  );
};

function _getNavBarItemList(
  controller: FABNavbarController,
  fields: ViewFields,
  frameWidth: number,
): ReactNode[] {
  const count = fields._menuItems.length;
  return fields._menuItems.map((item, index) =>
    _createNavBarItem(
      controller,
      item,
      index,
      index === fields._index,
      frameWidth / count < selectedSlotWidth,
    ),
  );
}

function _createNavBarItem(
  controller: FABNavbarController,
  item: MenuItem,
  index: number,
  selected: boolean,
  narrow: boolean,
): ReactNode {
  if (selected) {
    // The button sits here; in a narrow bar the slot keeps its fixed width while the others shrink.
    return (
      <Box
        key={item.key}
        data-testid={narrow ? undefined : item.key}
        sx={{ flex: '1 1 0', minWidth: selectedSlotWidth, height: selectedSlotHeight }}
      />
    );
  }
  return (
    <ButtonBase
      key={item.key}
      data-testid={item.key}
      onClick={() => controller.changeMenu(index)}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: barHeight,
        px: '2px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        color: common.white,
        fontFamily: 'inherit',
      }}
    >
      {item.getIconWidget(false)}
      {item.getTextWidget()}
    </ButtonBase>
  );
}

interface FabFields {
  _currentMenu: MenuItem | undefined;
}

function fabTakeUp(fields: FabFields, controller: FABNavbarController): void {
  fields._currentMenu = controller.currentMenu;
}

function fabTick(fields: FabFields, controller: FABNavbarController): void {
  if (fields._currentMenu !== controller.currentMenu) fields._currentMenu = controller.currentMenu;
}

/** The yellow button over the selected entry; it only shows which entry that is. */
const _FAB = function FAB({ controller }: _FABNavbarStatefulController) {
  const { _currentMenu } = useFABNavbarStateController<FabFields>(
    controller,
    () => ({ _currentMenu: undefined }),
    fabTakeUp,
    fabTick,
  );
  return (
    <Box sx={{ m: `${fabMargin}px`, transition: `all ${fabBoxMotionMs}ms` }}>
      <Fab
        {...{ [snackBarAvoidAttribute]: '' }}
        aria-label={_currentMenu?.title}
        onClick={() => {}}
        sx={{
          width: fabDiameter,
          height: fabDiameter,
          bgcolor: tokens.fabYellow,
          '&:hover': { bgcolor: tokens.fabYellow },
          '&:active': { bgcolor: tokens.fabYellow },
        }}
      >
        {_currentMenu?.getIconWidget(true)}
      </Fab>
    </Box>
  );
};

const growIn = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/**
 * Puts the button at its place at once and grows it from nothing there whenever the placement
 * changes; it neither slides nor (visibly) turns.
 */
const _NoScalingAnimation = function NoScalingAnimation({
  offset,
  placement,
  children,
}: {
  offset: { x: number; y: number };
  placement: _FABNavbarLocation;
  children: ReactNode;
}) {
  // The first placement is there from the start; every later selection grows in.
  const grows = useMovedSinceFirst(placement.index);
  return (
    <Box
      key={placement.index}
      sx={{
        position: 'absolute',
        left: offset.x,
        top: offset.y,
        width: fabBoxSize,
        height: fabBoxSize,
        pointerEvents: 'auto',
        animation: grows ? `${growIn} ${fabGrowMs}ms ease` : 'none',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
};

/** Whether `index` has changed since the first render, even if it is back at its first value. */
function useMovedSinceFirst(index: number): boolean {
  const moved = useRef(false);
  const first = useRef(index);
  if (index !== first.current) moved.current = true;
  return moved.current;
}
