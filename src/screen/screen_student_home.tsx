import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef, useState } from 'react';
import { refreshStudentData } from '../common/session';
import { Background } from '../components/background';
import { HorizontalScroller } from '../components/horizontal_scroller';
import { GlowOverscroll } from '../components/overscroll';
import { orPlaceholder, visuallyHidden } from '../components/placeholders';
import { fontRem, recordColors, recordSizes, tokens } from '../components/theme';
import { printUpdateTimeFormat } from '../data/const';
import { TolvaRepository } from '../data/tolva_repository';
import { NewsModel } from '../model/model_news';
import { PaymentModel } from '../model/model_payment';
import { ProfileModel } from '../model/model_profile';
import { RecordsAgeModel } from '../model/model_records_age';
import { type Schedule, ScheduleModel } from '../model/model_schedule';
import { _buildCoursesRows, type IncomingDay } from '../model/schedule_rows';
import { studentStrings } from '../strings';
import { useBlobImage } from '../toolkit/blob_image';
import { Navigator, type NavigatorKey, pageRoute, useNavigator } from '../toolkit/navigator';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import { useRead, useRegistry, useWatch } from '../toolkit/registry';
import { showSnackBar } from '../toolkit/snackbar';
import { textScaleFactor, useScreenSize } from '../tools/util';
import { openNotificationScreen } from './screen_notification';

/** Entry of the home area: its own navigator, so pages opened inside it keep the bottom bar. */
export function StudentHomeScreenNavigator({ navigatorKey }: { navigatorKey: NavigatorKey }) {
  return (
    <Navigator
      navigatorKey={navigatorKey}
      onGenerateRoute={(settings) => pageRoute(() => <StudentHomeScreen />, settings)}
    />
  );
}

/** Texts that keep their size whatever the user's text scale, as the header's design asks. */
function headerFont(size: number): string {
  return fontRem((size * tokens.referenceTextScale) / textScaleFactor());
}

export function StudentHomeScreen() {
  const registry = useRegistry();
  const [, _rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Asks for the records and the student news again; the page then shows the models' values.
  const _onRefresh = async (): Promise<void> => {
    const refreshed = await refreshStudentData(registry);
    if (!mounted.current) return;
    if (!refreshed) showSnackBar({ message: studentStrings.refreshFailed, key: 'refreshErrorKey' });
    _rebuild();
  };
  return _getBody(_onRefresh);
}

function _getBody(onRefresh: () => Promise<void>) {
  return (
    <Box sx={{ height: '100%', bgcolor: 'common.white' }}>
      <GlowOverscroll color={tokens.brandGreen}>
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
            color={tokens.brandGreen}
            showPattern
            greenPattern={false}
            borderRadius={{ bottomLeft: 24, bottomRight: 24 }}
            padding={16}
            margin={0}
          >
            <Box sx={{ height: 40 }} />
            <TopHeader />
            <Box sx={{ height: 16 }} />
            <BottomHeader />
          </Background>
          <Box sx={{ px: 2, pt: 2 }}>
            <RecordsNotice />
            <PaymentWarning />
            <CoursesTable />
            <Box sx={{ height: tokens.bottomGap }} />
          </Box>
        </PullToRefresh>
      </GlowOverscroll>
    </Box>
  );
}

function TopHeader() {
  const { profile } = useRead(ProfileModel);
  const { width } = useScreenSize();
  return (
    <Box
      sx={{
        width: Math.max(0, width - 32),
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <Typography
          sx={{ color: 'common.white', fontSize: headerFont(recordSizes.greeting), lineHeight: 1.2 }}
        >
          {studentStrings.greeting}
        </Typography>
        <Typography
          data-testid="nameKey"
          sx={{
            color: 'common.white',
            fontSize: headerFont(recordSizes.studentName),
            fontWeight: 500,
            lineHeight: 1.2,
            width: Math.max(0, width - 92),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {orPlaceholder(profile.name)}
        </Typography>
      </Box>
      <NotificationBell />
    </Box>
  );
}

function NotificationBell() {
  const navigator = useNavigator();
  const news = useWatch(NewsModel);
  const count = news.notifications.filter((item) => !item.isRead).length;
  const _onOpenNotification = () => openNotificationScreen(navigator);
  return (
    <IconButton
      data-testid="notificationKey"
      aria-label={count === 0 ? studentStrings.notifications : studentStrings.unread(count)}
      onClick={_onOpenNotification}
      sx={{ p: 1, flexShrink: 0 }}
    >
      <Box sx={{ position: 'relative', display: 'flex' }}>
        <NotificationsRounded sx={{ fontSize: recordSizes.bellIcon, color: 'common.white' }} />
        <NotificationBubble count={count} />
      </Box>
    </IconButton>
  );
}

function NotificationBubble({ count }: { count: number }) {
  if (count === 0) return null;
  return (
    <Box
      data-testid="notificationBubble"
      aria-hidden
      sx={{
        position: 'absolute',
        top: 4,
        right: 4,
        bgcolor: tokens.yellow,
        borderRadius: '50%',
        p: '4px',
        minWidth: '1.5em',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        sx={{ fontSize: fontRem(recordSizes.bubble), fontWeight: 700, lineHeight: 1, color: 'common.black' }}
      >
        {String(count)}
      </Typography>
    </Box>
  );
}

const headerLabel = {
  color: recordColors.amberAccent,
  fontSize: fontRem(recordSizes.body),
  mb: '2px',
} as const;
const headerValue = {
  color: 'common.white',
  fontSize: fontRem(recordSizes.value),
  whiteSpace: 'nowrap',
} as const;

function BottomHeader() {
  const { profile } = useRead(ProfileModel);
  const { width } = useScreenSize();
  const _profileController = useRef<HTMLDivElement>(null);
  // The strip scrolls sideways, but a value from the server is cut at the screen's width.
  const value = {
    ...headerValue,
    maxWidth: Math.max(0, width - 32),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
  return (
    <Box
      ref={_profileController}
      sx={{ overflowX: 'auto', overscrollBehaviorX: 'none', scrollbarWidth: 'none' }}
    >
      <Box
        sx={{
          minWidth: Math.max(0, width - 32),
          width: 'max-content',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
          <ProfilePicture npm={profile.npm} size={160} />
          <Box sx={{ width: 16, flexShrink: 0 }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Typography sx={headerLabel}>{studentStrings.academicPeriod}</Typography>
            <Typography data-testid="periodeAkademikKey" sx={value}>
              {orPlaceholder(profile.academicYear)}
            </Typography>
            <Box sx={{ height: 16 }} />
            <Typography sx={headerLabel}>{studentStrings.academicDegree}</Typography>
            <Typography
              data-testid="jenjangAkademikKey"
              sx={{ ...value, fontSize: fontRem(recordSizes.emphasis), fontWeight: 700 }}
            >
              {orPlaceholder(profile.degree)}
            </Typography>
            <Typography data-testid="programStudiKey" sx={value}>
              {orPlaceholder(profile.major)}
            </Typography>
            <Box sx={{ height: 16 }} />
            <Typography sx={headerLabel}>{studentStrings.supervisor}</Typography>
            <Typography
              data-testid="dosenWaliKey"
              sx={{ ...headerValue, whiteSpace: 'normal', maxWidth: width / 2, overflowWrap: 'anywhere' }}
            >
              {orPlaceholder(profile.supervisor)}
            </Typography>
          </Box>
          <Box sx={{ width: 16, flexShrink: 0 }} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <Typography sx={headerLabel}>{studentStrings.ipk}</Typography>
          <Typography
            data-testid="ipkKey"
            sx={{
              color: 'common.white',
              fontSize: fontRem(recordSizes.homeIpk),
              fontWeight: 700,
              lineHeight: 1.1,
            }}
          >
            {orPlaceholder(profile.ipk)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** The student's photo, fetched with the session's credentials. Loading or failed: an empty box. */
function ProfilePicture({ npm, size }: { npm: string; size: number }) {
  const repository = useRead(TolvaRepository);
  const image = useBlobImage(npm, () => repository.fetchPhoto(npm));
  // The URL whose image would not decode; a new photo gets its own try.
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <Box
      data-testid="pictureKey"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '30px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {image.state === 'ready' && image.url !== broken ? (
        <img
          src={image.url}
          alt={studentStrings.photoAlt}
          onError={() => setBroken(image.url)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : null}
    </Box>
  );
}

/** While the records shown are the kept ones: when they were fetched, and how to fetch them again. */
function RecordsNotice() {
  const age = useWatch(RecordsAgeModel);
  if (!age.fromStore) return null;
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
  if (payment.isPaid) return null;
  return (
    <Box
      data-testid="paymentStatusKey"
      role="status"
      sx={{ width: '100%', bgcolor: recordColors.redAccentLight, borderRadius: '4px', mb: 2, px: 2, py: 3 }}
    >
      <Typography sx={{ color: recordColors.red, fontSize: fontRem(recordSizes.body) }}>
        {studentStrings.unpaid}
      </Typography>
    </Box>
  );
}

function CoursesTable() {
  const { schedule } = useRead(ScheduleModel);
  const scale = textScaleFactor();
  return (
    <Card data-testid="incomingCoursesKey" sx={{ borderRadius: '8px', m: 0, overflow: 'hidden' }}>
      {schedule.size === 0 ? (
        <NoCourseIndicator />
      ) : (
        <IncomingCourses
          schedule={schedule}
          courseRowHeight={(24 * scale) / tokens.referenceTextScale}
          dayRowHeight={(32 * scale) / tokens.referenceTextScale}
        />
      )}
    </Card>
  );
}

function NoCourseIndicator() {
  return (
    <Box sx={{ py: 3, display: 'flex', justifyContent: 'center' }}>
      <Typography sx={{ color: tokens.brandGreen, fontSize: fontRem(recordSizes.emphasis), fontWeight: 400 }}>
        {studentStrings.noCourse}
      </Typography>
    </Box>
  );
}

function IncomingCourses({
  schedule,
  courseRowHeight,
  dayRowHeight,
}: {
  schedule: Schedule;
  courseRowHeight: number;
  dayRowHeight: number;
}) {
  const { width } = useScreenSize();
  const days = _buildCoursesRows(schedule, new Date());
  return (
    <Box>
      <Box sx={{ bgcolor: 'common.white', px: 2, py: 3 }}>
        <Typography
          component="h2"
          sx={{ color: tokens.brandGreen, fontSize: fontRem(recordSizes.heading), fontWeight: 700 }}
        >
          {studentStrings.incomingCourses}
        </Typography>
      </Box>
      <HorizontalScroller minWidth={width - 32} label={studentStrings.incomingCourses}>
        <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', borderSpacing: 0 }}>
          <tbody>{days.flatMap((day) => _dayCourses(day, courseRowHeight, dayRowHeight))}</tbody>
        </Box>
      </HorizontalScroller>
    </Box>
  );
}

const courseText = {
  color: tokens.brandGreen,
  fontSize: fontRem(recordSizes.body),
  fontWeight: 700,
  whiteSpace: 'nowrap',
} as const;
const tightCell = { width: 0, p: 0, whiteSpace: 'nowrap' } as const;

/** One day's rows, all on the same background: grey for the first day shown, white for the second. */
function _dayCourses(day: IncomingDay, courseRowHeight: number, dayRowHeight: number) {
  const background = day.position % 2 === 1 ? recordColors.grey200 : recordColors.white;
  const heading = (
    <Box component="tr" key={`${day.day}-heading`} data-testid="incomingDayKey" sx={{ bgcolor: background }}>
      <Box component="td" sx={{ ...tightCell, height: dayRowHeight, pl: 2, verticalAlign: 'middle' }}>
        <Typography
          sx={{ color: tokens.brandGreen, fontSize: fontRem(recordSizes.heading), whiteSpace: 'nowrap' }}
        >
          {day.heading}
        </Typography>
      </Box>
      <Box component="td" sx={{ p: 0 }} />
      <Box component="td" sx={tightCell} />
      <Box component="td" sx={tightCell} />
      <Box component="td" sx={tightCell} />
    </Box>
  );
  const rows = day.courses.map((course, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: courses have no identity beyond their place in the day
    <Box component="tr" key={`${day.day}-${i}`} data-testid="incomingCourseKey" sx={{ bgcolor: background }}>
      <Box component="td" sx={{ ...tightCell, height: courseRowHeight, pl: 2, pr: 1, verticalAlign: 'top' }}>
        <Typography sx={courseText}>{orPlaceholder(course.name)}</Typography>
      </Box>
      <Box component="td" sx={{ p: 0, verticalAlign: 'top' }}>
        <Typography sx={courseText} aria-hidden>
          |
        </Typography>
      </Box>
      <Box component="td" sx={{ ...tightCell, px: 1, verticalAlign: 'top' }}>
        <Typography sx={courseText}>{course.time}</Typography>
      </Box>
      <Box component="td" sx={{ ...tightCell, verticalAlign: 'top' }}>
        <Typography sx={courseText} aria-hidden>
          |
        </Typography>
      </Box>
      <Box component="td" sx={{ ...tightCell, pl: 1, pr: 2, verticalAlign: 'top' }}>
        <Typography sx={courseText}>{orPlaceholder(course.room)}</Typography>
      </Box>
    </Box>
  ));
  return [heading, ...rows];
}
