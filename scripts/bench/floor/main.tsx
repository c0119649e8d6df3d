// The least a React + MUI + Roboto page costs: the yardstick the app's start is compared with.
import '@fontsource/roboto/latin-400.css';
import { createTheme, ThemeProvider, Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <Typography data-testid="floorText">Masuk</Typography>
  </ThemeProvider>,
);
