/** A page whose screen is still to come: it names its path and shows the arguments it received. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { usePageEntry } from './app_route_observer';

export function PlaceholderPage({ name, path, args }: { name: string; path: string; args?: unknown }) {
  const shown = usePageEntry()?.path ?? path;
  return (
    <Box sx={{ p: 3, minHeight: '100vh' }} data-testid="placeholder" data-screen={name}>
      <Typography variant="h6" component="h1" data-testid="route-path" dir="ltr">
        {shown}
      </Typography>
      <Typography variant="body2" color="text.secondary" dir="ltr">
        {name}
      </Typography>
      {args !== undefined && (
        <Box component="pre" data-testid="route-args" dir="ltr" sx={{ whiteSpace: 'pre-wrap' }}>
          {JSON.stringify(args)}
        </Box>
      )}
    </Box>
  );
}
