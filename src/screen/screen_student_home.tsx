/*
 * Draws the student's home page inside the area's own navigator: header on top, then the
 * stored-data notice, the unpaid warning and the courses in one scrolling column. The parts take
 * their data from models in the registry, not from props. A pull runs the refresh, which updates
 * those models, and the page then renders again so that its parts read the new values. A failed
 * refresh adds a snack bar and leaves the page in place.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef } from 'react';
import { refreshStudentData } from '../common/session';
import { Background } from '../components/background';
import { GlowOverscroll } from '../components/overscroll';
import { visuallyHidden } from '../components/placeholders';
import { colors, fontRem, recordColors, recordSizes, tokens } from '../components/theme';
import { printUpdateTimeFormat } from '../data/const';
import { PaymentModel } from '../model/model_payment';
import { RecordsAgeModel } from '../model/model_records_age';
import { studentStrings } from '../strings';
import { useAfterFirstFrame } from '../toolkit/after_first_frame';
import { Navigator, type NavigatorKey, pageRoute } from '../toolkit/navigator';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import { useRead, useRegistry, useWatch } from '../toolkit/registry';
import { showSnackBar } from '../toolkit/snackbar';
import { CoursesTable } from './home_courses';
import { BottomHeader, TopHeader } from './home_header';

/** Entry of the home area: its own navigator, so pages opened inside it keep the bottom bar. */
export function StudentHomeScreenNavigator({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  // The key comes from the shell, which keeps one per area and calls `maybePop` through it, so
  // back closes a page opened in here before it leaves the area.
  return (
    <Navigator
      navigatorKey={navigatorKey}
      onGenerateRoute={(settings) => pageRoute(() => <StudentHomeScreen />, settings)}
    />
  );
}

export function StudentHomeScreen() {
  const registry = useRegistry();
  // The counter's value is never used. Each call yields a new number, so React cannot skip the
  // render, and the sections below read their models again.
  const [, _rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the ref's initial value: React's strict mode runs the
    // cleanup and then the effect again in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Asks for the records and the student news again; the page then shows the models' values.
  const _onRefresh = async (): Promise<void> => {
    const refreshed = await refreshStudentData(registry);
    // The user may have left while the request ran; a page that is gone shows no message and does
    // not render again.
    if (!mounted.current) return;
    // There is no return after the message, so the render below also follows a failure and draws
    // whatever the models hold by then.
    if (!refreshed) showSnackBar({ message: studentStrings.refreshFailed, key: 'refreshErrorKey' });
    _rebuild();
  };
  return _getBody(_onRefresh);
}

/**
 * Called as a plain function, so it is no component of its own and its elements belong to
 * `StudentHomeScreen`. `PullToRefresh` is the scrolling element. The spinner's top is 8 plus half
 * the pull: a pull of 60 puts it at 38. The courses stay last in the column, because they arrive a
 * frame late and would push down anything placed under them.
 */
function _getBody(onRefresh: () => Promise<void>) {
  return (
    <Box sx={{ height: '100%', bgcolor: colors.surface }}>
      <GlowOverscroll color={colors.primaryText}>
        <PullToRefresh
          onRefresh={onRefresh}
          testId="homeScrollKey"
          spinner={{ top: (pull) => 8 + pull / 2, zIndex: 3 }}
          sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}
        >
          <Typography component="h1" sx={visuallyHidden}>
            {studentStrings.homeTitle}
          </Typography>
          <Background
            color={colors.primary}
            showPattern
            greenPattern={false}
            borderRadius={{ bottomLeft: 24, bottomRight: 24 }}
            padding={16}
            margin={0}
          >
            <Box sx={{ pt: 5, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <TopHeader />
              <BottomHeader />
            </Box>
          </Background>
          <Box sx={{ px: 2, pt: 2, pb: tokens.pageEndGap }}>
            <RecordsNotice />
            <PaymentWarning />
            <LaterCoursesTable />
          </Box>
        </PullToRefresh>
      </GlowOverscroll>
    </Box>
  );
}

/**
 * The week's courses, the page's heaviest part (a styled cell per field), come in the frame after
 * the header: below everything else, they move nothing when they arrive.
 */
function LaterCoursesTable() {
  // Until then `CoursesTable` is not mounted at all, so code looking for it right after the first
  // render has to wait, as the tests do with `findByTestId`.
  return useAfterFirstFrame() ? <CoursesTable /> : null;
}

/** While the records shown are the kept ones: when they were fetched, and how to fetch them again. */
function RecordsNotice() {
  const age = useWatch(RecordsAgeModel);
  if (!age.fromStore) return null;
  // Null means the time of the stored records is unknown. The notice still appears, with a heading
  // that names no date.
  const storedAt = age.storedAt;
  return (
    <Box
      data-testid="recordsNoticeKey"
      role="status"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        bgcolor: recordColors.noticeBackground,
        color: recordColors.noticeText,
        borderRadius: '4px',
        mb: 2,
        px: 2,
        py: 1.5,
      }}
    >
      <CloudOffOutlined aria-hidden sx={{ fontSize: 24, flexShrink: 0, mt: '1px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: fontRem(recordSizes.body), fontWeight: 700, lineHeight: 1.4 }}>
          {storedAt === null
            ? studentStrings.recordsStored
            : studentStrings.recordsUpdatedAt(printUpdateTimeFormat.format(storedAt))}
        </Typography>
        <Typography sx={{ fontSize: fontRem(recordSizes.body - 2), lineHeight: 1.4 }}>
          {studentStrings.recordsMaybeOld}
        </Typography>
      </Box>
    </Box>
  );
}

function PaymentWarning() {
  const payment = useRead(PaymentModel);
  // An empty payment model does not count as paid, so the warning also shows before any payment
  // data has arrived. Once tuition is settled nothing is drawn, and the courses move up into its
  // place.
  if (payment.isPaid) return null;
  return (
    <Box
      data-testid="paymentStatusKey"
      role="status"
      sx={{ width: '100%', bgcolor: colors.errorContainer, borderRadius: '4px', mb: 2, px: 2, py: 3 }}
    >
      <Typography sx={{ color: colors.onErrorContainer, fontSize: fontRem(recordSizes.body) }}>
        {studentStrings.unpaid}
      </Typography>
    </Box>
  );
}
