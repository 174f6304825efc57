import { Injectable } from '@angular/core';

/** The app's one source of "now": unit tests provide a fixed one, browser tests set the page clock. */
@Injectable({ providedIn: 'root' })
export class ClockService {
  now(): Date {
    return new Date();
  }
}
