import type { ReceivedHandle } from '../../protocol/index.js';
import { CoreLib, callCoreSync } from './core_lib.js';
import type { BridgeTransport } from './transport.js';

// One registry for all records: when a record is collected, its reference goes back to the core.
const finalizer = new FinalizationRegistry<{ transport: BridgeTransport; address: bigint }>(
  ({ transport, address }) => transport.releaseHandle(address),
);

/** An upload record that stays in the core; this object owns one strong reference to it. */
export class UploadRecordImpl {
  readonly address: bigint;
  readonly sizeHint: number;

  constructor(handle: ReceivedHandle) {
    this.address = handle.address;
    this.sizeHint = handle.sizeHint;
    finalizer.register(this, { transport: CoreLib.api.transport, address: handle.address });
  }

  get filename(): string {
    return callCoreSync('uploadRecordFilename', this.address);
  }

  get fileSize(): bigint {
    return callCoreSync('uploadRecordFileSize', this.address);
  }

  get uploadTime(): string {
    return callCoreSync('uploadRecordUploadTime', this.address);
  }
}
