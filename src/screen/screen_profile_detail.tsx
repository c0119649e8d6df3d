import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Background } from '../components/background';
import { NoOverscrollIndicatorBehavior } from '../components/overscroll';
import { SliverAppBarDelegate } from '../components/sliver_app_bar';
import { StackedStudentHeader } from '../components/stacked_student_header';
import { StudentPhoto } from '../components/student_photo';
import { colors, profileText, tokens } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import { type Profile, ProfileModel } from '../model/model_profile';
import { profileStrings } from '../strings';
import { useBlobImage } from '../toolkit/blob_image';
import { overflowsSideways, useNarrowLayout } from '../toolkit/narrow_layout';
import { useNavigator } from '../toolkit/navigator';
import { useRead } from '../toolkit/registry';
import { CustomScrollView, SliverPersistentHeader, SliverToBoxAdapter } from '../toolkit/sliver';
import { textScaleFactor, useScreenSize } from '../tools/util';

/** A profile value as shown: a blank one shows the placeholder instead of nothing. */
export function displayValue(value: string | null | undefined): string {
  return typeof value === 'string' && value.trim() !== '' ? value : profileStrings.emptyValue;
}

/** The white back arrow of the green page headers. */
export function HeaderBackButton() {
  const navigator = useNavigator();
  return (
    <IconButton
      data-testid="backKey"
      aria-label={profileStrings.back}
      onClick={() => {
        if (navigator.canPop()) navigator.pop();
      }}
      sx={{ color: colors.onPrimary, pointerEvents: 'auto' }}
    >
      <ArrowBackIcon sx={{ fontSize: 24 }} />
    </IconButton>
  );
}

/** The green header with the back arrow and the page title, pinned over a page's scroll view. */
export function studentPageHeader(title: string, landscape: boolean): SliverAppBarDelegate {
  return new SliverAppBarDelegate({
    maxHeight: 150,
    minHeight: landscape ? 56 : 150,
    child: (
      <StackedStudentHeader
        button={<HeaderBackButton />}
        title={
          <Typography
            component="h1"
            sx={{ color: colors.onPrimary, textAlign: 'center', px: 6, ...profileText.pageTitle }}
          >
            {title}
          </Typography>
        }
      />
    ),
  });
}

const _detailRows: readonly [label: string, value: (profile: Profile) => string, key: string][] = [
  [profileStrings.labelName, (p) => p.name, 'nameKey'],
  [profileStrings.labelNpm, (p) => p.npm, 'npmKey'],
  [profileStrings.labelMajor, (p) => p.major, 'majorKey'],
  [profileStrings.labelFaculty, (p) => p.faculty, 'facultyKey'],
  [profileStrings.labelPhone, (p) => p.details.phone, 'phoneKey'],
  [profileStrings.labelEmail, (p) => p.details.email, 'emailKey'],
  [profileStrings.labelStatus, (p) => p.details.maritalStatus, 'statusKey'],
  [profileStrings.labelGender, (p) => p.details.gender, 'genderKey'],
  [profileStrings.labelBloodType, (p) => p.details.bloodType, 'bloodTypeKey'],
  [profileStrings.labelAddress, (p) => p.details.address, 'addressKey'],
];

/** A row of label, ":" and value split 35 : 5 : 60; when `stacked`, the label above its value. */
function _buildDetail(label: string, value: string, key: string, stacked: boolean) {
  return (
    <Box
      key={key}
      sx={{ display: 'flex', flexWrap: stacked ? 'wrap' : 'nowrap', alignItems: 'flex-start', mb: '8px' }}
    >
      <Typography
        component="span"
        data-detail-label
        sx={stacked ? { flex: '1 0 100%' } : { flex: 35, minWidth: 0 }}
      >
        {label}
      </Typography>
      {stacked ? null : (
        <Typography component="span" aria-hidden sx={{ flex: 5, minWidth: 0 }}>
          :
        </Typography>
      )}
      <Typography
        component="span"
        data-testid={key}
        sx={{ flex: stacked ? '1 0 100%' : 60, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}
      >
        {displayValue(value)}
      </Typography>
    </Box>
  );
}

/** True when a label does not fit its share of the row (large text on a small phone). */
function _labelsOverflow(element: HTMLElement): boolean {
  return [...element.querySelectorAll<HTMLElement>('[data-detail-label]')].some(overflowsSideways);
}

/** The ten rows of the student's personal data, as of when the page was opened. */
const _ProfileDetail = function ProfileDetail() {
  const { profile } = useRead(ProfileModel);
  const [box, stacked] = useNarrowLayout<HTMLDivElement>(_labelsOverflow, textScaleFactor());
  return (
    <Box ref={box} data-layout={stacked ? 'stacked' : 'rows'}>
      {_detailRows.map(([label, value, key]) => _buildDetail(label, value(profile), key, stacked))}
    </Box>
  );
};

/** The student's photo in a 128 square; a figure stands in for one that cannot be loaded. */
function _getProfilePicture() {
  return <_ProfilePicture />;
}

const _ProfilePicture = function ProfilePicture() {
  const repository = useRead(TolvaRepository);
  const { profile } = useRead(ProfileModel);
  const npm = profile.npm;
  const image = useBlobImage(npm, () => repository.fetchPhoto(npm));
  return (
    <Box sx={{ mx: 'auto' }}>
      <StudentPhoto
        image={image}
        size={128}
        radius={0}
        testId="photoKey"
        alt={profileStrings.detailPhotoAlt}
      />
    </Box>
  );
};

/** The student's photo and personal data, opened from the profile menu. */
export function ProfileDetailScreen() {
  const { width, height } = useScreenSize();
  const header = studentPageHeader(profileStrings.detailTitle, width > height);
  return (
    <Background color={colors.surface} style={{ height: '100%' }}>
      <CustomScrollView style={{ ...NoOverscrollIndicatorBehavior }}>
        <SliverPersistentHeader pinned delegate={header} />
        <SliverToBoxAdapter>
          {/* One pixel taller than the view, so the page always scrolls. */}
          <Box
            sx={{ px: '40px', py: '16px', minHeight: 'calc(100vh - 150px + 1px)', boxSizing: 'border-box' }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
              {_getProfilePicture()}
              <_ProfileDetail />
            </Box>
            <Box aria-hidden sx={{ height: tokens.pageEndGap }} />
          </Box>
        </SliverToBoxAdapter>
      </CustomScrollView>
    </Background>
  );
}
