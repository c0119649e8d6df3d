import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { studentStrings } from '../strings';
import type { BlobImage } from '../toolkit/blob_image';
import { recordColors } from './theme';

/**
 * The student's photo in a square, fit inside without cropping. Without one (none on the server,
 * no connection, an image that will not decode) a figure on a neutral fill takes its place, so the
 * square never shows as a hole.
 */
export function StudentPhoto({
  image,
  size,
  radius,
  testId,
  alt,
}: {
  image: BlobImage;
  size: number;
  radius: number;
  testId: string;
  alt: string;
}) {
  // The URL whose image would not decode; a new photo gets its own try.
  const [broken, setBroken] = useState<string | null>(null);
  const shown = image.state === 'ready' && image.url !== broken;
  const missing = image.state === 'failed' || (image.state === 'ready' && image.url === broken);
  return (
    <Box
      data-testid={testId}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // The fill shows while the photo loads too, so the square keeps its place.
        bgcolor: shown ? 'transparent' : recordColors.photoFill,
      }}
    >
      {shown ? (
        <img
          src={image.url}
          alt={alt}
          onError={() => setBroken(image.url)}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : missing ? (
        <Box
          role="img"
          aria-label={studentStrings.photoMissing}
          data-testid="photoPlaceholderKey"
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
            width: '100%',
            height: '100%',
          }}
        >
          <PersonRounded
            aria-hidden
            sx={{ fontSize: size * 0.85, color: recordColors.photoFigure, mb: `-${size * 0.08}px` }}
          />
        </Box>
      ) : null}
    </Box>
  );
}
