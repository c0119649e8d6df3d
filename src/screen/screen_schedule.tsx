import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { exportSchedule } from '../common/calendar_export';
import { Background } from '../components/background';
import { NoOverscrollIndicatorBehavior } from '../components/overscroll';
import { SliverAppBarDelegate } from '../components/sliver_app_bar';
import { StackedStudentHeader } from '../components/stacked_student_header';
import { fontRem, recordColors, recordSizes, tokens } from '../components/theme';
import { ProfileModel } from '../model/model_profile';
import { type Course, type Schedule, ScheduleModel, type Weekday } from '../model/model_schedule';
import { studentStrings } from '../strings';
import { useNavigator } from '../toolkit/navigator';
import { useRead } from '../toolkit/registry';
import { CustomScrollView, SliverPersistentHeader, SliverToBoxAdapter } from '../toolkit/sliver';
import { showSnackBar } from '../toolkit/snackbar';
import { logger } from '../tools/logger';
import { useScreenSize } from '../tools/util';

/** The day's name for a weekday key; any other text gives the empty text. */
export function asDayName(day: string): string {
  return Object.hasOwn(studentStrings.days, day) ? studentStrings.days[day as Weekday] : '';
}

/** A server text as shown: empty (or the text form of a missing value) becomes the placeholder. */
export function orPlaceholder(text: string | null | undefined): string {
  if (text === null || text === undefined) return studentStrings.placeholder;
  const trimmed = text.trim();
  return trimmed === '' || trimmed === 'null' || trimmed === 'undefined' ? studentStrings.placeholder : text;
}

/** Read by screen readers, not drawn: a page's name. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

type Thumb = { left: number; width: number };

/**
 * A sideways scroll area at least `minWidth` wide whose thumb stays drawn while the content is
 * wider than the area, so the user sees there is more (phones hide native scroll bars).
 */
export function HorizontalScroller({
  minWidth,
  label,
  children,
}: {
  minWidth: number;
  label?: string;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [thumb, setThumb] = useState<Thumb | null>(null);
  const update = useCallback(() => {
    const element = area.current;
    if (!element) return;
    const { scrollWidth, clientWidth, scrollLeft } = element;
    if (scrollWidth <= clientWidth + 1) {
      setThumb(null);
      return;
    }
    const width = Math.max(24, (clientWidth * clientWidth) / scrollWidth);
    const left = (scrollLeft / (scrollWidth - clientWidth)) * (clientWidth - width);
    setThumb((old) => (old && old.left === left && old.width === width ? old : { left, width }));
  }, []);
  useLayoutEffect(() => {
    const element = area.current;
    update();
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => observer.disconnect();
  }, [update]);
  const scrolls = thumb !== null;
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        ref={area}
        onScroll={update}
        // Keyboard users can scroll it with the arrow keys once it is focused.
        tabIndex={scrolls ? 0 : undefined}
        role={scrolls && label ? 'region' : undefined}
        aria-label={scrolls ? label : undefined}
        sx={{
          overflowX: 'auto',
          overflowY: 'hidden',
          // Room under the content for the thumb, so it never covers a row.
          pb: scrolls ? '6px' : 0,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <Box sx={{ width: 'max-content', minWidth: Math.max(0, minWidth) }}>{children}</Box>
      </Box>
      {thumb ? (
        <Box
          aria-hidden
          data-testid="scrollThumb"
          sx={{
            position: 'absolute',
            bottom: 1,
            left: thumb.left,
            width: thumb.width,
            height: 4,
            borderRadius: 2,
            bgcolor: recordColors.black38,
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </Box>
  );
}

/** The back control of the record pages: pop if this navigator can (the page may refuse), else close. */
function RecordBackButton() {
  const navigator = useNavigator();
  const onBack = () => {
    if (navigator.canPop()) void navigator.maybePop();
    else navigator.pop();
  };
  return (
    <IconButton
      data-testid="backKey"
      aria-label={studentStrings.back}
      onClick={onBack}
      sx={{ color: 'common.white', '& .MuiTouchRipple-root': { color: 'common.white' } }}
    >
      <ArrowBackIosNewRounded sx={{ fontSize: recordSizes.backIcon }} />
    </IconButton>
  );
}

/** The pinned green header of the schedule, grades and payment pages: 150 high, 56 in landscape. */
export function RecordHeader({ title, action }: { title: string; action?: ReactNode }) {
  const { width, height } = useScreenSize();
  const landscape = width > height;
  const delegate = useMemo(
    () =>
      new SliverAppBarDelegate({
        maxHeight: 150,
        minHeight: landscape ? 56 : 150,
        child: (
          <StackedStudentHeader
            button={<RecordBackButton />}
            trailing={action}
            title={
              <Typography
                component="h1"
                sx={{
                  color: 'common.white',
                  fontSize: fontRem(recordSizes.pageTitle),
                  fontWeight: 900,
                  textAlign: 'center',
                }}
              >
                {title}
              </Typography>
            }
          />
        ),
      }),
    [landscape, title, action],
  );
  return <SliverPersistentHeader pinned delegate={delegate} />;
}

/** A record page: white with the green pattern, scrolling under its pinned header. */
export function RecordPage({
  title,
  testId,
  action,
  children,
}: {
  title: string;
  testId?: string;
  /** An action at the header's right, opposite the back button. */
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Background color={recordColors.white} showPattern greenPattern style={{ height: '100%' }}>
      <CustomScrollView testId={testId} style={NoOverscrollIndicatorBehavior}>
        <RecordHeader title={title} action={action} />
        <SliverToBoxAdapter>{children}</SliverToBoxAdapter>
      </CustomScrollView>
    </Background>
  );
}

/** The weekly course schedule, one card per day in week order. */
export function ScheduleScreen() {
  const { schedule } = useRead(ScheduleModel);
  const { profile } = useRead(ProfileModel);
  const days = [...schedule.keys()];
  const action = useMemo(
    () => <CalendarExportButton schedule={schedule} npm={profile.npm} />,
    [schedule, profile.npm],
  );
  return (
    <RecordPage title={studentStrings.scheduleTitle} action={action}>
      <Box sx={{ px: 2, pt: 2 }}>
        {days.map((day, i) => (
          <Box key={day} sx={{ mt: i === 0 ? 0 : 2 }}>
            <DayItem day={day} courses={schedule.get(day) ?? []} />
          </Box>
        ))}
        <Box sx={{ height: tokens.bottomGap }} />
      </Box>
    </RecordPage>
  );
}

/** Saves the week into the phone's calendar; disabled while there is no course to save. */
function CalendarExportButton({ schedule, npm }: { schedule: Schedule; npm: string }) {
  const [busy, setBusy] = useState(false);
  const empty = ![...schedule.values()].some((courses) => courses.length > 0);
  const _actionExport = async () => {
    setBusy(true);
    try {
      const { skipped } = await exportSchedule(schedule, npm);
      if (skipped > 0) showSnackBar({ message: studentStrings.calendarSkipped(skipped), key: 'snackBarKey' });
    } catch (error) {
      logger().w('The schedule could not be exported', error);
      showSnackBar({ message: studentStrings.calendarFailed, key: 'snackBarKey' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <IconButton
      data-testid="calendarExportKey"
      aria-label={studentStrings.calendarExport}
      disabled={empty || busy}
      onClick={() => void _actionExport()}
      sx={{
        color: 'common.white',
        '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' },
        '& .MuiTouchRipple-root': { color: 'common.white' },
      }}
    >
      <EventAvailableRounded sx={{ fontSize: recordSizes.backIcon }} />
    </IconButton>
  );
}

function DayItem({ day, courses }: { day: Weekday; courses: readonly Course[] }) {
  const { width } = useScreenSize();
  return (
    <Card elevation={1} sx={{ borderRadius: '5px', m: 0, overflow: 'hidden' }} data-testid="dayCard">
      <Box sx={{ bgcolor: tokens.brandGreen, p: '12px', display: 'flex', alignItems: 'center' }}>
        <Typography
          component="h2"
          data-testid="dayKey"
          sx={{ color: recordColors.amberAccent, fontSize: fontRem(recordSizes.emphasis), fontWeight: 700 }}
        >
          {asDayName(day)}
        </Typography>
      </Box>
      <HorizontalScroller minWidth={width - 32} label={asDayName(day)}>
        <CourseItem courses={courses} />
      </HorizontalScroller>
    </Card>
  );
}

type Cell = {
  title: string;
  titleKey: string;
  subtitle?: { text: string; key: string };
  center: boolean;
  padding: string;
};

function _cells(course: Course): Cell[] {
  return [
    {
      title: orPlaceholder(course.name),
      titleKey: 'nameKey',
      subtitle: { text: orPlaceholder(course.lecturer), key: 'lecturerKey' },
      center: false,
      padding: '8px 8px 8px 12px',
    },
    {
      title: course.time,
      titleKey: 'timeKey',
      subtitle: { text: orPlaceholder(course.room), key: 'roomKey' },
      center: false,
      padding: '8px',
    },
    {
      title: `${orPlaceholder(course.credit)}${studentStrings.creditSuffix}`,
      titleKey: 'creditKey',
      center: true,
      padding: '8px',
    },
    {
      title: `${studentStrings.classPrefix}${orPlaceholder(course.className)}`,
      titleKey: 'classKey',
      center: true,
      padding: '8px',
    },
    {
      title: orPlaceholder(course.status),
      titleKey: 'approvalKey',
      center: true,
      padding: '8px 12px 8px 8px',
    },
  ];
}

function _titleText(text: string, key: string) {
  return (
    <Typography variant="body2" data-testid={key} sx={{ color: tokens.brandGreen, fontWeight: 700 }}>
      {text}
    </Typography>
  );
}

function _subtitleText(text: string, key: string) {
  return (
    <Typography variant="body2" data-testid={key} sx={{ color: recordColors.black38 }}>
      {text}
    </Typography>
  );
}

function _tableCell(cell: Cell, last: boolean) {
  return (
    <Box
      component="td"
      key={cell.titleKey}
      sx={{
        p: cell.padding,
        verticalAlign: 'middle',
        textAlign: cell.center ? 'center' : 'left',
        whiteSpace: cell.titleKey === 'nameKey' ? 'normal' : 'nowrap',
        borderRight: last ? 'none' : `1px solid ${recordColors.cellLine}`,
      }}
    >
      {_titleText(cell.title, cell.titleKey)}
      {cell.subtitle ? _subtitleText(cell.subtitle.text, cell.subtitle.key) : null}
    </Box>
  );
}

function _tableRow(course: Course, position: number) {
  const cells = _cells(course);
  return (
    <Box
      component="tr"
      key={position}
      data-testid="courseRow"
      sx={{ bgcolor: position % 2 === 1 ? recordColors.rowGrey : 'common.white' }}
    >
      {cells.map((cell, i) => _tableCell(cell, i === cells.length - 1))}
    </Box>
  );
}

/** One day's courses: a row each, grey on odd positions. */
function CourseItem({ courses }: { courses: readonly Course[] }) {
  return (
    <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', borderSpacing: 0 }}>
      <colgroup>
        <col style={{ width: 192 }} />
      </colgroup>
      <tbody>{courses.map((course, i) => _tableRow(course, i))}</tbody>
    </Box>
  );
}
