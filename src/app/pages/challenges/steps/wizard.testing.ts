import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { expect, vi } from 'vitest';

import { StorageService } from '../../../core/storage/storage.service';
import { CHALLENGE_KEY, USERCODE_KEY } from '../../../core/storage/store-keys';
import { Usercode } from '../../../shared/models/usercode.model';
import { PickedChallengeService } from '../../../shared/services/picked-challenge.service';
import { UsercodeService } from '../../../shared/services/usercode.service';
import { FixedClock } from '../../../testing/fixed-clock.testing';
import { providePageTesting } from '../../../testing/page-setup.testing';
import { buildUsercode, CATALOGUE, CODE } from '../../../testing/participant-records.testing';
import { StepsPage } from './steps.page';
import { ChallengesService } from '../../../shared/services/challenges.service';

// Test support for the wizard's specs; no screen imports it.

/** Any screen outside the wizard. */
@Component({ template: '' })
class ElsewhereScreen {}

export interface WizardOptions {
  /** The participant record held and stored when the wizard opens; null holds none. */
  record?: Usercode | null;
  /** The catalogue entry the choice screen left in the store, or none. */
  challenge?: Record<string, unknown> | null;
  /** 00:30 on 2 June in Germany, still 1 June in UTC. */
  now?: Date;
}

/** The wizard on the real router, store, services and Ionic, with the backend and the clock under the test's hand. */
export class Wizard {
  readonly http = TestBed.inject(HttpTestingController);
  readonly usercodes = TestBed.inject(UsercodeService);
  readonly storage = TestBed.inject(StorageService);
  readonly picked = TestBed.inject(PickedChallengeService);
  readonly router = TestBed.inject(Router);

  constructor(
    readonly harness: RouterTestingHarness,
    readonly clock: FixedClock,
  ) {}

  static async open(url: string, options: WizardOptions = {}): Promise<Wizard> {
    const clock = new FixedClock(options.now ?? new Date('2026-06-01T22:30:00Z'));
    TestBed.configureTestingModule({
      providers: providePageTesting({
        routes: [
          { path: 'challenges/:challenge_id/steps/:step_id', component: StepsPage },
          { path: '**', component: ElsewhereScreen },
        ],
        clock,
      }),
    });
    const http = TestBed.inject(HttpTestingController);
    const usercodes = TestBed.inject(UsercodeService);
    // The catalogue request that the app sends once its first screen is drawn.
    TestBed.inject(ChallengesService).init();
    http.expectOne('/api/v1/challenges').flush(CATALOGUE);
    await usercodes.initUsercode();
    const record = options.record === undefined ? buildUsercode() : options.record;
    usercodes.setUsercode(record, { fromBackend: true });
    if (options.challenge) {
      TestBed.inject(StorageService).set(CHALLENGE_KEY, options.challenge);
    }
    const wizard = new Wizard(await RouterTestingHarness.create(), clock);
    await wizard.go(url);
    return wizard;
  }

  /** Opens an address as the app does and shows the screen, as Ionic does before it comes into view. */
  async go(url: string): Promise<void> {
    await this.harness.navigateByUrl(url);
    await this.enter();
  }

  /** The screen the router shows now runs its showing; waits until its step view is there. */
  async enter(): Promise<void> {
    const screen = this.harness.routeDebugElement?.componentInstance;
    if (screen instanceof StepsPage) {
      screen.ionViewWillEnter();
      // Read after the screen's own read of the picked entry, so it settles after that one.
      await this.picked.read();
      await this.harness.fixture.whenStable();
    }
  }

  /** After a step opened another address: waits for it and shows it. */
  async followTo(url: string): Promise<void> {
    await vi.waitFor(() => expect(this.router.url).toBe(url));
    await this.enter();
  }

  get element(): HTMLElement {
    return this.harness.routeNativeElement as HTMLElement;
  }

  /** The step view on show: app-approve, app-chose-type, app-other, app-own-reason, or null. */
  view(): string | null {
    const view = this.element.querySelector('app-approve, app-chose-type, app-other, app-own-reason');
    return view ? view.tagName.toLowerCase() : null;
  }

  /** The shown panel of the configuration step. */
  panel(): HTMLElement {
    const panel = this.element.querySelector<HTMLElement>('.chose-panel-active');
    if (!panel) {
      throw new Error('No panel on show');
    }
    return panel;
  }

  async settle(): Promise<void> {
    await this.harness.fixture.whenStable();
  }

  /** Picks the entry labelled `label` in the shown panel's list. */
  async choose(label: string): Promise<void> {
    const radio = Array.from(this.panel().querySelectorAll('ion-radio')).find(
      (candidate) => candidate.textContent?.trim() === label,
    );
    if (!radio) {
      throw new Error(`No entry "${label}"`);
    }
    const group = radio.closest('ion-radio-group') as HTMLElement;
    group.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: (radio as HTMLIonRadioElement).value } }),
    );
    await this.settle();
  }

  /** Types into the text field of the shown view (the description, or the own habit). */
  async type(text: string, selector = 'ion-input'): Promise<void> {
    const scope = this.element.querySelector('.chose-panel-active') ?? this.element;
    const input = scope.querySelector<HTMLElement>(selector);
    if (!input) {
      throw new Error('No text field on show');
    }
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await this.settle();
  }

  /** The placeholders of the text fields on show. */
  textFields(): string[] {
    const scope = this.element.querySelector('.chose-panel-active') ?? this.element;
    return Array.from(
      scope.querySelectorAll('ion-input'),
      (input) => input.getAttribute('placeholder') ?? '',
    );
  }

  /** Taps the action button of the shown panel or view. */
  async tapButton(): Promise<void> {
    const scope = this.element.querySelector('.chose-panel-active') ?? this.element;
    scope.querySelector<HTMLButtonElement>('simple-button button')?.click();
    await this.settle();
  }

  /** The picker that is open, once its columns are there. */
  async picker(): Promise<HTMLIonModalElement> {
    return vi.waitFor(() => {
      const modal = document.querySelector<HTMLIonModalElement>('ion-modal.chose-picker');
      if (!modal?.querySelector('ion-picker') || modal.classList.contains('overlay-hidden')) {
        throw new Error('no picker yet');
      }
      return modal;
    });
  }

  /**
   * Taps an amount field; turns the wheels to `positions` (none: left where they start) and taps `button`.
   * Gives the option texts of each column as the picker offered them.
   */
  async pick(
    field: 'from' | 'to',
    positions: number[] = [],
    button: 'OK' | 'Abbrechen' = 'OK',
  ): Promise<string[][]> {
    this.panel().querySelector<HTMLElement>(`ion-input[data-field="${field}"]`)?.click();
    await this.settle();
    const modal = await this.picker();
    const columns = Array.from(modal.querySelectorAll('ion-picker-column'));
    const offered = columns.map((column) =>
      Array.from(
        column.querySelectorAll('ion-picker-column-option'),
        (option) => option.textContent?.trim() ?? '',
      ),
    );
    positions.forEach((position, index) =>
      columns[index].dispatchEvent(new CustomEvent('ionChange', { detail: { value: position } })),
    );
    Array.from(modal.querySelectorAll<HTMLElement>('ion-button'))
      .find((candidate) => candidate.textContent?.trim() === button)
      ?.click();
    await vi.waitFor(() => expect(document.querySelector('ion-modal.chose-picker ion-picker')).toBeNull());
    await this.settle();
    return offered;
  }

  /** What the amount fields show. */
  amounts(): { from: unknown; to: unknown } {
    const value = (field: string) =>
      this.element.querySelector<HTMLIonInputElement>(`ion-input[data-field="${field}"]`)?.value;
    return { from: value('from'), to: value('to') };
  }

  /** The participant record as the store holds it. */
  async stored(): Promise<Record<string, unknown>> {
    return (await this.storage.get<Record<string, unknown>>(USERCODE_KEY)) ?? {};
  }

  /** The one create call sent so far. */
  created(): TestRequest {
    return this.http.expectOne({ method: 'POST', url: `/api/v1/create/usercodes/${CODE}` });
  }
}

export function postedBody(request: TestRequest): Record<string, unknown> {
  return JSON.parse(request.request.body as string) as Record<string, unknown>;
}
