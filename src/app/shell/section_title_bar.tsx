import MenuIcon from '@mui/icons-material/Menu';
import MenuOpenIcon from '@mui/icons-material/MenuOpen';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { MouseEvent, ReactNode } from 'react';
import { SidebarController } from './sidebar_controller.js';
import { ObservableValue, Registry, useIsWideScreen, useObservable } from '../kit/index.js';

const OPEN_NAVIGATION_MENU = 'Open navigation menu';

// Stands in when no home screen has registered a sidebar controller (a page shown on its own):
// the menu button then shows the hidden-sidebar icon.
const noSidebar = new ObservableValue(false);

interface SectionTitleBarProps {
  readonly title: string;
  /** A second, smaller line under the title, e.g. the term of an active search. */
  readonly subtitle?: string;
  readonly onMenuPressed: () => void;
  /** Buttons placed between the menu button and the title. */
  readonly actions?: ReactNode;
  /** Controls at the bar's end, after the title. */
  readonly trailing?: ReactNode;
}

/**
 * The title bar every section page shares: the menu button, optional actions, the title, and
 * optional trailing controls. On wide screens the menu icon shows whether the sidebar is open.
 */
export function SectionTitleBar(props: SectionTitleBarProps) {
  const { title, subtitle, onMenuPressed, actions, trailing } = props;
  const isWide = useIsWideScreen();
  const sidebarVisible = useObservable(
    Registry.isRegistered(SidebarController) ? SidebarController.to._isSidebarVisible : noSidebar,
  );
  return (
    <AppBar>
      <Toolbar disableGutters>
        <TitleBarButton label={OPEN_NAVIGATION_MENU} onClick={onMenuPressed}>
          {isWide && sidebarVisible ? (
            <MenuOpenIcon fontSize="small" />
          ) : (
            <MenuIcon fontSize="small" />
          )}
        </TitleBarButton>
        {actions}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Typography
            component="h1"
            noWrap
            sx={{ fontSize: 14, lineHeight: subtitle === undefined ? undefined : 1.25 }}
          >
            {title}
          </Typography>
          {subtitle !== undefined && (
            <Typography noWrap sx={{ fontSize: 11, lineHeight: 1.2, color: 'text.secondary' }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {trailing}
      </Toolbar>
    </AppBar>
  );
}

interface TitleBarButtonProps {
  /** The tooltip and the accessible name. */
  readonly label: string;
  readonly onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  /** Given only by buttons that can be disabled; they keep their tooltip then. */
  readonly disabled?: boolean;
  /** The icon, drawn small. */
  readonly children: ReactNode;
}

/** An icon button of the title bar with its tooltip. */
export function TitleBarButton({ label, onClick, disabled, children }: TitleBarButtonProps) {
  const button = (
    <IconButton
      size="small"
      color="inherit"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </IconButton>
  );
  if (disabled === undefined) return <Tooltip title={label}>{button}</Tooltip>;
  // A disabled button sends no pointer events, so its tooltip listens on a wrapper.
  return (
    <Tooltip title={label} describeChild>
      <Box component="span" sx={{ display: 'inline-flex', flexShrink: 0 }}>
        {button}
      </Box>
    </Tooltip>
  );
}
