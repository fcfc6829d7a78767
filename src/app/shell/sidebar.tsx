import BarChartIcon from '@mui/icons-material/BarChart';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import HistoryIcon from '@mui/icons-material/History';
import LibraryBooksOutlinedIcon from '@mui/icons-material/LibraryBooksOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import WifiIcon from '@mui/icons-material/Wifi';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { tr } from '../i18n/tr.js';
import { useIsWideScreen, useNotifier } from '../kit/index.js';
import { AppSettings } from '../preferences/app_settings.js';

type SidebarIcon = ComponentType<{ sx?: object }>;

/** One entry of the sidebar: a section, or a group heading (`divider`). */
export interface SidebarMenuItem {
  /** Translation key of the title. */
  readonly title: string;
  readonly icon?: SidebarIcon;
  readonly selectedIcon?: SidebarIcon;
  /** A group heading: shown, not selectable. */
  readonly divider?: boolean;
  /** Shown only while the lock allows hidden comics. */
  readonly requiresAuth?: boolean;
  /** Placed at the foot of the sidebar. */
  readonly bottom?: boolean;
}

const section = (
  title: string,
  icon: SidebarIcon,
  flags: Partial<SidebarMenuItem> = {},
): SidebarMenuItem => ({
  title,
  icon,
  selectedIcon: icon,
  ...flags,
});

/** The position in this list is the section index used everywhere. */
const menuItems: readonly SidebarMenuItem[] = [
  { title: 'sidebar_comic_library', divider: true },
  section('sidebar_continue_reading', HistoryIcon),
  section('sidebar_all_comics', LibraryBooksOutlinedIcon),
  section('sidebar_hidden_comics', VisibilityOffOutlinedIcon, { requiresAuth: true }),
  section('sidebar_favorites', FavoriteBorderIcon),
  section('sidebar_file_sources', FolderOutlinedIcon),
  { title: 'sidebar_toolbox', divider: true },
  section('sidebar_wifi_transfer', WifiIcon),
  section('sidebar_reading_statistics', BarChartIcon),
  section('sidebar_settings', SettingsOutlinedIcon, { bottom: true }),
];

export const SIDEBAR_WIDTH = 180;

export interface SidebarProps {
  readonly selectedIndex: number;
  /** Called with the index in `Sidebar.menuItems`, not the position among the shown items. */
  readonly onItemSelected: (index: number) => void;
  /** Show even on a narrow screen (inside the drawer). */
  readonly forceShow?: boolean;
}

function SidebarHeading({ item }: { item: SidebarMenuItem }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, color: 'tomoria.tertiary', mt: 1, px: 1.5, py: 0.5 }}
    >
      {tr(item.title)}
    </Typography>
  );
}

function SidebarEntry(props: { item: SidebarMenuItem; selected: boolean; onSelect: () => void }) {
  const { item, selected, onSelect } = props;
  const Icon = (selected ? item.selectedIcon : item.icon) ?? item.icon;
  return (
    <ButtonBase
      onClick={onSelect}
      aria-current={selected ? 'page' : undefined}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: 2,
        bgcolor: selected ? 'tomoria.secondaryContainer' : 'transparent',
        '&:hover': { bgcolor: selected ? 'tomoria.secondaryContainer' : 'action.hover' },
      }}
    >
      {Icon && <Icon sx={{ fontSize: 18 }} />}
      <Typography component="span" sx={{ fontSize: 13, fontWeight: selected ? 500 : 400 }}>
        {tr(item.title)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The sections of the home screen. Repaints on every settings change, so that the Hidden
 * Comics item comes and goes as soon as the lock settings change.
 */
export function Sidebar({ selectedIndex, onItemSelected, forceShow = false }: SidebarProps) {
  const settings = AppSettings.instance;
  useNotifier(settings);
  const isWide = useIsWideScreen();
  if (!isWide && !forceShow) return null;

  const allowHidden = settings.passwordProtection && settings.enableHiddenTomo;
  const shown = menuItems
    .map((item, index) => ({ item, index }))
    .filter(({ item }) => !item.requiresAuth || allowHidden);
  const renderItem = ({ item, index }: { item: SidebarMenuItem; index: number }) => (
    <Box component="li" key={item.title} sx={{ listStyle: 'none', px: 0.75 }}>
      {item.divider ? (
        <SidebarHeading item={item} />
      ) : (
        <SidebarEntry
          item={item}
          selected={index === selectedIndex}
          onSelect={() => onItemSelected(index)}
        />
      )}
    </Box>
  );

  return (
    <Box
      component="nav"
      sx={{
        width: SIDEBAR_WIDTH,
        flexShrink: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'tomoria.surface',
        borderRight: 1,
        borderColor: 'tomoria.outline',
      }}
    >
      <Box component="ul" sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0 }}>
        {shown.filter(({ item }) => !item.bottom).map(renderItem)}
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0 }}>
        {shown.filter(({ item }) => item.bottom).map(renderItem)}
      </Box>
      <Box sx={{ height: 8 }} />
    </Box>
  );
}

Sidebar.menuItems = menuItems;
