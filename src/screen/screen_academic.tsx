/*
 * Shows the academic area as a grid of three tiles, each opening its own page. The tiles are plain
 * data in a module-level list that the screen maps to buttons, so a new entry there is enough to
 * get a new tile. A press wraps the entry's component in a route and pushes it on the navigator
 * found through the hook. That works because the exported wrapper puts the screen inside a
 * navigator of its own, with the grid as the page it generates. Nothing here holds state.
 */
import AssignmentTurnedInRounded from '@mui/icons-material/AssignmentTurnedInRounded';
import ListAlt from '@mui/icons-material/ListAlt';
import Money from '@mui/icons-material/Money';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { Background } from '../components/background';
import { NoOverscrollIndicatorBehavior } from '../components/overscroll';
import { visuallyHidden } from '../components/placeholders';
import { BackgroundSliverAppBarDelegate } from '../components/sliver_app_bar';
import { colors, fontRem, recordColors, recordSizes } from '../components/theme';
import { GradeScreen } from '../routes';
import { studentStrings } from '../strings';
import { Navigator, type NavigatorKey, pageRoute, useNavigator } from '../toolkit/navigator';
import { CustomScrollView, SliverPersistentHeader, SliverToBoxAdapter } from '../toolkit/sliver';
import { PaymentScreen } from './screen_payment';
import { ScheduleScreen } from './screen_schedule';

/** Entry of the academic area: its own navigator, so pages opened inside it keep the bottom bar. */
export function AcademicScreenNavigator({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  // The route name in the settings is not looked at: whatever is asked for, the grid is the page
  // built. The tiles push their pages as components and need no names.
  return (
    <Navigator
      navigatorKey={navigatorKey}
      onGenerateRoute={(settings) => pageRoute(() => <AcademicScreen />, settings)}
    />
  );
}

type _AcademicGridItemProps = {
  title: string;
  /**
   * Serves as the React key in the grid and as the test id of the button, so it has to be unique
   * within the list and changing it breaks tests that look the tile up.
   */
  itemKey: string;
  icon: ComponentType<{ sx?: object }>;
  color: string;
  /**
   * A component rather than an element, so nothing of the page is created until its tile is
   * pressed. It is rendered without props and must be able to work with none.
   */
  target: ComponentType;
};

/**
 * The order here is the order on screen, filled row by row.
 */
const _items: readonly _AcademicGridItemProps[] = [
  {
    title: studentStrings.scheduleTile,
    itemKey: 'scheduleItemKey',
    icon: AssignmentTurnedInRounded,
    color: recordColors.tileBlue,
    target: ScheduleScreen,
  },
  {
    title: studentStrings.gradeTile,
    itemKey: 'gradeItemKey',
    icon: ListAlt,
    color: colors.primary,
    target: GradeScreen,
  },
  {
    title: studentStrings.paymentTile,
    itemKey: 'paymentItemKey',
    icon: Money,
    color: recordColors.tileOrange,
    target: PaymentScreen,
  },
];

/** Wide enough for "Pembayaran" in bold at the tile's size, with the tile's margins; grows with the text. */
const tileMinWidth = '6rem';

/**
 * Equal heights leave the header no range to shrink over while scrolling. It is built once at
 * module level, so every render passes the same delegate.
 */
const headerDelegate = new BackgroundSliverAppBarDelegate({ minHeight: 42, maxHeight: 42, child: null });

export function AcademicScreen() {
  // The column width is the larger of a quarter and 6rem. With a 16 px root size, 358 px of
  // content gives max(89.5, 96) = 96, so three columns fit; 416 px gives 104, so four do.
  return (
    <Background color={colors.surface} showPattern greenPattern style={{ height: '100%' }}>
      <CustomScrollView style={{ ...NoOverscrollIndicatorBehavior, overflowY: 'scroll' }}>
        <SliverPersistentHeader pinned delegate={headerDelegate} />
        <SliverToBoxAdapter>
          <Typography component="h1" sx={visuallyHidden}>
            {studentStrings.academicTitle}
          </Typography>
          {/* Four columns, the last one empty, where a title's longest word fits a quarter; fewer
              and wider ones where it does not (a narrow phone, a large text size). */}
          <Box
            sx={{
              p: 2,
              display: 'grid',
              gridTemplateColumns: `repeat(auto-fill, minmax(max(25%, ${tileMinWidth}), 1fr))`,
            }}
          >
            {_items.map((item) => (
              <AcademicGridItem key={item.itemKey} {...item} />
            ))}
          </Box>
        </SliverToBoxAdapter>
      </CustomScrollView>
    </Background>
  );
}

/**
 * The icon and target are renamed with a capital because JSX reads a lowercase tag as an HTML
 * element. The item key comes as a prop of its own since React does not pass "key" on to the
 * component.
 */
function AcademicGridItem({ title, itemKey, icon: Icon, color, target: Target }: _AcademicGridItemProps) {
  const navigator = useNavigator();
  return (
    <Box sx={{ m: '4px', display: 'flex' }}>
      <ButtonBase
        data-testid={itemKey}
        onClick={() => void navigator.push(pageRoute(() => <Target />))}
        sx={{
          flex: 1,
          borderRadius: '5px',
          overflow: 'hidden',
          px: '4px',
          py: '8px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-start',
        }}
      >
        <Box sx={{ bgcolor: color, borderRadius: '4px', p: '8px', display: 'flex' }} aria-hidden>
          <Icon sx={{ fontSize: recordSizes.tileIcon, color: colors.onPrimary }} />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', mt: 1 }}>
          <Typography
            sx={{
              fontSize: fontRem(recordSizes.body),
              fontWeight: 700,
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {title}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}
