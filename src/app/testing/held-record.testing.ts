import { TestBed } from '@angular/core/testing';

import { Usercode } from '../shared/models/usercode.model';
import { UsercodeService } from '../shared/services/usercode.service';

/** Reads the store as at start-up, then holds `record` as the backend has it: nothing left to send. */
export async function holdBackendRecord(record: Usercode | null): Promise<void> {
  const usercodes = TestBed.inject(UsercodeService);
  await usercodes.initUsercode();
  usercodes.setUsercode(record, { fromBackend: true });
}
