/** The last requests the stand-in answered, so browser tests can count calls (`GET /dev/requests`). */

export interface RecordedRequest {
  method: string;
  /** Without the query string, and with long opaque segments masked. */
  path: string;
  status: number;
}

export class RequestRecord {
  private entries: RecordedRequest[] = [];

  constructor(private readonly capacity = 500) {}

  add(entry: RecordedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  list(): RecordedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
