/*
 * Draws the profile area's first page and runs the logout started from it. A module-level table
 * pairs the menu rows with actions that receive the navigator at click time, so a row can push a
 * page inside the area or hand a path to openApiPage. ProfileScreen takes the registry and
 * navigator from hooks, sizes the pinned header from the text scale and decides where the logout
 * button sits. A press goes through the busy guard into a cancelable operation around _onLogout,
 * which shows a dialog on failure and switches areas only once signOut has reported success.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import HelpOutlineOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonOutlineOutlinedIcon from '@mui/icons-material/PersonOutlineOutlined';
import PersonPinOutlinedIcon from '@mui/icons-material/PersonPinOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef } from 'react';
import { openApiPage } from '../common/links';
import { LogoutStatus, signOut } from '../common/sign_in';
import { NoGlowOverscroll } from '../components/overscroll';
import { BackgroundSliverAppBarDelegate } from '../components/sliver_app_bar';
import { colors, profileText, tokens } from '../components/theme';
import { ProfileModel } from '../model/model_profile';
import { StudentCardScreen } from '../routes';
import { profileStrings } from '../strings';
import { useBusyGuard } from '../toolkit/busy_guard';
import { CancelableOperation } from '../toolkit/cancelable';
import { alert } from '../toolkit/dialog';
import {
  Navigator,
  type NavigatorKey,
  type NavigatorState,
  pageRoute,
  useNavigator,
} from '../toolkit/navigator';
import { withProgress } from '../toolkit/progress';
import { type Registry, useRead, useRegistry } from '../toolkit/registry';
import { CustomScrollView, SliverPersistentHeader, SliverToBoxAdapter } from '../toolkit/sliver';
import { logger } from '../tools/logger';
import { textScaleFactor, useScreenSize } from '../tools/util';
import { openArea } from './area_opener';
import { InfoScreen } from './screen_info';
import { displayValue, ProfileDetailScreen } from './screen_profile_detail';

/** Entry of the profile area: its own navigator, so pages opened inside it keep the bottom bar. */
export function ProfileScreenNavigator({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  return (
    <Navigator
      navigatorKey={navigatorKey}
      onGenerateRoute={(settings) => pageRoute(() => <ProfileScreen />, settings)}
    />
  );
}

function _onOpenStudentCard(navigator: NavigatorState): void {
  void navigator.push(pageRoute(() => <StudentCardScreen />));
}

function _onOpenDetail(navigator: NavigatorState): void {
  void navigator.push(pageRoute(() => <ProfileDetailScreen />));
}

interface _ProfileMenuItem {
  label: string;
  /**
   * Used twice by _Section, as the React list key and as the row's test id, so it must be unique
   * within its section.
   */
  key: string;
  icon: ReactNode;
  /**
   * Takes the navigator as an argument because the items are built when the module loads, where
   * useNavigator cannot be called.
   */
  action: (navigator: NavigatorState) => void;
}

interface _ProfileSection {
  title: string;
  items: readonly _ProfileMenuItem[];
}

/**
 * ProfileScreen renders entries 0 and 1 by index, so a further section shows up only once it is
 * rendered there too, and swapping the two swaps them on the page. The labels are read from
 * profileStrings once, at module load.
 */
const _sections: readonly _ProfileSection[] = [
  {
    title: profileStrings.sectionProfile,
    items: [
      {
        label: profileStrings.itemDetail,
        key: 'detailKey',
        icon: <PersonOutlineOutlinedIcon />,
        action: _onOpenDetail,
      },
    ],
  },
  {
    title: profileStrings.sectionAbout,
    items: [
      {
        label: profileStrings.itemTos,
        key: 'tosKey',
        icon: <DescriptionOutlinedIcon />,
        // Leaves the navigator argument out: this row opens a path through openApiPage and pushes
        // no page of the area.
        action: () => void openApiPage('/terms-of-service'),
      },
      {
        label: profileStrings.itemPrivacyPolicy,
        key: 'privacyPolicyKey',
        icon: <ShieldOutlinedIcon />,
        action: () => void openApiPage('/privacy-policy'),
      },
      {
        label: profileStrings.itemContactUs,
        key: 'contactUsKey',
        icon: <HelpOutlineOutlinedIcon />,
        action: () => void openApiPage('/contact-us'),
      },
      {
        label: profileStrings.itemInfo,
        key: 'infoKey',
        icon: <InfoOutlinedIcon />,
        // Pushes on the navigator passed in by _Section, so the page lands on the same stack as
        // the detail and student card pages.
        action: (navigator) => void navigator.push(pageRoute(() => <InfoScreen />)),
      },
    ],
  },
];

/**
 * Returns the alert's promise so that _onLogout can wait for the dialog before it lets the
 * progress callback finish.
 */
function _actionShowErrorDialog(): Promise<void> {
  return alert({
    testId: 'logoutErrorDialogKey',
    title: profileStrings.logoutErrorTitle,
    content: profileStrings.logoutError,
    ok: profileStrings.ok,
    okKey: 'okKey',
  });
}

/**
 * Signs out on the server, then clears the device and opens the guest area. A failure keeps
 * the student signed in with everything stored.
 */
async function _onLogout(registry: Registry): Promise<void> {
  const loggedOut = await withProgress(
    profileStrings.pleaseWait,
    async () => {
      // Starting from failed lets a signOut that throws take the same path as one that returns
      // another status: the error dialog, then false.
      let status = LogoutStatus.failed;
      try {
        status = await signOut(registry);
      } catch (error) {
        // The error is logged and not rethrown; rethrowing would skip the dialog below and reject
        // the whole logout.
        logger().e('logout failed', error);
      }
      // The error is shown over the waiting dialog, which closes after it.
      if (status !== LogoutStatus.loggedOut) await _actionShowErrorDialog();
      return status === LogoutStatus.loggedOut;
    },
    'logoutDialogKey',
  );
  // Runs only on true, after the progress callback has returned. With false nothing more happens
  // here, and the student stays on the profile page.
  if (loggedOut) openArea(registry, 'guest');
}

/** The profile area's first page: the student's name and NPM, the menu and the logout button. */
export function ProfileScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const _controller = useRef<HTMLDivElement>(null);
  // Kept in a ref, not in state: storing the operation needs no new render, and the unmount
  // cleanup can still read the latest one.
  const _logoutOperation = useRef<CancelableOperation<void> | null>(null);
  const { width, height } = useScreenSize();
  const landscape = width > height;

  useEffect(
    () => () => {
      // The effect has no dependencies, so this runs only on unmount. It reads the ref at that
      // moment and so reaches the operation of the last press; without a press the ref is null and
      // nothing is cancelled.
      _logoutOperation.current?.cancel();
    },
    [],
  );

  // A second press before the waiting dialog is up must not send a second logout.
  const onLogoutPressed = useBusyGuard(async () => {
    // _onLogout has already started when its promise is wrapped. The operation is stored before
    // the await so that an unmount during the logout finds it, and the await keeps the guarded
    // callback pending beyond the mere start.
    const operation = CancelableOperation.fromPromise(_onLogout(registry));
    _logoutOperation.current = operation;
    await operation.value;
  });

  // The name and NPM follow the user's text size; the header grows with them past its usual height.
  const scale = textScaleFactor();
  // At scale 1 the text needs 48 + 54 = 102, so the usual 126 wins; at 1.5 it needs 48 + 81 = 129
  // and the header grows to that. In portrait the minimum equals the maximum, so the header keeps
  // its height while scrolling. In landscape it may shrink to the text lines without the 48 above
  // them, but not below 80: at 1.5 that is 81.
  const expanded = Math.max(126, Math.ceil(headerTop + headerText * scale));
  const header = new BackgroundSliverAppBarDelegate({
    padding: { top: 24 },
    maxHeight: expanded,
    minHeight: landscape ? Math.max(80, Math.ceil(headerText * scale)) : expanded,
    child: <_ProfileHeader onOpenStudentCard={() => _onOpenStudentCard(navigator)} />,
  });
  // At a larger text size the menu outgrows the page and a floating button would sit on its last
  // rows, so the button closes the list instead.
  const floating = scale <= 1;
  // One element for both places, rendered in exactly one of them. It turns pointer events back on
  // for itself because the floating wrapper turns them off, which lets taps beside the button
  // reach the rows underneath.
  const logout = (
    <Button
      data-testid="logoutKey"
      variant="contained"
      disableElevation
      onClick={() => void onLogoutPressed()}
      sx={{
        pointerEvents: 'auto',
        bgcolor: colors.error,
        color: colors.onPrimary,
        borderRadius: '50px',
        px: 4,
        ...profileText.logoutLabel,
        '&:hover': { bgcolor: colors.error },
      }}
    >
      {profileStrings.logout}
    </Button>
  );

  // The list's bottom padding of 126 and the floating button's offset of 70 belong together: the
  // 56 between them is the room in which the last row can scroll clear of the button. Both add the
  // same safe area, so a change to one needs a look at the other.
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: colors.surface }}>
      <CustomScrollView scrollRef={_controller}>
        <SliverPersistentHeader pinned delegate={header} />
        <SliverToBoxAdapter>
          <Box
            sx={{
              pt: 2.5,
              pb: `calc(126px + ${tokens.safeAreaBottom})`,
              display: 'flex',
              flexDirection: 'column',
              gap: 2.5,
            }}
          >
            <_Section section={_sections[0]} navigator={navigator} />
            <_Section section={_sections[1]} navigator={navigator} />
            {floating ? null : <Box sx={{ display: 'flex', justifyContent: 'center' }}>{logout}</Box>}
          </Box>
        </SliverToBoxAdapter>
      </CustomScrollView>
      {floating ? (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: `calc(70px + ${tokens.safeAreaBottom})`,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {logout}
        </Box>
      ) : null}
    </Box>
  );
}

/** Space above the name, and the name's and NPM's lines at text size 1.0 (24 × 1.25 + 16 × 1.5). */
const headerTop = 24 + 24;
/**
 * Multiplied by the text scale in ProfileScreen, unlike headerTop, which stays fixed. It has to
 * follow the font sizes and line heights of the two header lines, or enlarged text no longer fits
 * the computed height.
 */
const headerText = 54;

/** The student's name and NPM, and the button to the student card; scrolls sideways when long. */
const _ProfileHeader = function ProfileHeader({ onOpenStudentCard }: { onOpenStudentCard: () => void }) {
  // Both values go through displayValue, so a missing or whitespace-only name or NPM shows the
  // placeholder and the header still has its two lines.
  const { profile } = useRead(ProfileModel);
  // The inner row is at least as wide as the header and otherwise as wide as its content. With a
  // short name the card button is pushed to the right edge; a long name, which may not wrap,
  // widens the row and the outer box scrolls.
  return (
    <NoGlowOverscroll>
      <Box sx={{ height: '100%', overflowX: 'auto', overflowY: 'hidden' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: '12px',
            px: '24px',
            minWidth: '100%',
            width: 'max-content',
            boxSizing: 'border-box',
          }}
        >
          <Box sx={{ color: colors.onPrimary, whiteSpace: 'nowrap' }}>
            <Typography
              data-testid="nameKey"
              component="h1"
              sx={{ ...profileText.headerName, lineHeight: 1.25 }}
            >
              {displayValue(profile.name)}
            </Typography>
            <Typography data-testid="npmKey">{displayValue(profile.npm)}</Typography>
          </Box>
          <IconButton
            data-testid="studentCardKey"
            aria-label={profileStrings.studentCardButton}
            onClick={onOpenStudentCard}
            sx={{
              bgcolor: colors.surface,
              color: colors.primaryText,
              flexShrink: 0,
              '&:hover': { bgcolor: colors.surface },
            }}
          >
            <PersonPinOutlinedIcon sx={{ fontSize: 42 }} />
          </IconButton>
        </Box>
      </Box>
    </NoGlowOverscroll>
  );
};

/**
 * Hands the navigator to the clicked row's action, whether or not that action uses it, so rows
 * that push pages and rows that open links are drawn alike.
 */
function _Section({ section, navigator }: { section: _ProfileSection; navigator: NavigatorState }) {
  return (
    <Box component="section" aria-label={section.title}>
      <Typography
        component="h2"
        sx={{ color: colors.primaryText, ml: '24px', mb: 1, ...profileText.sectionTitle }}
      >
        {section.title}
      </Typography>
      {section.items.map((item) => (
        <ButtonBase
          key={item.key}
          data-testid={item.key}
          onClick={() => item.action(navigator)}
          sx={{
            display: 'flex',
            width: '100%',
            bgcolor: colors.surface,
            px: '24px',
            py: '12px',
            justifyContent: 'flex-start',
            textAlign: 'left',
            '& .MuiTouchRipple-root': { color: colors.neutral },
            '&.Mui-focusVisible': { outline: `2px solid ${colors.primary}`, outlineOffset: -2 },
          }}
        >
          {item.icon}
          <Typography component="span" sx={{ flex: 1, ml: 1 }}>
            {item.label}
          </Typography>
          <ChevronRightIcon aria-hidden />
        </ButtonBase>
      ))}
    </Box>
  );
}
