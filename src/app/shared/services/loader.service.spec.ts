/*
 * Checks against Ionic's real loading elements that the service's `loading` field can hide
 * whatever indicator is on screen, also when calls overlap.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { LoadingService } from './loader.service';

/**
 * Ionic keeps the class `overlay-hidden` on an element that is created but not presented, so such
 * an element does not count as shown.
 */
function shownIndicators(): HTMLIonLoadingElement[] {
  return Array.from(document.querySelectorAll<HTMLIonLoadingElement>('ion-loading:not(.overlay-hidden)'));
}

describe('LoadingService', () => {
  let service: LoadingService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md', animated: false })] });
    service = TestBed.inject(LoadingService);
  });

  afterEach(() => document.querySelectorAll('ion-loading').forEach((loading) => loading.remove()));

  it('shows "Loading..." until its caller hides it through `loading`', async () => {
    await service.presentLoading();
    expect(shownIndicators()).toEqual([service.loading]);
    expect(service.loading?.message).toBe('Loading...');

    await service.loading?.dismiss();
    expect(shownIndicators()).toEqual([]);
  });

  it('never leaves an indicator up that `loading` can no longer hide', async () => {
    // Left pending so that the second call overtakes it: the first then finds its number 1 behind
    // the counter's 2 and removes its element unshown.
    const first = service.presentLoading();
    await service.presentLoading();
    await first;
    await vi.waitFor(() => expect(shownIndicators()).toHaveLength(1));

    await service.presentLoading();
    await vi.waitFor(() => expect(shownIndicators()).toHaveLength(1));
    await service.loading?.dismiss();
    await vi.waitFor(() => expect(shownIndicators()).toEqual([]));
  });
});
