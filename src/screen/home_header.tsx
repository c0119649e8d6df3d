/*
 * Draws the two parts of the home page's header: the greeting row with the notification bell, and
 * the row with the photo and the academic data. Both read the same profile and take their widths
 * from the screen. The bell works from the news model instead: it counts the unread notifications,
 * passes the count to its label and its bubble, and opens the notification screen when pressed.
 * The photo is fetched separately through the repository, by the npm of the profile.
 */
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { HorizontalScroller } from '../components/horizontal_scroller';
import { orPlaceholder } from '../components/placeholders';
import { StudentPhoto } from '../components/student_photo';
import { colors, fontRem, recordSizes, tokens } from '../components/theme';
import { TolvaRepository } from '../data/tolva_repository';
import { NewsModel } from '../model/model_news';
import { ProfileModel } from '../model/model_profile';
import { studentStrings } from '../strings';
import { useBlobImage } from '../toolkit/blob_image';
import { useNavigator } from '../toolkit/navigator';
import { useRead, useWatch } from '../toolkit/registry';
import { textScaleFactor, useScreenSize } from '../tools/util';
import { openNotificationScreen } from './screen_notification';

/** Texts that keep their size whatever the user's text scale, as the header's design asks. */
function headerFont(size: number): string {
  // Dividing by the user's factor cancels the growth that fontRem's size gets from it. At the
  // reference scale the two factors cancel and a size of 20 stays 20; at twice that scale fontRem
  // is given 10.
  return fontRem((size * tokens.referenceTextScale) / textScaleFactor());
}

/** The greeting, the student's name and the notification bell. */
export function TopHeader() {
  const { profile } = useRead(ProfileModel);
  // On a screen 360 wide the row gets 328 and the name 268, which leaves 60 beside it for the
  // bell. Math.max keeps a very narrow or zero width from turning negative.
  const { width } = useScreenSize();
  // The name is cut after two lines. The clamp needs the -webkit-box display, the vertical
  // orientation and the hidden overflow together; dropping one lets the name run on. Breaking
  // anywhere keeps a single long word within the width.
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
          sx={{ color: colors.onPrimary, fontSize: headerFont(recordSizes.greeting), lineHeight: 1.2 }}
        >
          {studentStrings.greeting}
        </Typography>
        <Typography
          data-testid="nameKey"
          sx={{
            color: colors.onPrimary,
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
  // Counted from the items on each render, so there is no second counter to keep in step: three
  // notifications with one read give 2.
  const count = news.notifications.filter((item) => !item.isRead).length;
  const _onOpenNotification = () => openNotificationScreen(navigator);
  // The label carries the exact count because the bubble is hidden from screen readers and
  // shortens it: with 12 unread the bubble shows "9+" while the label is built from 12.
  return (
    <IconButton
      data-testid="notificationKey"
      aria-label={count === 0 ? studentStrings.notifications : studentStrings.unread(count)}
      onClick={_onOpenNotification}
      sx={{ p: 1, flexShrink: 0 }}
    >
      <Box sx={{ position: 'relative', display: 'flex' }}>
        <NotificationsRounded sx={{ fontSize: recordSizes.bellIcon, color: colors.onPrimary }} />
        <NotificationBubble count={count} />
      </Box>
    </IconButton>
  );
}

/** What the bubble shows: the count up to nine, "9+" above, so it stays a circle on the bell. */
export function unreadBadgeText(count: number): string {
  // 9 gives "9" and 10 gives "9+". The bubble is not drawn for 0, so "0" does not appear there.
  return count > 9 ? '9+' : String(count);
}

function NotificationBubble({ count }: { count: number }) {
  if (count === 0) return null;
  // The circle's sides are in em, so they follow the font size set on this same box. With a bubble
  // size of 10 the text stops growing at 15px and the circle at 30px. The text inside must inherit
  // its size, or it would take Typography's own and escape that limit.
  return (
    <Box
      data-testid="notificationBubble"
      aria-hidden
      sx={{
        position: 'absolute',
        top: 4,
        right: 4,
        bgcolor: colors.highlight,
        borderRadius: '50%',
        // A circle wide enough for "9+"; the text grows with the user's size, but not past the bell.
        fontSize: `min(${fontRem(recordSizes.bubble)}, ${recordSizes.bubble * 1.5}px)`,
        width: '2em',
        height: '2em',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        sx={{
          fontSize: 'inherit',
          fontWeight: 700,
          lineHeight: 1,
          color: colors.onHighlight,
        }}
      >
        {unreadBadgeText(count)}
      </Typography>
    </Box>
  );
}

const headerLabel = {
  color: colors.accent,
  fontSize: fontRem(recordSizes.body),
  mb: '2px',
} as const;
/**
 * BottomHeader copies this style and turns wrapping back on, since the later key wins in a spread.
 */
const headerValue = {
  color: colors.onPrimary,
  fontSize: fontRem(recordSizes.value),
  whiteSpace: 'nowrap',
} as const;

/** The photo and the academic data, scrolling sideways (the edges fading) when they do not fit. */
export function BottomHeader() {
  const { profile } = useRead(ProfileModel);
  // On a screen 360 wide the scroller is given a minimum of 328, a value may be 296 wide and the
  // supervisor 180.
  const { width } = useScreenSize();
  // A long value wraps between its words rather than being cut: within the screen, and the
  // supervisor within half of it.
  const value = {
    ...headerValue,
    whiteSpace: 'normal',
    maxWidth: width - 64,
    overflowWrap: 'break-word',
  } as const;
  // The photo and its texts stand at the left end and the ipk at the right, with the free space
  // between them. Where a text changes a shared style, the spread comes first, so that its own
  // size, margin or width wins. Each profile text passes through orPlaceholder before it is shown.
  return (
    <HorizontalScroller
      minWidth={width - 32}
      label={studentStrings.academicSummary}
      thumb={false}
      arrows
      onDark
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
          <ProfilePicture npm={profile.npm} size={160} />
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mx: 2 }}>
            <Typography sx={headerLabel}>{studentStrings.academicPeriod}</Typography>
            <Typography data-testid="periodeAkademikKey" sx={value}>
              {orPlaceholder(profile.academicYear)}
            </Typography>
            <Typography sx={{ ...headerLabel, mt: 2 }}>{studentStrings.academicDegree}</Typography>
            <Typography
              data-testid="jenjangAkademikKey"
              sx={{ ...value, fontSize: fontRem(recordSizes.emphasis), fontWeight: 700 }}
            >
              {orPlaceholder(profile.degree)}
            </Typography>
            <Typography data-testid="programStudiKey" sx={value}>
              {orPlaceholder(profile.major)}
            </Typography>
            <Typography sx={{ ...headerLabel, mt: 2 }}>{studentStrings.supervisor}</Typography>
            <Typography data-testid="dosenWaliKey" sx={{ ...value, maxWidth: width / 2 }}>
              {orPlaceholder(profile.supervisor)}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <Typography sx={headerLabel}>{studentStrings.ipk}</Typography>
          <Typography
            data-testid="ipkKey"
            sx={{
              color: colors.onPrimary,
              fontSize: fontRem(recordSizes.homeIpk),
              fontWeight: 700,
              lineHeight: 1.1,
              whiteSpace: 'nowrap',
            }}
          >
            {orPlaceholder(profile.ipk)}
          </Typography>
        </Box>
      </Box>
    </HorizontalScroller>
  );
}

/** The student's photo, fetched with the session's credentials; a figure while there is none. */
function ProfilePicture({ npm, size }: { npm: string; size: number }) {
  const repository = useRead(TolvaRepository);
  // The fetching function is new on every render, while the npm stays the same for one student, so
  // the npm is what can tell one photo from another.
  const image = useBlobImage(npm, () => repository.fetchPhoto(npm));
  return (
    <StudentPhoto image={image} size={size} radius={30} testId="pictureKey" alt={studentStrings.photoAlt} />
  );
}
