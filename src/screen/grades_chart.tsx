/* The ring chart of the grade page: each letter's count in its own colour, and the legend naming them. */

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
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

/** The square that holds the ring, measured so the ring can lie along its edge. */
export function ChartBox() {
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
export function GradeLegend() {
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
