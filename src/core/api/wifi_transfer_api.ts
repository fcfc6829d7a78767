import type { Handlers } from '../dispatcher.js';
import { notBuilt } from './not_built.js';

export const wifiTransferHandlers: Pick<Handlers, 'startWifiTransfer' | 'stopWifiTransfer' | 'getWifiTransferUrl' | 'getUploadHistory' | 'clearUploadHistory' | 'uploadRecordFileSize' | 'uploadRecordFilename' | 'uploadRecordUploadTime'> = {
  startWifiTransfer: notBuilt('startWifiTransfer'),
  stopWifiTransfer: notBuilt('stopWifiTransfer'),
  getWifiTransferUrl: notBuilt('getWifiTransferUrl'),
  getUploadHistory: notBuilt('getUploadHistory'),
  clearUploadHistory: notBuilt('clearUploadHistory'),
  uploadRecordFileSize: notBuilt('uploadRecordFileSize'),
  uploadRecordFilename: notBuilt('uploadRecordFilename'),
  uploadRecordUploadTime: notBuilt('uploadRecordUploadTime'),
};
