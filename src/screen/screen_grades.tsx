/*
 * Draws a student's grades: a panel with the overall figures and the distribution chart, then a
 * semester drop-down with the chosen semester's cards. The parts take their data from one
 * GradeModel in the registry, and the panel does not depend on the chosen semester. GradesView
 * owns the choice: a pick in the drop-down travels up through onChanged, and the new id and grade
 * list come back down as props. The components below it keep no state of their own.
 */
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { Background } from '../components/background';
import { orPlaceholder } from '../components/placeholders';
import { RecordPage } from '../components/record_page';
import { colors, fontRem, recordSizes } from '../components/theme';
import { type Grade, GradeModel } from '../model/model_grade';
import { studentStrings } from '../strings';
import { useRead } from '../toolkit/registry';
import { ChartBox, GradeLegend } from './grades_chart';

/** The semester ids as offered: ascending text order, so "20221" < "20222" < "20231". */
export function sortedSemesterIds(grades: ReadonlyMap<string, unknown>): string[] {
  // Spreading the keys makes a new array, so the in-place sort leaves the map's own order alone,
  // which the letter counts rely on. The comparison goes by character codes, not by locale or
  // number: "100" would come before "9".
  return [...grades.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The panel is drawn even for an empty record. GradesView is mounted only when there is at least
 * one semester, so its initial state can count on a first id.
 */
export function GradeScreen() {
  const { grades } = useRead(GradeModel);
  return (
    <RecordPage title={studentStrings.gradeTitle} testId="scrollKey">
      <GradeOverall />
      {grades.size > 0 ? <GradesView /> : null}
    </RecordPage>
  );
}

const yellowLabel = { color: colors.highlight, fontSize: fontRem(recordSizes.body) } as const;
/**
 * The smaller of the two sizes wins. On a 360px wide window the cap is (360 - 64) / 5.5, about
 * 53.8px, however large the text setting is. The 64 equals the panel's side margins and paddings,
 * 2 × 8 + 2 × 24, so a change to those belongs here too.
 */
const bigNumber = {
  color: colors.onPrimary,
  // Follows the text size, but no further than a value of four or five characters fits its half of
  // the panel, so "2.47" never breaks into "2.4" and "7".
  fontSize: `min(${fontRem(recordSizes.bigNumber)}, calc((100vw - 64px) / 5.5))`,
  fontWeight: 900,
  lineHeight: 1.2,
  // At large text sizes a long value wraps inside its half instead of running under the chart.
  maxWidth: '100%',
  overflowWrap: 'anywhere',
} as const;

/**
 * The columns use minmax(0, 1fr) because a plain 1fr column will not shrink below its content, and
 * a long value would then squeeze the chart. The legend sits outside the grid and so has the
 * panel's full width.
 */
function GradeOverall() {
  const model = useRead(GradeModel);
  return (
    <Background
      color={colors.primary}
      showPattern
      greenPattern={false}
      borderRadius={5}
      padding={{ left: 24, right: 24, top: 32, bottom: 32 }}
      margin={8}
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', columnGap: 0 }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'flex-start',
            // The ring's letters stand out past its square; wrapped labels keep clear of them.
            pr: 3,
          }}
        >
          <Typography sx={{ ...yellowLabel, mb: 1 }}>{studentStrings.ipk}</Typography>
          <Typography data-testid="ipkKey" sx={bigNumber}>
            {orPlaceholder(model.ipk)}
          </Typography>
          <Typography sx={{ ...yellowLabel, mt: 2, mb: 1 }}>{studentStrings.passedCredits}</Typography>
          <Typography data-testid="sksKey" sx={bigNumber}>
            {String(model.credit)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Typography sx={{ ...yellowLabel, mb: 3 }}>{studentStrings.gradeDistribution}</Typography>
          <ChartBox />
        </Box>
      </Box>
      <GradeLegend />
    </Background>
  );
}

function GradesView() {
  const model = useRead(GradeModel);
  const _controller = useRef<HTMLDivElement>(null);
  // The initializer runs once per mount, so the ids are not sorted again on each pick.
  const [semesters] = useState(() => sortedSemesterIds(model.grades));
  // Opens on the first id in text order: a record listing "20231", "20221", "20222" starts at
  // "20221". The fallback applies only to an empty list, which GradeScreen does not let through.
  const [currentValue, setCurrentValue] = useState(() => semesters[0] ?? '');
  // Has to come after currentValue, whose first value it uses to look up the opening list. Later
  // picks do not run this initializer again, so the list is replaced through _updateGradeList.
  const [grades, setGrades] = useState(() => model.grades.get(currentValue) ?? []);
  const _updateGradeList = (id: string) => setGrades(model.grades.get(id) ?? []);
  // Both states must change together, or the drop-down would name one semester above another one's
  // cards. React batches the two updates of one event into a single render.
  const onChanged = (id: string) => {
    setCurrentValue(id);
    _updateGradeList(id);
  };
  return (
    <Box>
      <SemesterSelector value={currentValue} semesters={semesters} onChanged={onChanged} />
      <SemesterGrades controller={_controller} grades={grades} />
    </Box>
  );
}

/**
 * A controlled drop-down: it shows the value it is given and reports a pick, and the display
 * changes only once the parent passes the new id back.
 */
function SemesterSelector({
  value,
  semesters,
  onChanged,
}: {
  /**
   * A semester id, not its label. It should be one of the semesters, since MUI's Select expects
   * its value to match an option.
   */
  value: string;
  semesters: readonly string[];
  onChanged: (id: string) => void;
}) {
  const { years } = useRead(GradeModel);
  // Used for both the closed control and the options, so the two agree. A semester missing from
  // years gets the fallback text; several such semesters look alike but stay apart by id.
  const label = (id: string) => years.get(id) ?? studentStrings.unknownSemester;
  return (
    <Box
      sx={{
        bgcolor: colors.surface,
        border: '1px solid',
        borderColor: colors.onSurface,
        borderRadius: '4px',
        m: '10px',
        px: 2,
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        value={value}
        onChange={(event) => onChanged(event.target.value)}
        IconComponent={KeyboardArrowDown}
        renderValue={(id) => label(id)}
        SelectDisplayProps={{
          // @ts-expect-error data attributes pass through to the element
          'data-testid': 'semesterSelectorKey',
          'aria-label': studentStrings.semester,
          // A long semester name wraps at a large text size rather than being cut.
          style: { whiteSpace: 'normal' },
        }}
        sx={{ py: 1 }}
      >
        {semesters.map((id) => (
          <MenuItem key={id} value={id}>
            <span data-testid={`gradeSemesterItem_${id}`}>{label(id)}</span>
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * Keys are places in the list, so after a switch of semester the card at each place is reused with
 * new props. That works because GradeItem holds no state; state added there would carry over from
 * one semester's course to another's.
 */
function SemesterGrades({
  controller,
  grades,
}: {
  controller: React.RefObject<HTMLDivElement | null>;
  grades: readonly Grade[];
}) {
  return (
    <Box ref={controller} sx={{ px: '10px', pt: '10px' }}>
      {grades.map((grade, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: grades have no identity beyond their place
        <Box key={i} sx={{ mt: i === 0 ? 0 : 1 }}>
          <GradeItem grade={grade} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The name column takes the free width and, with minWidth 0, may shrink below its longest word, so
 * a long name wraps. The credit and grade columns do not shrink and stay readable beside it. Text
 * fields go through orPlaceholder, while the credit is a number and is printed even when it is 0.
 */
function GradeItem({ grade }: { grade: Grade }) {
  return (
    <Box
      data-testid="gradeCard"
      sx={{ bgcolor: colors.primary, borderRadius: '5px', p: 2, display: 'flex', alignItems: 'center' }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Box sx={{ bgcolor: colors.surface, borderRadius: '32px', px: 2, py: 1 }}>
          <Typography
            data-testid="nameKey"
            sx={{
              color: colors.primaryText,
              fontWeight: 700,
              fontSize: fontRem(recordSizes.body),
              overflowWrap: 'anywhere',
            }}
          >
            {orPlaceholder(grade.name)}
          </Typography>
        </Box>
        <Typography
          data-testid="lecturerKey"
          sx={{
            color: colors.highlight,
            fontWeight: 700,
            fontSize: fontRem(recordSizes.body),
            px: 2,
            py: 1,
            overflowWrap: 'anywhere',
          }}
        >
          {orPlaceholder(grade.lecturer)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0, mx: 2 }}>
        <Typography
          data-testid="creditKey"
          sx={{ color: colors.onPrimary, fontSize: fontRem(recordSizes.gradeCredit), fontWeight: 900 }}
        >
          {String(grade.credit)}
        </Typography>
        <Typography sx={{ color: colors.onPrimary, fontSize: fontRem(recordSizes.body) }}>
          {studentStrings.sks}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
        <Typography
          data-testid="gradeKey"
          sx={{
            color: colors.highlight,
            fontSize: fontRem(recordSizes.gradeLetter),
            fontWeight: 900,
            lineHeight: 1.1,
          }}
        >
          {orPlaceholder(grade.grade)}
        </Typography>
        <Typography
          data-testid="numericKey"
          sx={{ color: colors.onPrimary, fontSize: fontRem(recordSizes.value), fontWeight: 700 }}
        >
          {orPlaceholder(grade.value)}
        </Typography>
      </Box>
    </Box>
  );
}
