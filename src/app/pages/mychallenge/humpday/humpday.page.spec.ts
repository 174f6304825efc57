/*
 * Clicks the button of the humpday screen and checks that the router reaches the daily report
 * while the held record stays as it was and no usercodes request goes out.
 */
import { Routes } from '@angular/router';

import { openDailyScreen } from '../response/daily-record.testing';
import { startedRecord } from '../../../testing/participant-records.testing';
import { HumpdayPage } from './humpday.page';

const ROUTES: Routes = [{ path: 'humpday', component: HumpdayPage }];

describe('HumpdayPage', () => {
  it('"weiter geht\'s" leads to the daily report and changes nothing', async () => {
    const record = startedRecord({ today: 8 });
    // Compared as a string, because an object changed in place would still equal itself.
    const before = JSON.stringify(record);
    const screen = await openDailyScreen(HumpdayPage, '/mychallenge/humpday', record, ROUTES);

    screen.element.querySelector<HTMLButtonElement>('simple-button button')?.click();

    await vi.waitFor(() => expect(screen.router.url).toBe('/mychallenge/response'));
    expect(JSON.stringify(screen.usercodes.getUsercode())).toBe(before);
    screen.http.expectNone((request) => request.url.includes('usercodes'));
  });
});
