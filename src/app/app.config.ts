import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, inject, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withPreloading, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { mdTransitionAnimation } from '@ionic/core/components';

import { environment } from '../environments/environment';
import { routes } from './app-routing';
import { provideIonic } from './core/ionic/provide-ionic';
import { WorkerRegistration } from './core/platform/worker-registration';
import { LikelyNextPreloading } from './core/routing/likely-next-preloading';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The same Material look on Android and iOS, dialogs included. The page transition is Material's, named
    // here so that the first one (after the login) need not fetch its file first.
    // Alert messages may carry simple markup; the AlertService sanitises it before Ionic renders it.
    provideIonic({ mode: 'md', navAnimation: mdTransitionAnimation, innerHTMLTemplatesEnabled: true }),
    // A path that matches no route leaves the current screen; the navigation then resolves to false.
    provideRouter(
      routes,
      withPreloading(LikelyNextPreloading),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    provideHttpClient(),
    // The web build opens offline and receives reminders; the phone builds have neither worker nor need of it.
    // The worker is registered once the participant has stayed on a screen (see WorkerRegistration).
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const registration = inject(WorkerRegistration);
        return {
          enabled: environment.serviceWorker && !isDevMode(),
          registrationStrategy: () => registration.readyToRegister(),
        };
      },
    },
  ],
};
