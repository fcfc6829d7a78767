import type { ReceivedHandle } from '../../protocol/index.js';
import { currentCaller } from '../caller.js';
import type { CoreContext } from '../context.js';
import type { Handlers } from '../dispatcher.js';
import { isUploadRecord, recordSizeHint, type UploadRecord } from '../wifi/upload_history.js';
import { wifiTransferService } from '../wifi/wifi_transfer_service.js';

/**
 * A getter of a record passed by reference: the sender added a reference for the call, which
 * the core takes over and drops once the record has been read.
 */
function readRecord<T>(
  context: CoreContext,
  address: bigint,
  read: (record: UploadRecord) => T,
): T {
  const owner = currentCaller().session;
  try {
    return read(context.handles.get(address, isUploadRecord, owner));
  } finally {
    context.handles.decrement(address, owner);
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
  startWifiTransfer: (context, path) => wifiTransferService(context).start(path),
  stopWifiTransfer: (context) => wifiTransferService(context).stop(),
  getWifiTransferUrl: (context) => wifiTransferService(context).url,
  getWifiTransferFolder: (context) => wifiTransferService(context).folderPath,
  // Each handle carries one reference, owned by the interface's object that receives it, and
  // belongs to the caller it was handed to.
  getUploadHistory: (context) => {
    const owner = currentCaller().session;
    return wifiTransferService(context)
      .history.list()
      .map((record): ReceivedHandle => {
        const sizeHint = recordSizeHint(record);
        return { address: context.handles.add(record, sizeHint, owner), sizeHint };
      });
  },
  clearUploadHistory: (context) => wifiTransferService(context).history.clear(),
  uploadRecordFileSize: (context, address) =>
    readRecord(context, address, (record) => record.fileSize),
  uploadRecordFilename: (context, address) =>
    readRecord(context, address, (record) => record.filename),
  uploadRecordUploadTime: (context, address) =>
    readRecord(context, address, (record) => record.uploadTime),
};
