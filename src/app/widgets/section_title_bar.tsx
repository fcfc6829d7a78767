import MenuIcon from '@mui/icons-material/Menu';
import MenuOpenIcon from '@mui/icons-material/MenuOpen';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { SidebarController } from '../controllers/sidebar_controller.js';
import { ObservableValue, Registry, useIsWideScreen, useObservable } from '../kit/index.js';

export const OPEN_NAVIGATION_MENU = 'Open navigation menu';

// Stands in when no home screen has registered a sidebar controller (a page shown on its own).
const noSidebar = new ObservableValue(true);

export interface SectionTitleBarProps {
  readonly title: string;
  readonly onMenuPressed: () => void;
  /** Buttons placed between the menu button and the title. */
  readonly actions?: ReactNode;
}

/**
 * The title bar every section page shares: the menu button, optional actions, the title.
 * On wide screens the menu icon shows whether the sidebar is open.
 */
export function SectionTitleBar({ title, onMenuPressed, actions }: SectionTitleBarProps) {
  const isWide = useIsWideScreen();
  const sidebarVisible = useObservable(
    Registry.isRegistered(SidebarController) ? SidebarController.to._isSidebarVisible : noSidebar,
  );
  const Icon = isWide && sidebarVisible ? MenuOpenIcon : MenuIcon;
  return (
    <AppBar>
      <Toolbar disableGutters>
        <Tooltip title={OPEN_NAVIGATION_MENU}>
          <IconButton
            size="small"
            color="inherit"
            aria-label={OPEN_NAVIGATION_MENU}
            onClick={onMenuPressed}
          >
            <Icon fontSize="small" />
          </IconButton>
        </Tooltip>
        {actions}
        <Typography component="h1" noWrap sx={{ fontSize: 14, flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
