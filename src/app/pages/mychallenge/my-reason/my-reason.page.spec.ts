/*
 * Follows one edit of the reason screen from the stored values to the request and back to the
 * history. The record is put into the real participant service before the page opens, the fields
 * are read and changed through the DOM, and the testing HTTP controller catches what saving sends.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Usercode } from '../../../shared/models/usercode.model';
import { UsercodeService } from '../../../shared/services/usercode.service';
import { openScreen, PageScreen } from '../../../testing/page-screen.testing';
import { providePageTesting } from '../../../testing/page-setup.testing';
import { CODE, startedRecord } from '../../../testing/participant-records.testing';
import { quietLogs } from '../../../testing/quiet-logs.testing';
import { MyReasonPage } from './my-reason.page';

@Component({ template: '' })
class ScreenStub {}

async function openMyReason(record: Usercode): Promise<PageScreen<MyReasonPage>> {
  TestBed.configureTestingModule({
    providers: providePageTesting({ routes: [{ path: 'mychallenge/history', component: ScreenStub }] }),
  });
  // The service is initialised first and given the record second, so the record is what the page
  // finds when it opens. The fromBackend flag hands it over as the backend's own state, not as a
  // change made on the phone.
  await TestBed.inject(UsercodeService).initUsercode();
  TestBed.inject(UsercodeService).setUsercode(record, { fromBackend: true });
  return openScreen(MyReasonPage);
}

/**
 * The assertion hides a missing field from the type checker; a wrong id then fails as a TypeError
 * where the value is read.
 */
function field(screen: PageScreen<MyReasonPage>, id: string): HTMLInputElement {
  return screen.element.querySelector<HTMLInputElement>(`#${id}`)!;
}

describe('MyReasonPage', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs({ warnings: false });
  });

  it('shows what was given at set-up, and saving a change keeps and sends it and goes back', async () => {
    const record = startedRecord({
      today: 3,
      fields: { challenge_reason: 'Für mich.', challenge_spend: 7.5 },
    });
    const screen = await openMyReason(record);
    // The number 7.5 is shown with a decimal comma and two places, as "7,50".
    expect([field(screen, 'own-reason-text').value, field(screen, 'own-reason-spend').value]).toEqual([
      'Für mich.',
      '7,50',
    ]);

    const spend = field(screen, 'own-reason-spend');
    spend.value = '';
    // Setting value from code fires no event, so without this one the page would keep "7,50" and
    // send the old amount.
    spend.dispatchEvent(new Event('input'));
    screen.element.querySelector<HTMLButtonElement>('simple-button button')?.click();

    // expectOne does not wait: the request must already be out when the click returns, and exactly
    // one may match.
    const request = TestBed.inject(HttpTestingController).expectOne(`/api/v1/update/usercodes/${CODE}`);
    // The body is a JSON string, hence the parse. The emptied amount goes out as null, while the
    // untouched reason is sent along unchanged.
    expect(JSON.parse(request.request.body as string)).toMatchObject({
      challenge_reason: 'Für mich.',
      challenge_spend: null,
    });
    request.flush('{}');
    await vi.waitFor(() => expect(screen.router.url).toBe('/mychallenge/history'));
  });
});
