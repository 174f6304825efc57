import { Provider } from '@angular/core';

import { ClockService } from '../core/clock/clock.service';
import { NOW } from './participant-records.testing';

/** The app's clock stopped at `current`; a test may move it between steps. */
export class FixedClock extends ClockService {
  constructor(public current: Date = NOW) {
    super();
  }

  override now(): Date {
    return new Date(this.current);
  }
}

/** Provides `clock` as the app's one clock. */
export function provideFixedClock(clock: FixedClock = new FixedClock()): Provider {
  return { provide: ClockService, useValue: clock };
}
