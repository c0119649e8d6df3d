import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { HorizontalScroller } from '../components/horizontal_scroller';
import { orPlaceholder } from '../components/placeholders';
import { RecordPage } from '../components/record_page';
import { colors, fontRem, recordColors, recordSizes } from '../components/theme';
import { type Payment, PaymentModel } from '../model/model_payment';
import { studentStrings } from '../strings';
import { overflowsSideways, useNarrowLayout } from '../toolkit/narrow_layout';
import { useRead } from '../toolkit/registry';
import { printStrPaymentCurrency, textScaleFactor, useScreenSize } from '../tools/util';

/** An amount as "Rp. 1.500.000"; one the format refuses shows the placeholder instead of failing the page. */
export function formatAmount(amount: number | string): string {
  try {
    return printStrPaymentCurrency(amount);
  } catch {
    return studentStrings.placeholder;
  }
}

/** A line's amount as in the tables: "Rp. 1.500.000,-". */
export function formatLineAmount(amount: number | string): string {
  const text = formatAmount(amount);
  return text === studentStrings.placeholder ? text : `${text}${studentStrings.amountSuffix}`;
}

/** The semester keys in the order shown: ascending by code unit, not by number. */
export function sortedSemesters(keys: Iterable<string>): string[] {
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The tuition header and, per semester, its fees, deductions and payments. */
export function PaymentScreen() {
  const model = useRead(PaymentModel);
  const semesters = sortedSemesters(model.payments.keys());
  return (
    <RecordPage title={studentStrings.paymentTitle} testId="paymentScrollKey">
      <Box sx={{ px: 2 }}>
        <StudentData />
        {semesters.map((semester, i) => (
          <Box key={semester} sx={{ mt: i === 0 ? 2 : 4 }}>
            <SemesterItem semester={semester} payments={model.payments.get(semester) ?? []} />
          </Box>
        ))}
      </Box>
    </RecordPage>
  );
}

/** A cell that takes only its content's width (a zero width gives the spare to the other columns). */
const tight = { width: 0, whiteSpace: 'nowrap' } as const;

const headerText = { fontSize: fontRem(recordSizes.body), lineHeight: 1.43 } as const;

type HeaderRow = readonly [label: string, value: string, key: string];

/**
 * Label, ": " and value, each pair a row of a grid whose label column fits the longer label; when
 * `stacked`, each label above its value instead.
 */
function _headerGroup(rows: readonly HeaderRow[], grow: number, stacked: boolean) {
  return (
    <Box
      sx={{
        flex: `${grow} 1 auto`,
        display: 'grid',
        gridTemplateColumns: stacked ? 'minmax(0, 1fr)' : 'max-content max-content auto',
        rowGap: '5px',
        alignItems: 'baseline',
      }}
    >
      {rows.map(([label, value, key]) => (
        <Box key={key} sx={{ display: 'contents' }}>
          <Typography sx={headerText}>{label}</Typography>
          {stacked ? null : (
            <Typography aria-hidden sx={{ ...headerText, whiteSpace: 'pre' }}>
              {studentStrings.colon}
            </Typography>
          )}
          <Typography
            data-testid={key}
            sx={{ ...headerText, fontWeight: 700, overflowWrap: 'break-word', mt: stacked ? '-4px' : 0 }}
          >
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The tuition header: the student's half and the tuition's half side by side while both fit, the
 * tuition's below otherwise. Where even a half does not fit (a small phone, large text), every
 * label goes above its value, so a value wraps between its words and never runs off.
 */
function StudentData() {
  const { studentData } = useRead(PaymentModel);
  const [box, stacked] = useNarrowLayout<HTMLDivElement>(overflowsSideways, textScaleFactor());
  return (
    <Box
      ref={box}
      data-layout={stacked ? 'stacked' : 'rows'}
      sx={{ my: 2, display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: stacked ? '8px' : '5px' }}
    >
      {_headerGroup(
        [
          [studentStrings.student, orPlaceholder(studentData.name), 'fullnameKey'],
          [studentStrings.npm, orPlaceholder(studentData.npm), 'npmKey'],
        ],
        1,
        stacked,
      )}
      {_headerGroup(
        [
          [studentStrings.uktGroup, orPlaceholder(studentData.group), 'kelompokUKTKey'],
          [studentStrings.uktTotal, formatAmount(studentData.total), 'jumlahUKTKey'],
        ],
        0,
        stacked,
      )}
    </Box>
  );
}

function SemesterItem({ semester, payments }: { semester: string; payments: readonly Payment[] }) {
  const { width } = useScreenSize();
  const title = `${studentStrings.academicYear}${semester}`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography
        component="h2"
        data-testid="semesterKey"
        sx={{ fontSize: fontRem(recordSizes.heading), fontWeight: 900, mb: 1 }}
      >
        {title}
      </Typography>
      <Card elevation={0} sx={{ borderRadius: '5px', m: 0, overflow: 'hidden', alignSelf: 'stretch' }}>
        <HorizontalScroller minWidth={width - 32} label={title}>
          <PaymentsItem payments={payments} />
        </HorizontalScroller>
      </Card>
    </Box>
  );
}

const columnAlign = ['center', 'left', 'right', 'right', 'center'] as const;
const columnKeys = ['numberKey', 'nameKey', 'totalKey', 'paidKey', 'dateKey'] as const;

function PaymentsItem({ payments }: { payments: readonly Payment[] }) {
  const last = columnKeys.length - 1;
  return (
    <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse' }}>
      <thead>
        <Box component="tr" data-testid="headerKey" sx={{ bgcolor: colors.primary }}>
          {studentStrings.paymentHeaders.map((title, i) => (
            <Box
              component="th"
              key={title}
              scope="col"
              sx={{
                p: '10px',
                textAlign: 'center',
                color: colors.onPrimary,
                fontWeight: 700,
                fontSize: fontRem(recordSizes.body),
                borderRight: i === last ? 'none' : `1px solid ${colors.accent}`,
                whiteSpace: 'nowrap',
                ...(i >= 2 ? tight : {}),
              }}
            >
              {title}
            </Box>
          ))}
        </Box>
      </thead>
      <tbody>
        {payments.map((payment, index) => {
          const number = index + 1;
          const cells = [
            String(number),
            orPlaceholder(payment.name),
            formatLineAmount(payment.total),
            formatLineAmount(payment.paid),
            orPlaceholder(payment.date),
          ];
          return (
            <Box
              component="tr"
              // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity beyond their place
              key={index}
              data-testid="paymentRow"
              sx={{ bgcolor: number % 2 === 1 ? recordColors.rowGrey : colors.surface }}
            >
              {cells.map((text, i) => (
                <Box
                  component="td"
                  key={columnKeys[i]}
                  data-testid={columnKeys[i]}
                  sx={{
                    p: '8px',
                    color: colors.onSurface,
                    fontSize: fontRem(recordSizes.body),
                    textAlign: columnAlign[i],
                    borderRight: i === last ? 'none' : `1px solid ${recordColors.cellLine}`,
                    whiteSpace: 'nowrap',
                    ...(i >= 2 ? tight : {}),
                  }}
                >
                  {text}
                </Box>
              ))}
            </Box>
          );
        })}
      </tbody>
    </Box>
  );
}
