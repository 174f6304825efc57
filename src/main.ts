// First: the first screen's scripts and font start loading while the rest of main.js starts.
import './app/core/startup/first-screen';

import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
