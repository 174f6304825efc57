import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { LifecycleService } from './lifecycle.service';

describe('LifecycleService in the browser', () => {
  let visibility: DocumentVisibilityState;

  function becomes(state: DocumentVisibilityState): void {
    visibility = state;
    TestBed.inject(DOCUMENT).dispatchEvent(new Event('visibilitychange'));
  }

  beforeEach(() => {
    visibility = 'visible';
    vi.spyOn(TestBed.inject(DOCUMENT), 'visibilityState', 'get').mockImplementation(() => visibility);
  });

  it('reports a hidden page as pause and a visible one as resume, until stopped', () => {
    const lifecycle = TestBed.inject(LifecycleService);
    const events: string[] = [];
    const stopPause = lifecycle.onPause(() => events.push('pause'));
    const stopResume = lifecycle.onResume(() => events.push('resume'));

    becomes('hidden');
    becomes('visible');
    stopPause();
    stopResume();
    becomes('hidden');
    becomes('visible');

    expect(events).toEqual(['pause', 'resume']);
  });
});
