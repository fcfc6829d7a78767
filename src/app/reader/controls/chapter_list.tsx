import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { tr } from '../../i18n/tr.js';
import { chapterDisplayName } from './read_progress.js';

/** The column's width in CSS pixels. */
export const CHAPTER_LIST_WIDTH = 200;
// The fixed edge of the column: a thin light grey line and a soft shadow to its right.
const CHAPTER_LIST_BORDER = '1px solid #E0E0E0';
const CHAPTER_LIST_SHADOW = '2px 0 6px rgba(0, 0, 0, 0.08)';

interface ChapterListProps {
  /** The chapters in the core's order. */
  readonly chapters: readonly string[];
  /** The chapter shown; its row is drawn selected. */
  readonly currentChapter: string | null;
  /** Called with the chosen chapter's full text. */
  readonly onChapterSelected: (chapter: string) => void;
}

/** The reader's chapters, one list item each with its button, by display name. */
export function ChapterList({ chapters, currentChapter, onChapterSelected }: ChapterListProps) {
  return (
    <Box
      sx={{
        width: CHAPTER_LIST_WIDTH,
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        bgcolor: 'background.default',
        borderRight: CHAPTER_LIST_BORDER,
        boxShadow: CHAPTER_LIST_SHADOW,
      }}
    >
      <List dense disablePadding aria-label={tr('open_catalog')}>
        {chapters.map((chapter, index) => {
          const selected = chapter === currentChapter;
          return (
            <ListItem key={`${index}:${chapter}`} disablePadding>
              <ListItemButton
                selected={selected}
                aria-current={selected ? 'true' : undefined}
                onClick={() => onChapterSelected(chapter)}
              >
                <ListItemText
                  primary={chapterDisplayName(chapter)}
                  slotProps={{ primary: { noWrap: true, title: chapter } }}
                />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}
