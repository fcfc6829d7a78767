import type { ReceivedHandle } from '../../protocol/index.js';
import { currentCaller } from '../caller.js';
import type { HandleTable } from '../handles.js';
import type { Handlers } from '../dispatcher.js';
import { isUploadRecord, recordSizeHint, type UploadRecord } from '../wifi/upload_history.js';

/**
 * A getter of a record passed by reference: the sender added a reference for the call, which
 * the core takes over and drops once the record has been read.
 */
function readRecord<T>(
  handles: HandleTable,
  address: bigint,
  read: (record: UploadRecord) => T,
): T {
  const owner = currentCaller().session;
  try {
    return read(handles.get(address, isUploadRecord, owner));
  } finally {
    handles.decrement(address, owner);
  }
}

export const wifiTransferHandlers: Pick<
  Handlers,
  | 'startWifiTransfer'
  | 'stopWifiTransfer'
  | 'getWifiTransferUrl'
  | 'getWifiTransferFolder'
  | 'getUploadHistory'
  | 'clearUploadHistory'
  | 'uploadRecordFileSize'
  | 'uploadRecordFilename'
  | 'uploadRecordUploadTime'
> = {
  startWifiTransfer: ({ wifi }, path) => wifi.start(path),
  stopWifiTransfer: ({ wifi }) => wifi.stop(),
  getWifiTransferUrl: ({ wifi }) => wifi.url,
  getWifiTransferFolder: ({ wifi }) => wifi.folderPath,
  // Each handle carries one reference, owned by the interface's object that receives it, and
  // belongs to the caller it was handed to.
  getUploadHistory: ({ wifi, handles }) => {
    const owner = currentCaller().session;
    return wifi.history.list().map((record): ReceivedHandle => {
      const sizeHint = recordSizeHint(record);
      return { address: handles.add(record, sizeHint, owner), sizeHint };
    });
  },
  clearUploadHistory: ({ wifi }) => wifi.history.clear(),
  uploadRecordFileSize: ({ handles }, address) =>
    readRecord(handles, address, (record) => record.fileSize),
  uploadRecordFilename: ({ handles }, address) =>
    readRecord(handles, address, (record) => record.filename),
  uploadRecordUploadTime: ({ handles }, address) =>
    readRecord(handles, address, (record) => record.uploadTime),
};
