/*
 * Drives UrgeHelpPage through the buttons a participant would tap, with a fake HTTP backend and a
 * record that openHelp puts into UsercodeService before the page opens. Most checks read the
 * rendered text back, and the note test also looks at the request body and the record held
 * afterwards. BreathingComponent is tested apart from the page on faked intervals, so its two
 * minutes pass at once.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Usercode } from '../../../shared/models/usercode.model';
import { UsercodeService } from '../../../shared/services/usercode.service';
import { removeOverlays } from '../../../testing/alerts.testing';
import { answerCatalogueRequest } from '../../../testing/catalogue-request.testing';
import { openScreen, PageScreen } from '../../../testing/page-screen.testing';
import { providePageTesting } from '../../../testing/page-setup.testing';
import { catalogueEntry, CODE, startedRecord } from '../../../testing/participant-records.testing';
import { quietLogs } from '../../../testing/quiet-logs.testing';
import { BREATHING_SECONDS, BreathingComponent } from './breathing.component';
import { UrgeHelpPage } from './urge-help.page';

/**
 * An empty target for the two routes in openHelp, which keeps the real history and reason pages
 * out of these tests.
 */
@Component({ template: '' })
class ScreenStub {}

type Screen = PageScreen<UrgeHelpPage>;

/**
 * The order matters: providers are configured before the first inject, and the record is set after
 * initUsercode has run, so start-up cannot replace it. A test passes its own catalogue when the
 * challenge's entry should lack something.
 */
async function openHelp(record: Usercode, catalogue: unknown[] = [catalogueEntry(3)]): Promise<Screen> {
  TestBed.configureTestingModule({
    providers: providePageTesting({
      routes: [
        { path: 'mychallenge/history', component: ScreenStub },
        { path: 'mychallenge/mein-warum', component: ScreenStub },
      ],
    }),
  });
  const usercodeService = TestBed.inject(UsercodeService);
  answerCatalogueRequest(catalogue);
  await usercodeService.initUsercode();
  usercodeService.setUsercode(record, { fromBackend: true });
  return openScreen(UrgeHelpPage);
}

/**
 * Runs of whitespace become one space, so line breaks in a template do not matter; a selector
 * without a match gives an empty list.
 */
function text(screen: Screen, selector: string): string[] {
  return Array.from(screen.element.querySelectorAll(selector), (element) =>
    (element.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
}

/**
 * An aria-label wins over the visible text and the whole name must be equal, so '4' does not match
 * a longer label that contains a 4. A missing button throws with its name instead of passing
 * silently.
 */
async function tap(screen: Screen, name: string): Promise<void> {
  const button = Array.from(screen.element.querySelectorAll<HTMLButtonElement>('button')).find(
    (candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent?.trim()) === name,
  );
  if (!button) {
    throw new Error(`No button "${name}"`);
  }
  button.click();
  await screen.fixture.whenStable();
}

describe('UrgeHelpPage', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs({ warnings: false });
  });
  afterEach(removeOverlays);

  it('breathes first, then offers three of the challenge’s ideas, my reason and the programme’s contact', async () => {
    const reason = 'Ich will morgens wieder fit sein.';
    const screen = await openHelp(startedRecord({ today: 4, fields: { challenge_reason: reason } }));
    const alcohol = catalogueEntry(3);

    expect(text(screen, '.urge-intro')).toEqual([alcohol['urge_intro']]);
    expect(screen.element.querySelector('app-breathing')).not.toBeNull();
    expect(screen.element.querySelector('.urge-ideas')).toBeNull();

    await tap(screen, 'Weiter zu den Ideen');

    expect(screen.element.querySelector('app-breathing')).toBeNull();
    // The record has no notes yet, so the turn is 0 and the first three ideas of the entry are
    // due.
    expect(text(screen, '.urge-ideas li')).toEqual((alcohol['urge_ideas'] as string[]).slice(0, 3));
    expect(text(screen, '.urge-reason-text')).toEqual([reason]);
    expect(screen.element.querySelector('.urge-contact a[href^="tel:"]')?.getAttribute('href')).toMatch(
      /^tel:\+49\d+$/,
    );
  });

  it('notes the moment in two taps, keeps it in the record and sends it', async () => {
    const screen = await openHelp(startedRecord({ today: 4, fields: { urge_notes: ['kept as it is'] } }));
    const http = TestBed.inject(HttpTestingController);

    await tap(screen, '4');
    // Choosing a strength only sets a signal. The matcher accepts every request, so anything sent
    // before the second tap fails here.
    http.expectNone(() => true);
    await tap(screen, 'Nein');

    const request = http.expectOne(`/api/v1/update/usercodes/${CODE}`);
    const sent = JSON.parse(request.request.body as string) as Usercode;
    request.flush('{}');
    // Day 4 comes from the record's start, strength 4 from the first tap and false from "Nein";
    // the time is only checked to be a string.
    const note = { day: 4, strength: 4, passed: false, at: expect.any(String) };
    // The entry already there is a plain string, not a note, and has to survive in front of the
    // new one.
    expect(sent.urge_notes).toEqual(['kept as it is', note]);
    expect(TestBed.inject(UsercodeService).getUsercode()?.urge_notes).toEqual(['kept as it is', note]);
    expect(text(screen, '.urge-noted')[0]).toContain('Notiert.');
  });

  it('offers ideas of its own for a catalogue without them, and a way to write down my reason', async () => {
    // Drops both urge fields from the entry, so the page has to fall back to its own intro and to
    // URGE_IDEAS, which has three items.
    const { urge_ideas: _ideas, urge_intro: _intro, ...older } = catalogueEntry(3);
    const screen = await openHelp(startedRecord({ today: 2 }), [older]);
    await tap(screen, 'Weiter zu den Ideen');

    expect(text(screen, '.urge-ideas li')).toHaveLength(3);
    expect(text(screen, '.urge-reason a')).toEqual(['Mein Warum aufschreiben']);
  });
});

describe('BreathingComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('leads through the breaths and is done after two minutes', async () => {
    // Only the interval functions are faked, as the component counts its seconds with them; other
    // timers keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const fixture = TestBed.createComponent(BreathingComponent);
    let done = 0;
    fixture.componentInstance.done.subscribe(() => done++);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const step = () => element.querySelector('.breathing-step')?.textContent?.trim();
    expect(step()).toBe('Bereit?');
    // Five seconds before the start must not count: had they done so, elapsed would be 5 and the
    // first step after the click "Ausatmen".
    vi.advanceTimersByTime(5000);
    expect(done).toBe(0);

    element.querySelector<HTMLButtonElement>('.breathing-button')?.click();
    fixture.detectChanges();
    expect(step()).toBe('Einatmen');
    // Four ticks bring elapsed to 4, the first second that is no longer below BREATH_IN_SECONDS.
    vi.advanceTimersByTime(4000);
    fixture.detectChanges();
    expect(step()).toBe('Ausatmen');
    // 4 + 115 makes 119 ticks, one short of the 120 that finish the exercise; the next second
    // emits.
    vi.advanceTimersByTime((BREATHING_SECONDS - 5) * 1000);
    expect(done).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(done).toBe(1);
    // Finishing clears the interval, so later seconds cannot emit a second time.
    vi.advanceTimersByTime(10_000);
    expect(done).toBe(1);
  });
});
