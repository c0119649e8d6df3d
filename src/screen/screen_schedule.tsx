/*
 * Draws the weekly course schedule from the registry's schedule and profile models. The screen
 * walks the schedule's keys and gives a card to each day; inside the card a course first becomes a
 * list of plain cell descriptions and then a table row built from them. The same schedule goes to
 * the export button, which is handed to the page as its action and keeps its own busy flag while
 * an export runs.
 */
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { exportSchedule } from '../common/calendar_export';
import { HorizontalScroller } from '../components/horizontal_scroller';
import { orPlaceholder } from '../components/placeholders';
import { RecordPage } from '../components/record_page';
import { colors, fontRem, recordColors, recordSizes } from '../components/theme';
import { ProfileModel } from '../model/model_profile';
import { type Course, type Schedule, ScheduleModel, type Weekday } from '../model/model_schedule';
import { studentStrings } from '../strings';
import { useRead } from '../toolkit/registry';
import { showSnackBar } from '../toolkit/snackbar';
import { logger } from '../tools/logger';
import { useScreenSize } from '../tools/util';

/** The day's name for a weekday key; any other text gives the empty text. */
export function asDayName(day: string): string {
  // An own-property test, because a plain lookup would also find inherited names: "constructor"
  // would give a function instead of the empty text.
  return Object.hasOwn(studentStrings.days, day) ? studentStrings.days[day as Weekday] : '';
}

/** The weekly course schedule, one card per day in week order. */
export function ScheduleScreen() {
  const { schedule } = useRead(ScheduleModel);
  const { profile } = useRead(ProfileModel);
  // Nothing is sorted here: the cards follow the key order of the schedule, so week order has to
  // be in place when the schedule is built.
  const days = [...schedule.keys()];
  // Keeps the same element until the schedule or the student number changes. The comparison is by
  // identity, so a changed schedule has to arrive as a new object to reach the button.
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
      </Box>
    </RecordPage>
  );
}

/** Saves the week into the phone's calendar; disabled while there is no course to save. */
function CalendarExportButton({ schedule, npm }: { schedule: Schedule; npm: string }) {
  const [busy, setBusy] = useState(false);
  // Days without courses do not count: a schedule with two days that both hold an empty list is
  // still empty, while one course on one day enables the button.
  const empty = ![...schedule.values()].some((courses) => courses.length > 0);
  // Failures end in the catch below as a log entry and a snack bar, which is why the click handler
  // can drop the promise.
  const _actionExport = async () => {
    setBusy(true);
    try {
      const { skipped } = await exportSchedule(schedule, npm);
      // A complete export shows no message from here; this one appears when at least one course
      // was left out.
      if (skipped > 0) showSnackBar({ message: studentStrings.calendarSkipped(skipped), key: 'snackBarKey' });
    } catch (error) {
      logger().w('The schedule could not be exported', error);
      showSnackBar({ message: studentStrings.calendarFailed, key: 'snackBarKey' });
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // disabled.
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
        color: colors.onPrimary,
        '&.Mui-disabled': { color: colors.onPrimaryDisabled },
        '& .MuiTouchRipple-root': { color: colors.onPrimary },
      }}
    >
      <EventAvailableRounded sx={{ fontSize: recordSizes.backIcon }} />
    </IconButton>
  );
}

function DayItem({ day, courses }: { day: Weekday; courses: readonly Course[] }) {
  // The scroller's minimum width takes 32 off for the page's side padding, 16 on each side at the
  // default spacing: a screen 360 wide gives a table of at least 328.
  const { width } = useScreenSize();
  return (
    <Card elevation={1} sx={{ borderRadius: '5px', m: 0, overflow: 'hidden' }} data-testid="dayCard">
      <Box sx={{ bgcolor: colors.primary, p: '12px', display: 'flex', alignItems: 'center' }}>
        <Typography
          component="h2"
          data-testid="dayKey"
          sx={{ color: colors.accent, fontSize: fontRem(recordSizes.emphasis), fontWeight: 700 }}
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
  /**
   * Serves as the test id, as the React key of the cell and as the test for the one cell that may
   * wrap, so it must be unique within a row.
   */
  titleKey: string;
  subtitle?: { text: string; key: string };
  center: boolean;
  padding: string;
};

/**
 * The array order is the column order. The first and the last cell have 12px on their outer edge,
 * in line with the padding of the day's heading. The time is shown as it comes, without a
 * placeholder.
 */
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
    <Typography variant="body2" data-testid={key} sx={{ color: colors.primaryText, fontWeight: 700 }}>
      {text}
    </Typography>
  );
}

function _subtitleText(text: string, key: string) {
  return (
    <Typography variant="body2" data-testid={key} sx={{ color: colors.mutedText }}>
      {text}
    </Typography>
  );
}

/**
 * The name cell wraps and the others stay on one line. The last cell has no right border, so the
 * lines stand between columns and not at the table's edge.
 */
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

/**
 * Positions count from 0, so the first row has the surface colour and the second is grey.
 */
function _tableRow(course: Course, position: number) {
  const cells = _cells(course);
  return (
    <Box
      component="tr"
      key={position}
      data-testid="courseRow"
      sx={{ bgcolor: position % 2 === 1 ? recordColors.rowGrey : colors.surface }}
    >
      {cells.map((cell, i) => _tableCell(cell, i === cells.length - 1))}
    </Box>
  );
}

/** One day's courses: a row each, grey on odd positions. */
function CourseItem({ courses }: { courses: readonly Course[] }) {
  // The single col gives the name column 192px; the other columns share the remaining width by
  // their content.
  return (
    <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', borderSpacing: 0 }}>
      <colgroup>
        <col style={{ width: 192 }} />
      </colgroup>
      <tbody>{courses.map((course, i) => _tableRow(course, i))}</tbody>
    </Box>
  );
}
