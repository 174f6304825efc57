import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter, RouteReuseStrategy, Routes, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

import { FixedClock, provideFixedClock } from './fixed-clock.testing';
import { fillJsdomGaps } from './jsdom-gaps.testing';

export interface PageSetup {
  /** The routes of the screens under test and of those they lead to. */
  routes?: Routes;
  /** The app's clock; stopped at `NOW` unless given. */
  clock?: FixedClock;
}

/**
 * What a page needs to run as in the app: the real router with Ionic's route strategy (an address that differs
 * in its parameters gets a screen instance of its own), Ionic without animations, the real HTTP client with the
 * backend under the test's hand, and a stopped clock. The store and the app's services are the real ones.
 * jsdom is given what Ionic's sheets ask for.
 */
export function providePageTesting({ routes = [], clock }: PageSetup = {}): (
  Provider | EnvironmentProviders
)[] {
  fillJsdomGaps();
  return [
    provideRouter(routes, withRouterConfig({ resolveNavigationPromiseOnError: true })),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(),
    provideHttpClientTesting(),
    provideIonicAngular({ mode: 'md', animated: false, innerHTMLTemplatesEnabled: true }),
    provideFixedClock(clock),
  ];
}
