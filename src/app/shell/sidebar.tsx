/*
 * Draws the registered sections as a navigation column, in the page or inside the drawer. Each
 * repaint reads the table again, drops the rows this user or device may not see, and splits the
 * rest into a scrolling list and a fixed foot. The selection belongs to the parent: a click only
 * reports an index, and the highlight follows when `selectedIndex` comes back changed.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { tr } from '../i18n/tr.js';
import { useIsWideScreen, useNotifier } from '../kit/index.js';
import { isPairedDevice } from '../platform/page_access.js';
import { AppSettings } from '../preferences/app_settings.js';
import {
  registeredSections,
  type SectionEntry,
  type SectionHeading,
  type SectionPage,
} from './section_registry.js';

const SIDEBAR_WIDTH = 180;

interface SidebarProps {
  /**
   * An index in the sections table; if that row is filtered out, no entry is highlighted.
   */
  readonly selectedIndex: number;
  /** Called with the index in the sections table, not the position among the shown items. */
  readonly onItemSelected: (index: number) => void;
  /** Show even on a narrow screen (inside the drawer). */
  readonly forceShow?: boolean;
}

function SidebarHeading({ item }: { item: SectionHeading }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, color: 'tomoria.tertiary', mt: 1, px: 1.5, py: 0.5 }}
    >
      {tr(item.title)}
    </Typography>
  );
}

function SidebarEntry(props: { item: SectionPage; selected: boolean; onSelect: () => void }) {
  const { item, selected, onSelect } = props;
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name.
  const Icon = item.icon;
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
        // A finger needs a taller row than a mouse pointer.
        '@media (pointer: coarse)': { minHeight: 44 },
        borderRadius: 2,
        bgcolor: selected ? 'tomoria.secondaryContainer' : 'transparent',
        '&:hover': { bgcolor: selected ? 'tomoria.secondaryContainer' : 'action.hover' },
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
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
  // Stays below the hooks: React needs the same hooks in the same order on each render, also when
  // nothing is drawn.
  if (!isWide && !forceShow) return null;

  const allowHidden = settings.hiddenComicsShown;
  // Pairs each row with its table index before filtering, because the parent looks pages up by
  // that index. With rows 0 to 3 and row 2 hidden, the last entry is third in the list but still
  // reports 3. Headings pass both filters, even when no section under them is left.
  const shown = registeredSections()
    .map((item, index) => ({ item, index }))
    .filter(({ item }) => item.divider || !item.requiresAuth || allowHidden)
    .filter(({ item }) => item.divider || !item.computerOnly || !isPairedDevice());
  // Headings are never at the foot, so they stay in the scrolling list.
  const atFoot = (item: SectionEntry) => !item.divider && item.bottom === true;
  // The title is the React key, so titles must be unique within each of the two lists, headings
  // included.
  const renderItem = ({ item, index }: { item: SectionEntry; index: number }) => (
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

  // The first list takes the spare height and scrolls on its own, which keeps the foot entries in
  // view however many sections there are. Both lists keep the order of the table.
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
        {shown.filter(({ item }) => !atFoot(item)).map(renderItem)}
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0 }}>
        {shown.filter(({ item }) => atFoot(item)).map(renderItem)}
      </Box>
      <Box sx={{ height: 8 }} />
    </Box>
  );
}
