import { keyframes, styled } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { snackBarAvoidAttribute } from '../toolkit/snackbar';
import { Tappable } from '../toolkit/tappable';
import type { FABNavbarController } from './fab_navbar_controller';
import type { Offset } from './fab_navbar_location';
import type { MenuItem } from './fab_navbar_menu_item';
import { type FABNavbarStatePart, useFABNavbarStateController } from './fab_navbar_state';
import { colors } from './theme';

const fabDiameter = 56;
const fabMargin = 6;
/** The button with its margin: what the placement positions. */
export const fabBoxSize = fabDiameter + 2 * fabMargin;
const fabBoxMotionMs = 100;
const fabGrowMs = 200;

interface FabFields {
  _currentMenu: MenuItem | undefined;
}

const fabPart: FABNavbarStatePart<FabFields> = {
  initial: (controller) => ({ _currentMenu: controller.currentMenu }),
  onUpdateController: (controller) => ({ _currentMenu: controller.takeCurrentMenu() }),
  handleTick: (controller, fields) =>
    fields._currentMenu === controller.takeCurrentMenu()
      ? fields
      : { _currentMenu: controller.takeCurrentMenu() },
};

/** The yellow button over the selected entry; it only shows which entry that is. */
export function FAB({ controller }: { controller: FABNavbarController }) {
  const [{ _currentMenu }] = useFABNavbarStateController(controller, fabPart);
  return (
    <div style={fabMarginStyle}>
      <Fab
        className="MuiFab-root"
        {...{ [snackBarAvoidAttribute]: '' }}
        aria-label={_currentMenu?.title}
        aria-current="page"
        // It does nothing when pressed, and it sits after the bar's entries in the page: keyboard
        // focus would land on it last, out of the visual order, for no action.
        tabIndex={-1}
        onClick={() => {}}
        sx={fabSx}
      >
        {_currentMenu?.getIconWidget(true)}
      </Fab>
    </div>
  );
}

const fabMarginStyle: CSSProperties = { margin: fabMargin, transition: `all ${fabBoxMotionMs}ms` };
const fabSx = {
  width: fabDiameter,
  height: fabDiameter,
  bgcolor: colors.brandYellow,
  '&:hover': { bgcolor: colors.brandYellow },
  '&:active': { bgcolor: colors.brandYellow },
} as const;

/** The material floating action button's look (a disc on shadow 6), on the first screen's light button. */
const Fab = styled(Tappable, { name: 'MuiFab', slot: 'Root' })(({ theme }) => {
  const shadows = theme.vars?.shadows ?? theme.shadows;
  return {
    ...theme.typography.button,
    minHeight: 36,
    transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color'], {
      duration: theme.transitions.duration.short,
    }),
    borderRadius: '50%',
    padding: 0,
    minWidth: 0,
    zIndex: theme.zIndex.fab,
    boxShadow: shadows[6],
    '&:active': { boxShadow: shadows[12] },
    color: (theme.vars ?? theme).palette.grey[900],
    '&:hover': { textDecoration: 'none' },
    '&.Mui-focusVisible': { boxShadow: shadows[6] },
  };
});

const growIn = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/**
 * Puts the button at its place at once and, once the selection has moved, grows it from nothing
 * there at every new place; it neither slides nor (visibly) turns.
 */
export function NoScalingAnimation({
  offset,
  index,
  grows,
  children,
}: {
  offset: Offset;
  index: number;
  grows: boolean;
  children: ReactNode;
}) {
  return (
    <FabBox
      // A new place is a new box, so the growth starts over.
      key={index}
      data-fab-box=""
      grows={grows}
      // The place changes with the frame: inline, it adds no rule for every size.
      style={{ left: offset.x, top: offset.y }}
    >
      {children}
    </FabBox>
  );
}

const FabBox = styled('div', { shouldForwardProp: (prop) => prop !== 'grows' })<{ grows: boolean }>(
  ({ grows }) => ({
    position: 'absolute',
    width: fabBoxSize,
    height: fabBoxSize,
    pointerEvents: 'auto',
    animation: grows ? `${growIn} ${fabGrowMs}ms ease` : 'none',
    '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
  }),
);
