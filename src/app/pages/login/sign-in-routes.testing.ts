import { Component, inject } from '@angular/core';
import { Routes } from '@angular/router';

import { AuthService } from '../../shared/services/auth.service';

@Component({ template: '' })
class ScreenStub {}

const guarded = {
  canActivate: [(route: Parameters<AuthService['canActivate']>[0]) => inject(AuthService).canActivate(route)],
  data: { requiresLogin: true },
};

/**
 * The routes that the sign-in screens lead to, open and guarded as in the app, with empty screens: tests of
 * these screens then do not build every other screen of the app.
 */
export const SIGN_IN_TEST_ROUTES: Routes = [
  { path: 'login', component: ScreenStub },
  { path: 'login/:refreshCounter', component: ScreenStub },
  { path: 'privacy', component: ScreenStub },
  { path: 'intro', ...guarded, component: ScreenStub },
  { path: 'dashboard', ...guarded, component: ScreenStub },
  {
    path: 'mychallenge',
    ...guarded,
    children: ['history', 'response', 'humpday'].map((path) => ({ path, component: ScreenStub })),
  },
];
