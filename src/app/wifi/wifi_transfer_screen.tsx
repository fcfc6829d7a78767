/*
 * Draws the Wi-Fi transfer page as a title bar over four cards: the target folder, the service
 * address, the instructions and the upload history. The page creates one state object and hands it
 * to the cards that need it; they read its fields while rendering and call its methods on a click
 * or a choice, and its changes bring the next render. A spinner replaces all the cards while the
 * address is loaded or the service starts or stops, whereas the folder list and the history show
 * their own waiting state inside their cards.
 */
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import RefreshIcon from '@mui/icons-material/Refresh';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useId, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import type { Folder } from '../core_bridge/records.js';
import type { UploadRecordImpl } from '../core_bridge/upload_record_impl.js';
import { tr } from '../i18n/tr.js';
import { matchPending, useNotifier, useScreenState } from '../kit/index.js';
import { SectionCard, SectionColumn } from '../components/section_card.js';
import { SectionTitleBar, TitleBarButton } from '../shell/index.js';
import { DialogOutlet } from '../components/dialog_presenter.js';
import { useBackLayer } from '../platform/back_stack.js';
import {
  fileSizeText,
  WifiTransferScreenState,
  type WifiTransferScreenProps,
} from './wifi_transfer_screen_state.js';

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', py: 3 }}>
      {children}
    </Box>
  );
}

/** A card of this page; its lines stand a little apart. */
function TransferCard({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <SectionCard title={heading}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </SectionCard>
  );
}

/**
 * The choice is kept in the page state, not here; this component holds just whether its list is
 * open. A chosen folder matters at the next start, since a running service goes on with the one it
 * was given.
 */
function FolderDropDown({ folders, state }: { folders: Folder[]; state: WifiTransferScreenState }) {
  const labelId = useId();
  // Open, its list is a menu that Back closes.
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => setOpen(false));
  const selected = state._selectedFolder;
  // Only a folder of this list can be shown as chosen.
  const value =
    selected !== null && folders.some((folder) => folder.id === selected.id)
      ? String(selected.id)
      : '';
  // The select works with ids as text: folder 7 is offered as '7', and choosing it looks up the
  // folder whose id reads '7'. An empty value matches no item, so the box shows just its label, as
  // before the first choice.
  return (
    <FormControl fullWidth>
      <InputLabel id={labelId}>{tr('select_target_folder')}</InputLabel>
      <Select
        labelId={labelId}
        label={tr('select_target_folder')}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        value={value}
        onChange={(event) =>
          state._onFolderChanged(
            folders.find((folder) => String(folder.id) === event.target.value) ?? null,
          )
        }
      >
        {folders.map((folder) => (
          <MenuItem key={folder.id} value={String(folder.id)}>
            {folder.name}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * The heading and description stay in place while the folder area below them changes between
 * waiting, failure and result.
 */
function TitleCard({ state }: { state: WifiTransferScreenState }) {
  const folderArea = matchPending(state._foldersFuture.current, {
    waiting: () => (
      <Centered>
        <CircularProgress size={24} />
      </Centered>
    ),
    // This is where the user learns of a failed folder load: the state turns the rejection into
    // null for its own use and shows no notice for it.
    error: (error) => (
      <Typography variant="body2" color="error">
        {`${tr('load_folders_failed')}: ${String(error)}`}
      </Typography>
    ),
    // With no folders there is nothing to choose, so a sentence takes the drop-down's place;
    // pressing start then ends in the notice that asks for a folder.
    value: (folders) =>
      folders.length === 0 ? (
        <Typography variant="body2">{tr('no_folders_available')}</Typography>
      ) : (
        <FolderDropDown folders={folders} state={state} />
      ),
  });
  return (
    <TransferCard heading={tr('wifi_transfer_title')}>
      <Typography variant="body2" color="text.secondary">
        {tr('wifi_transfer_description')}
      </Typography>
      {folderArea}
    </TransferCard>
  );
}

/**
 * The address alone decides which half is shown. A successful start sets it and a successful stop
 * sets it back to null. A failed stop leaves it as it was, so the address and the stop button
 * remain and the user can try again.
 */
function AddressCard({ state }: { state: WifiTransferScreenState }) {
  const url = state._wifiUrl;
  return (
    <TransferCard heading={tr('wifi_transfer_address')}>
      {url === null ? (
        <>
          <Typography variant="body2">{tr('wifi_transfer_service_off')}</Typography>
          <Button
            variant="contained"
            fullWidth
            disabled={state._isLoading}
            onClick={() => void state._startWifiTransfer()}
          >
            {tr('start_service')}
          </Button>
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography
              sx={{ flex: 1, minWidth: 0, userSelect: 'text', overflowWrap: 'anywhere' }}
              color="primary"
            >
              {url}
            </Typography>
            <Tooltip title={tr('copy')}>
              <IconButton aria-label={tr('copy')} onClick={() => void state._copyUrl()}>
                <ContentCopyIcon />
              </IconButton>
            </Tooltip>
          </Box>
          <Button
            variant="contained"
            color="error"
            fullWidth
            disabled={state._isLoading}
            onClick={() => void state._stopWifiTransfer()}
          >
            {tr('stop_service')}
          </Button>
        </>
      )}
    </TransferCard>
  );
}

function InstructionsCard() {
  // The steps are built on each render because tr() gives the text in the language of that moment;
  // a constant outside the function would keep the language it was first read in.
  const steps: readonly { icon: ComponentType<{ color: 'primary' }>; text: string }[] = [
    { icon: OpenInBrowserIcon, text: tr('wifi_transfer_step1') },
    { icon: UploadFileIcon, text: tr('wifi_transfer_step2') },
    { icon: CheckCircleOutlineIcon, text: tr('wifi_transfer_step3') },
  ];
  // The list is fixed in length and order, so the index can serve as the key. It counts from 0 and
  // the shown number from 1: the step at index 2 reads "3. " and its text.
  return (
    <TransferCard heading={tr('wifi_transfer_instructions')}>
      {steps.map(({ icon: Icon, text }, index) => (
        <Box key={index} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Icon color="primary" />
          <Typography variant="body2">{`${index + 1}. ${text}`}</Typography>
        </Box>
      ))}
    </TransferCard>
  );
}

/**
 * Shows one received file: name and size on the first line, the upload time below. The size goes
 * through fileSizeText, so 1536 bytes reads "1.50 KB" in English.
 */
function UploadHistoryRow({ record }: { record: UploadRecordImpl }) {
  // Each getter is a call into the core; a record never changes, so it is read once.
  const { filename, size, time } = useMemo(
    () => ({
      filename: record.filename,
      size: fileSizeText(record.fileSize),
      time: record.uploadTime,
    }),
    [record],
  );
  // A flex item does not shrink below its content unless minWidth is 0. With it a long name is cut
  // with an ellipsis and the size, which may not shrink, stays visible; the title attribute still
  // gives the full name.
  return (
    <Box role="listitem" sx={{ py: 1, borderBottom: 1, borderColor: 'divider', minWidth: 0 }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'baseline', minWidth: 0 }}>
        <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }} title={filename}>
          {filename}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ flex: 'none' }}>
          {size}
        </Typography>
      </Box>
      <Typography variant="caption" color="text.secondary">
        {time}
      </Typography>
    </Box>
  );
}

function HistoryCard({ state }: { state: WifiTransferScreenState }) {
  const history = state._uploadHistory;
  let list: ReactNode;
  // The loading flag is tested before the list, because an empty list during the first load does
  // not yet mean that nothing was uploaded. Polled loads set the flag too; if one fails, the
  // records already held are shown again.
  if (state._isLoadingHistory) {
    list = (
      <Centered>
        <CircularProgress size={24} />
      </Centered>
    );
  } else if (history.length === 0) {
    list = (
      <Typography variant="body2" color="text.secondary">
        {tr('upload_history_empty')}
      </Typography>
    );
  } else {
    // The state has already put the records newest first, so they are drawn in the order they
    // come.
    list = (
      <Box role="list" aria-label={tr('upload_history')}>
        {history.map((record) => (
          <UploadHistoryRow key={String(record.address)} record={record} />
        ))}
      </Box>
    );
  }
  // The clear button depends on the records held and not on the loading flag, so it stays in place
  // during a reload. Pressing it first opens a confirmation; the core is called once that is
  // accepted.
  return (
    <TransferCard heading={tr('upload_history')}>
      <Typography variant="body2" color="text.secondary">
        {tr('upload_history_description')}
      </Typography>
      {list}
      {history.length > 0 && (
        <Button
          variant="outlined"
          color="error"
          fullWidth
          onClick={() => void state._clearHistory()}
        >
          {tr('clear_history')}
        </Button>
      )}
    </TransferCard>
  );
}

/** The Wi-Fi transfer section: the target folder, the upload service and its history. */
export function WifiTransferScreen(props: WifiTransferScreenProps) {
  const state = useScreenState(() => new WifiTransferScreenState(props), props);
  // The state announces the start of a folder load through setState, but not its end. This
  // subscription redraws the page when the list or the failure arrives.
  useNotifier(state._foldersFuture);
  // The title bar and the dialog outlet stand outside the part that the spinner replaces, so
  // refresh stays within reach and an open confirmation survives a reload of the address. The
  // cards are removed meanwhile, which is why the chosen folder has to live in the state.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SectionTitleBar
        title={tr('sidebar_wifi_transfer')}
        onMenuPressed={props.onMenuPressed}
        actions={
          <TitleBarButton label={tr('refresh')} onClick={() => void state._refreshUrl()}>
            <RefreshIcon fontSize="small" />
          </TitleBarButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state._isLoading ? (
          <Box
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress />
          </Box>
        ) : (
          <SectionColumn>
            <TitleCard state={state} />
            <AddressCard state={state} />
            <InstructionsCard />
            <HistoryCard state={state} />
          </SectionColumn>
        )}
      </Box>
      <DialogOutlet presenter={state._dialogs} />
    </Box>
  );
}
