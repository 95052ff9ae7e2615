// The UI library's floor: the right-to-left style cache, a dark theme and one button.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * Passing stylisPlugins replaces Emotion's default list, so prefixer has to be named here or
 * vendor prefixes are lost. rtlPlugin then mirrors the physical sides, for example margin-left
 * into margin-right.
 */
const cache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
/**
 * Direction informs the components only; the written CSS is flipped by the cache.
 */
const theme = createTheme({ direction: 'rtl', palette: { mode: 'dark' } });

createRoot(document.getElementById('root')!).render(
  <CacheProvider value={cache}>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Button variant="contained">ابدأ</Button>
    </ThemeProvider>
  </CacheProvider>,
);
