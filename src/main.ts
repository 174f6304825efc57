import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { addFirstScreenHints } from './app/core/startup/first-screen';

// First: the first screen's scripts and font start loading while the rest of main.js starts.
addFirstScreenHints();
bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
