import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
import { useRef, useState } from 'react';
import { Background } from '../components/background';
import { orPlaceholder } from '../components/placeholders';
import { RecordPage } from '../components/record_page';
import { colors, fontRem, recordColors, recordSizes } from '../components/theme';
import { type Grade, GradeModel } from '../model/model_grade';
import { studentStrings } from '../strings';
import { useAfterFirstFrame } from '../toolkit/after_first_frame';
import { useElementWidth } from '../toolkit/element_width';
import { useRead } from '../toolkit/registry';

/** How often each letter was obtained over all semesters, in order of first occurrence; "-" left out. */
export function _getGradeMap(grades: ReadonlyMap<string, readonly Grade[]>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const list of grades.values()) {
    for (const { grade } of list) counts.set(grade, (counts.get(grade) ?? 0) + 1);
  }
  counts.delete('-');
  return counts;
}

const letterColors: Readonly<Record<string, string>> = {
  A: recordColors.gradeA,
  B: recordColors.gradeB,
  C: recordColors.gradeC,
  D: recordColors.gradeD,
  E: recordColors.gradeE,
};

/** The colour of one of the five letters "A" to "E"; none for any other letter. */
export function _getGradeColor(letter: string): string | undefined {
  return Object.hasOwn(letterColors, letter) ? letterColors[letter] : undefined;
}

/**
 * A colour for every letter given: "A" to "E" their own, each other letter the next of the
 * palette in the order given, and past its end hues a golden angle apart, so no two letters share one.
 */
export function gradePalette(letters: Iterable<string>): Map<string, string> {
  const palette = new Map<string, string>();
  let next = 0;
  for (const letter of letters) {
    if (palette.has(letter)) continue;
    const own = _getGradeColor(letter);
    if (own !== undefined) {
      palette.set(letter, own);
      continue;
    }
    const extra = recordColors.gradeOthers[next];
    palette.set(letter, extra ?? `hsl(${Math.round((next * 137.508) % 360)}, 65%, 30%)`);
    next += 1;
  }
  return palette;
}

/** The semester ids as offered: ascending text order, so "20221" < "20222" < "20231". */
export function sortedSemesterIds(grades: ReadonlyMap<string, unknown>): string[] {
  return [...grades.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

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

/** The square that holds the ring, measured so the ring can lie along its edge. */
function ChartBox() {
  const { grades } = useRead(GradeModel);
  const [box, size] = useElementWidth<HTMLDivElement>();
  // The ring is the page's heaviest part: drawn once the page has come, in its box of fixed shape.
  const drawn = useAfterFirstFrame();
  const map = _getGradeMap(grades);
  const summary =
    grades.size === 0
      ? studentStrings.noGrades
      : studentStrings.gradeChartLabel([...map].map(([letter, count]) => `${letter} ${count}`).join(', '));
  return (
    <Box
      ref={box}
      data-testid="chartKey"
      role="img"
      aria-label={summary}
      sx={{ width: '100%', aspectRatio: '1 / 1', position: 'relative' }}
    >
      {size > 0 && drawn ? (
        grades.size === 0 ? (
          <EmptyGradeChart size={size} />
        ) : (
          <GradesChart size={size} />
        )
      ) : null}
    </Box>
  );
}

const ringThickness = 40;

type Section = { id: string; value: number; color: string; label: string };

/** One section per letter, in the map's order, each in its own colour. */
function gradeSections(map: ReadonlyMap<string, number>): Section[] {
  const palette = gradePalette(map.keys());
  return [...map].map(([letter, count]) => ({
    id: letter,
    value: count,
    color: palette.get(letter) ?? colors.neutral,
    label: letter,
  }));
}

/** The letters of the ring with their colours and counts, as a list a screen reader reads out. */
function GradeLegend() {
  const { grades } = useRead(GradeModel);
  const sections = gradeSections(_getGradeMap(grades));
  if (sections.length === 0) return null;
  return (
    <Box
      component="ul"
      data-testid="gradeLegendKey"
      aria-label={studentStrings.gradeLegend}
      sx={{ listStyle: 'none', m: 0, mt: 3, p: 0, display: 'flex', flexWrap: 'wrap', gap: '8px 16px' }}
    >
      {sections.map((section) => (
        <Box
          component="li"
          key={section.id}
          data-testid="gradeLegendItem"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}
        >
          <Box
            aria-hidden
            data-testid="gradeLegendSwatch"
            sx={{
              width: 14,
              height: 14,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: section.color,
              // The white ring keeps dark swatches apart from the green panel.
              border: `2px solid ${colors.onPrimary}`,
            }}
          />
          <Typography
            sx={{ color: colors.onPrimary, fontSize: fontRem(recordSizes.body), overflowWrap: 'anywhere' }}
          >
            <Box component="span" sx={{ fontWeight: 700 }}>
              {section.label}
            </Box>{' '}
            {studentStrings.gradeLegendCount(section.value)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function Ring({ size, sections, labelled }: { size: number; sections: Section[]; labelled: boolean }) {
  const outer = size / 2;
  const inner = Math.max(0, outer - ringThickness);
  return (
    // Hidden from screen readers (the box's label tells the counts), so out of the focus order too.
    <Box aria-hidden inert sx={{ position: 'absolute', inset: 0, '& svg': { overflow: 'visible' } }}>
      <PieChart
        width={size}
        height={size}
        margin={0}
        hideLegend
        skipAnimation
        slotProps={{ tooltip: { trigger: 'none' } }}
        sx={{
          // The ring's thickness is fixed, so its labels keep one size; the box's label tells the counts.
          [`& .${pieClasses.arcLabel}`]: {
            fill: colors.onPrimary,
            fontWeight: 700,
            fontSize: recordSizes.chartLabel,
          },
          [`& .${pieClasses.arc}`]: { stroke: 'none' },
        }}
        series={[
          {
            id: 'ring',
            data: sections,
            innerRadius: inner,
            outerRadius: outer,
            startAngle: 90,
            endAngle: 450,
            paddingAngle: 0,
            arcLabel: labelled ? (item) => String(item.value) : undefined,
            arcLabelRadius: (inner + outer) / 2,
          },
          ...(labelled
            ? [
                {
                  id: 'letters',
                  data: sections.map((section) => ({
                    ...section,
                    id: `${section.id}-label`,
                    color: 'transparent',
                  })),
                  innerRadius: outer,
                  outerRadius: outer,
                  startAngle: 90,
                  endAngle: 450,
                  arcLabel: 'label' as const,
                  arcLabelRadius: inner + ringThickness * 1.35,
                },
              ]
            : []),
        ]}
      />
    </Box>
  );
}

function GradesChart({ size }: { size: number }) {
  const { grades } = useRead(GradeModel);
  return <Ring size={size} sections={gradeSections(_getGradeMap(grades))} labelled />;
}

function EmptyGradeChart({ size }: { size: number }) {
  return (
    <Ring
      size={size}
      sections={[{ id: 'none', value: 1, color: colors.neutral, label: '' }]}
      labelled={false}
    />
  );
}

function GradesView() {
  const model = useRead(GradeModel);
  const _controller = useRef<HTMLDivElement>(null);
  const [semesters] = useState(() => sortedSemesterIds(model.grades));
  const [currentValue, setCurrentValue] = useState(() => semesters[0] ?? '');
  const [grades, setGrades] = useState(() => model.grades.get(currentValue) ?? []);
  const _updateGradeList = (id: string) => setGrades(model.grades.get(id) ?? []);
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

function SemesterSelector({
  value,
  semesters,
  onChanged,
}: {
  value: string;
  semesters: readonly string[];
  onChanged: (id: string) => void;
}) {
  const { years } = useRead(GradeModel);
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
