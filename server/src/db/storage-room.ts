/**
 * Whether the database refused writes for want of room since the last write that succeeded. Readiness reports
 * it, so that a load balancer sends elsewhere until the disk has room again.
 */
export class StorageRoom {
  private full = false;

  get isFull(): boolean {
    return this.full;
  }

  writeRefused(): void {
    this.full = true;
  }

  writeSucceeded(): void {
    this.full = false;
  }
}
