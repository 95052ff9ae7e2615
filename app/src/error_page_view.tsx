/** The page shown in place of one that cannot be built (loaded when first needed). */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Navigator } from './navigator';
import { TouchArea } from './widgets/touch_area';

export function ErrorPage({ error, path }: { error: unknown; path: string }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <Box
      component="main"
      data-testid="route-error"
      sx={{ p: 3, minHeight: '100vh', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography variant="h6" component="h1">
        تعذّر فتح هذه الصفحة
      </Typography>
      <Typography variant="body2" color="text.secondary" dir="ltr" data-testid="route-error-path">
        {path}
      </Typography>
      <Box component="pre" dir="ltr" sx={{ whiteSpace: 'pre-wrap', m: 0 }} data-testid="route-error-message">
        {message}
      </Box>
      <Box>
        <Button variant="contained" onClick={() => Navigator.back()}>
          رجوع
          <TouchArea />
        </Button>
      </Box>
    </Box>
  );
}

export default ErrorPage;
