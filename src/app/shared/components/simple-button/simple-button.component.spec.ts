/*
 * Taps a simple button inside a small host screen and checks the outcome by router URL, popup and
 * the screen's own click handler. Each case describes its inputs as a partial setup; the tap
 * helper fills in the rest, renders, clicks once and hands back the screen and the inner button.
 * The router starts at "/start" before each case, so an unchanged URL shows that no navigation
 * happened.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { removeOverlays } from '../../../testing/alerts.testing';
import { SimpleButtonComponent } from './simple-button.component';

@Component({ template: '' })
class BlankPage {}

@Component({
  imports: [SimpleButtonComponent],
  template: `<simple-button
    login_msg="Weiter"
    errorMsg="Bitte wähle zuerst eine Antwort."
    [routerlink]="target()"
    [routerParams]="param()"
    [isChecked]="checked()"
    [isEmpty]="empty()"
    (click)="ownAction()"
  />`,
})
class ScreenWithButton {
  readonly target = signal<string | false | undefined>(undefined);
  readonly param = signal<string | number | false>(false);
  readonly checked = signal(true);
  readonly empty = signal(false);
  readonly ownAction = vi.fn();
}

interface Setup {
  target?: string | false;
  param?: string | number | false;
  checked?: boolean;
  empty?: boolean;
}

/**
 * Inputs are set before the first whenStable, so the click meets a button already rendered with
 * them. `??` keeps a parameter of 0, which `||` would turn into false, giving "/intro" instead of
 * "/intro/0". An absent target stays undefined, which differs from false: undefined does nothing,
 * false opens the popup.
 */
async function tap(setup: Setup): Promise<{ screen: ScreenWithButton; button: HTMLButtonElement }> {
  const fixture = TestBed.createComponent(ScreenWithButton);
  const screen = fixture.componentInstance;
  screen.target.set(setup.target);
  screen.param.set(setup.param ?? false);
  screen.checked.set(setup.checked ?? true);
  screen.empty.set(setup.empty ?? false);
  await fixture.whenStable();
  const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
  button.click();
  await fixture.whenStable();
  return { screen, button };
}

function shownAlert(): HTMLIonAlertElement | null {
  return document.querySelector('ion-alert.qvr-alert');
}

describe('SimpleButtonComponent', () => {
  let router: Router;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: BlankPage }]),
        provideIonicAngular({ mode: 'md', animated: false, innerHTMLTemplatesEnabled: true }),
      ],
    });
    router = TestBed.inject(Router);
    await router.navigateByUrl('/start');
  });

  // The popup is searched for in the whole document, so one left over would break the next case's
  // check that none is shown.
  afterEach(removeOverlays);

  it.each([
    ['a target and a parameter', { target: 'challenges', param: 5 }, '/challenges/5'],
    ['the parameter 0', { target: '/intro', param: 0 }, '/intro/0'],
    ['a target only', { target: '/dashboard' }, '/dashboard'],
    ['no target', {}, '/start'],
  ])('with %s navigates to %s and runs the screen action', async (_case, setup, url) => {
    const { screen } = await tap(setup);

    // The component does not hand out its navigation promise, so the URL is polled.
    await vi.waitFor(() => expect(router.url).toBe(url));
    expect(screen.ownAction).toHaveBeenCalledTimes(1);
    expect(shownAlert()).toBeNull();
  });

  // The parameter 3 shows that an unusable target wins over a given parameter.
  it.each([false, ''] as const)('with the target %j shows the error popup and stays', async (target) => {
    await tap({ target, param: 3 });

    const alert = await vi.waitFor(() => {
      const shown = shownAlert();
      expect(shown?.querySelector('.alert-message')?.textContent).toBe('Bitte wähle zuerst eine Antwort.');
      return shown as HTMLIonAlertElement;
    });
    expect(Array.from(alert.querySelectorAll('button'), (button) => button.textContent)).toEqual(['OK', '']);
    expect(router.url).toBe('/start');
  });

  it.each([
    ['isEmpty is true', { empty: true }],
    ['isChecked is false', { checked: false }],
  ])('is disabled while %s and a tap does nothing', async (_case, state) => {
    // A valid target is given, so staying on "/start" is due to the disabled state alone.
    const { screen, button } = await tap({ target: '/dashboard', ...state });

    expect(button.textContent?.trim()).toBe('Weiter');
    expect(button.disabled).toBe(true);
    expect(screen.ownAction).not.toHaveBeenCalled();
    expect(router.url).toBe('/start');
  });
});
