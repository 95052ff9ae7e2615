/** One thumbnail of the images grid: the picture cropped to its card, and its title under it. */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import type { ImageRow } from '../../services/educational_images_service';
import { isViewableImageUrl } from '../../widgets/image_viewer';

/**
 * `memo` skips the render while `row`, `index`, `dark` and `onOpen` keep their identity, so the
 * parent has to pass a stable `onOpen` for this to help. The tile hands back its index, not its
 * row.
 */
export const ImageTile = memo(function ImageTile({
  row,
  index,
  dark,
  onOpen,
}: {
  row: ImageRow;
  index: number;
  dark: boolean;
  onOpen: (index: number) => void;
}) {
  // Row fields are checked at run time; anything but a string becomes empty text.
  const url = typeof row.image_url === 'string' ? row.image_url : '';
  // An empty title drops the caption, and the spoken label falls back to the position counted from
  // one: index 0 is read as picture 1.
  const title = typeof row.title === 'string' ? row.title : '';
  // An address the viewer would not accept starts as failed, so no `img` is rendered and nothing
  // is requested for it.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(
    isViewableImageUrl(url) ? 'loading' : 'failed',
  );
  // The `img` has to be present while loading, since its own events move the status on; it lies
  // absolutely over the placeholder emoji. After an error it is removed and the broken-picture
  // icon takes its place, yet the tile can still be tapped. `bdi` keeps the title's direction from
  // affecting its surroundings, and a title without a character in the tested Arabic range is
  // marked as English.
  return (
    <ButtonBase
      data-testid="image-tile"
      data-state={status}
      aria-label={title === '' ? `صورة ${index + 1}` : title}
      onClick={() => onOpen(index)}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        aspectRatio: '0.82',
        borderRadius: '14px',
        overflow: 'hidden',
        bgcolor: dark ? '#121C2E' : '#FFFFFF',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.06)',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {status !== 'failed' && (
          <Box
            component="img"
            src={url}
            alt=""
            loading="lazy"
            decoding="async"
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        {status === 'loading' && (
          <Box aria-hidden sx={{ fontSize: 30 }}>
            🖼️
          </Box>
        )}
        {status === 'failed' && (
          <BrokenImageRounded aria-hidden sx={{ fontSize: 36, color: dark ? '#7FA3CC' : '#6B7280' }} />
        )}
      </Box>
      {title !== '' && (
        <Box
          sx={{
            p: '8px 10px',
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1.5,
            color: dark ? '#FFFFFF' : '#0D1928',
            textAlign: 'start',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontFamily: 'Cairo, sans-serif',
          }}
        >
          <bdi lang={/[\u0600-\u06FF]/.test(title) ? undefined : 'en'}>{title}</bdi>
        </Box>
      )}
    </ButtonBase>
  );
});
