import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppColorCss } from '../app_color';
import { headingFocusProps, usePageHeading } from './page_focus';

export interface CustomAppBarProps {
  titleText: string;
  /** Whether the page stack has a page below this one; the back control shows only then. */
  canGoBack?: boolean;
  onBack?: () => void;
}

/**
 * The bar at the top of a page. It fills the slot it is given (the page frame makes that slot taller by the
 * status-bar inset), so its colour runs up behind the status bar while the toolbar keeps 56 at the bottom.
 */
export function CustomAppBar({ titleText, canGoBack = false, onBack }: CustomAppBarProps) {
  const heading = usePageHeading<HTMLHeadingElement>(titleText);
  return (
    <AppBar
      position="static"
      elevation={4}
      sx={{ height: '100%', justifyContent: 'flex-end', backgroundColor: AppColorCss.appBarColor }}
    >
      <Toolbar disableGutters sx={{ minHeight: 56, height: 56, paddingLeft: canGoBack ? 0 : '16px' }}>
        {canGoBack && (
          <IconButton
            color="inherit"
            aria-label="Back"
            onClick={onBack}
            sx={{
              width: 48,
              height: 48,
              marginRight: '16px',
              '&.Mui-focusVisible': { outlineColor: '#ffffff', outlineOffset: -2 },
            }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          component="h1"
          ref={heading}
          {...headingFocusProps}
          noWrap
          sx={{
            flex: 1,
            textAlign: 'start',
            fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
            fontSize: 18,
            fontWeight: 500,
          }}
        >
          {titleText}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
