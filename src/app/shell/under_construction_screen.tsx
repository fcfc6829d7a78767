import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { tr } from '../i18n/tr.js';
import { SectionTitleBar } from './section_title_bar.js';

const UNDER_CONSTRUCTION_TEXT = '页面 - 暂未完工';

interface UnderConstructionScreenProps {
  /** As a section page: the title bar's menu button, so the user can leave for another section. */
  readonly onMenuPressed?: () => void;
  /** As a reader tab: a back button that closes the tab. */
  readonly onBack?: () => void;
}

/** The page shown where no screen is registered yet. */
export function UnderConstructionScreen({ onMenuPressed, onBack }: UnderConstructionScreenProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {onMenuPressed && <SectionTitleBar title="" onMenuPressed={onMenuPressed} />}
      {onBack && (
        <AppBar>
          <Toolbar disableGutters>
            <IconButton size="small" color="inherit" aria-label={tr('back')} onClick={onBack}>
              <ArrowBackIcon fontSize="small" />
            </IconButton>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 24 }} lang="zh-CN">
          {UNDER_CONSTRUCTION_TEXT}
        </Typography>
      </Box>
    </Box>
  );
}
