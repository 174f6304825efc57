/**
 * Whether the database refused a write for want of room, until a trial write of readiness goes through again.
 * Readiness reports it, so that a load balancer sends elsewhere until the disk has room.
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
