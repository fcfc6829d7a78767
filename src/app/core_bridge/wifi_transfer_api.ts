/*
 * Forwards each Wi-Fi transfer call to the core by name, with the result type taken from the
 * protocol under that same name. Only the history is reworked here: its handles become records
 * that fetch their fields from the core when read.
 */
import type { ResultOf } from '../../protocol/index.js';
import { callCore } from './core_lib.js';
import { UploadRecordImpl } from './upload_record_impl.js';

export function startWifiTransfer(directoryPath: string): Promise<ResultOf<'startWifiTransfer'>> {
  return callCore('startWifiTransfer', directoryPath);
}

export function stopWifiTransfer(): Promise<ResultOf<'stopWifiTransfer'>> {
  return callCore('stopWifiTransfer');
}

export function getWifiTransferUrl(): Promise<ResultOf<'getWifiTransferUrl'>> {
  return callCore('getWifiTransferUrl');
}

export function getWifiTransferFolder(): Promise<ResultOf<'getWifiTransferFolder'>> {
  return callCore('getWifiTransferFolder');
}

/** The upload history, oldest first; each record owns one reference in the core. */
export async function getUploadHistory(): Promise<UploadRecordImpl[]> {
  const handles = await callCore('getUploadHistory');
  // Wrap each handle once: the constructor registers its address for release, so a second wrapper
  // would give the same reference back twice.
  return handles.map((handle) => new UploadRecordImpl(handle));
}

export function clearUploadHistory(): Promise<ResultOf<'clearUploadHistory'>> {
  return callCore('clearUploadHistory');
}
