/** One file received by the upload service, as the interface reads it through its handle. */
export class UploadRecord {
  constructor(
    /** The name the file was stored under. */
    readonly filename: string,
    readonly fileSize: bigint,
    /** Local time of the upload, already formatted for display. */
    readonly uploadTime: string,
  ) {
    Object.freeze(this);
  }
}

export function isUploadRecord(value: unknown): value is UploadRecord {
  return value instanceof UploadRecord;
}

/** A rough size of what a record holds, reported with its handle. */
export function recordSizeHint(record: UploadRecord): number {
  return 64 + 2 * (record.filename.length + record.uploadTime.length);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as "2026-12-19 14:03:05". */
export function formatUploadTime(time: Date): string {
  const date = `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  return `${date} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
}

/** The uploads of this process, oldest first. */
export class UploadHistory {
  private records: UploadRecord[] = [];

  add(record: UploadRecord): void {
    this.records.push(record);
  }

  list(): readonly UploadRecord[] {
    return [...this.records];
  }

  /** Drops the list; records still held through handles stay readable. */
  clear(): void {
    this.records = [];
  }
}
