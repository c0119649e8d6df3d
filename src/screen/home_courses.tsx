/*
 * Draws a card listing the coming days with courses, fed by the schedule in ScheduleModel. An
 * empty schedule leads to a short notice; otherwise the schedule and row heights scaled to the
 * user's text go down to the table. There the schedule and the present time are turned into days,
 * and each day into a heading row followed by its course rows. The rows of all days land in one
 * tbody, so their columns line up across days.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { HorizontalScroller } from '../components/horizontal_scroller';
import { orPlaceholder } from '../components/placeholders';
import { colors, fontRem, recordColors, recordSizes, tokens } from '../components/theme';
import { type Schedule, ScheduleModel } from '../model/model_schedule';
import { _buildCoursesRows, type IncomingDay } from '../model/schedule_rows';
import { studentStrings } from '../strings';
import { useRead } from '../toolkit/registry';
import { textScaleFactor, useScreenSize } from '../tools/util';

/** The home page's card of the next one or two course days. */
export function CoursesTable() {
  const { schedule } = useRead(ScheduleModel);
  // Both row heights are given for the reference text scale. At that scale the quotient is 1 and
  // the rows get 24 and 32; at twice that scale they get 48 and 64. A height on a table cell acts
  // as a minimum, so taller content still stretches its row.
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

/**
 * Chosen on the schedule's size alone: a schedule with entries goes to the table, whatever days
 * come out of it.
 */
function NoCourseIndicator() {
  return (
    <Box sx={{ py: 3, display: 'flex', justifyContent: 'center' }}>
      <Typography
        sx={{ color: colors.primaryText, fontSize: fontRem(recordSizes.emphasis), fontWeight: 400 }}
      >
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
  // The time is taken anew on each render, so which days count as coming is decided then and not
  // when the schedule was loaded.
  const days = _buildCoursesRows(schedule, new Date());
  return (
    <Box>
      <Box sx={{ bgcolor: colors.surface, px: 2, py: 3 }}>
        <Typography
          component="h2"
          sx={{ color: colors.primaryText, fontSize: fontRem(recordSizes.heading), fontWeight: 700 }}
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
  color: colors.primaryText,
  fontSize: fontRem(recordSizes.body),
  fontWeight: 700,
  whiteSpace: 'nowrap',
} as const;
/**
 * A table cell cannot get narrower than its unwrapped text, so a width of 0 means "as wide as the
 * content". The second column goes without this width and takes the space left over. Spread this
 * first in a cell's style: its p: 0 would cancel a pl or pr set before it.
 */
const tightCell = { width: 0, p: 0, whiteSpace: 'nowrap' } as const;

/** One day's rows, all on the same background: grey for the first day shown, white for the second. */
function _dayCourses(day: IncomingDay, courseRowHeight: number, dayRowHeight: number) {
  // An odd position gives grey, so position 1 is grey and 2 has the surface colour.
  const background = day.position % 2 === 1 ? recordColors.grey200 : colors.surface;
  // The four empty cells give this row the same five columns as the course rows, which also
  // carries the background across the full width.
  const heading = (
    <Box component="tr" key={`${day.day}-heading`} data-testid="incomingDayKey" sx={{ bgcolor: background }}>
      <Box component="td" sx={{ ...tightCell, height: dayRowHeight, pl: 2, verticalAlign: 'middle' }}>
        <Typography
          sx={{ color: colors.primaryText, fontSize: fontRem(recordSizes.heading), whiteSpace: 'nowrap' }}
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
  // The rows of all days are siblings in one list, so the day in the key keeps the first course of
  // one day apart from the first of the next. The bars between the columns are decoration and
  // hidden from screen readers.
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
  // A day without courses yields its heading alone.
  return [heading, ...rows];
}
