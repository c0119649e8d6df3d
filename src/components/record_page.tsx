import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useMemo } from 'react';
import { studentStrings } from '../strings';
import { useNavigator } from '../toolkit/navigator';
import { CustomScrollView, SliverPersistentHeader, SliverToBoxAdapter } from '../toolkit/sliver';
import { useScreenSize } from '../tools/util';
import { Background } from './background';
import { NoOverscrollIndicatorBehavior } from './overscroll';
import { SliverAppBarDelegate } from './sliver_app_bar';
import { StackedStudentHeader } from './stacked_student_header';
import { colors, pageTitleFont, recordSizes, tokens } from './theme';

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
      sx={{ color: colors.onPrimary, '& .MuiTouchRipple-root': { color: colors.onPrimary } }}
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
                  color: colors.onPrimary,
                  fontSize: pageTitleFont,
                  fontWeight: 900,
                  textAlign: 'center',
                  // Clear of the back button and the action when a large title wraps.
                  px: 6,
                  lineHeight: 1.2,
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
    <Background color={colors.surface} showPattern greenPattern style={{ height: '100%' }}>
      <CustomScrollView testId={testId} style={NoOverscrollIndicatorBehavior}>
        <RecordHeader title={title} action={action} />
        <SliverToBoxAdapter>
          {children}
          {/* The last entry scrolls clear of the bottom bar. */}
          <Box aria-hidden sx={{ height: tokens.pageEndGap }} />
        </SliverToBoxAdapter>
      </CustomScrollView>
    </Background>
  );
}
