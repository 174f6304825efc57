import { inject } from '@angular/core';
import { CanActivateFn, Routes, UrlMatchResult, UrlSegment } from '@angular/router';

import { PRELOAD } from './core/routing/likely-next-preloading';
import { AuthService } from './shared/services/auth.service';

/** Lets a route open only when the participant is logged in (see `AuthService.canActivate`). */
export const loginGuard: CanActivateFn = (route) => inject(AuthService).canActivate(route);

const guarded = { canActivate: [loginGuard], data: { requiresLogin: true } };

/**
 * Takes "mychallenge" only when a screen's segment follows: the group has no screen of its own, and the router
 * would otherwise accept the bare path and show nothing.
 */
export function myChallengeGroup(segments: UrlSegment[]): UrlMatchResult | null {
  return segments.length > 1 && segments[0].path === 'mychallenge'
    ? { consumed: segments.slice(0, 1) }
    : null;
}

/**
 * Screens flagged with `PRELOAD` are the likely next ones (consent, choice, history, the daily report and the
 * screens its answers lead to): they load ahead once the first screen is usable; every other screen loads when
 * opened.
 *
 * Tried in this order; a route matches only the whole path. There is no catch-all: a path that matches nothing
 * fails and the current screen stays.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login/0', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'login/:refreshCounter',
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  { path: 'contact', loadComponent: () => import('./pages/contact/contact.page').then((m) => m.ContactPage) },
  { path: 'legal', loadComponent: () => import('./pages/legal/legal.page').then((m) => m.LegalPage) },
  {
    path: 'privacy',
    data: PRELOAD,
    loadComponent: () => import('./pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  { path: 'funding', loadComponent: () => import('./pages/funding/funding.page').then((m) => m.FundingPage) },
  { path: 'policy', loadComponent: () => import('./pages/policy/policy.page').then((m) => m.PolicyPage) },
  {
    path: 'intro/:skip_intro',
    ...guarded,
    loadComponent: () => import('./pages/intro/intro.page').then((m) => m.IntroPage),
  },
  {
    path: 'intro',
    ...guarded,
    loadComponent: () => import('./pages/intro/intro.page').then((m) => m.IntroPage),
  },
  {
    path: 'dashboard',
    ...guarded,
    data: { ...guarded.data, ...PRELOAD },
    loadComponent: () => import('./pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
  },
  {
    // The detail screen and the wizard without a step share this guarded parent: moving from one to the
    // other does not run the guard again.
    path: 'challenges/:id',
    ...guarded,
    children: [
      {
        path: '',
        pathMatch: 'full',
        loadComponent: () => import('./pages/challenges/challenges.page').then((m) => m.ChallengesPage),
      },
      {
        path: 'steps',
        loadComponent: () => import('./pages/challenges/steps/steps.page').then((m) => m.StepsPage),
      },
    ],
  },
  {
    path: 'challenges/:challenge_id/steps/:step_id',
    ...guarded,
    loadComponent: () => import('./pages/challenges/steps/steps.page').then((m) => m.StepsPage),
  },
  {
    // The guard runs when a navigation enters the group, not between its screens.
    matcher: myChallengeGroup,
    ...guarded,
    children: [
      {
        path: 'history',
        data: PRELOAD,
        loadComponent: () => import('./pages/mychallenge/histroy/histroy.page').then((m) => m.HistroyPage),
      },
      {
        path: 'response',
        data: PRELOAD,
        loadComponent: () => import('./pages/mychallenge/response/response.page').then((m) => m.ResponsePage),
      },
      {
        path: 'response/:id',
        loadComponent: () => import('./pages/mychallenge/response/response.page').then((m) => m.ResponsePage),
      },
      {
        // Opened right after a late answer, which may be given offline.
        path: 'missing-responses',
        data: PRELOAD,
        loadComponent: () =>
          import('./pages/mychallenge/missing-responses/missing-responses.page').then(
            (m) => m.MissingResponsesPage,
          ),
      },
      {
        path: 'challenge-completed',
        loadComponent: () =>
          import('./pages/mychallenge/challenge-completed/challenge-completed.page').then(
            (m) => m.ChallengeCompletedPage,
          ),
      },
      {
        // Opened right after the daily answer, which may be given offline.
        path: 'confidence',
        data: PRELOAD,
        loadComponent: () =>
          import('./pages/mychallenge/confidence/confidence.page').then((m) => m.ConfidencePage),
      },
      {
        path: 'confidence/:id',
        loadComponent: () =>
          import('./pages/mychallenge/confidence/confidence.page').then((m) => m.ConfidencePage),
      },
      {
        path: 'akuthilfe',
        loadComponent: () =>
          import('./pages/mychallenge/urge-help/urge-help.page').then((m) => m.UrgeHelpPage),
      },
      {
        path: 'mein-warum',
        loadComponent: () =>
          import('./pages/mychallenge/my-reason/my-reason.page').then((m) => m.MyReasonPage),
      },
      {
        path: 'humpday',
        loadComponent: () => import('./pages/mychallenge/humpday/humpday.page').then((m) => m.HumpdayPage),
      },
    ],
  },
  {
    path: 'quit/challenge/:id',
    ...guarded,
    loadComponent: () =>
      import('./pages/quit-challenge/quit-challenge.page').then((m) => m.QuitChallengePage),
  },
  {
    path: 'reminder',
    ...guarded,
    loadComponent: () => import('./pages/reminder/reminder.page').then((m) => m.ReminderPage),
  },
  {
    // Offered once, right after the challenge has started.
    path: 'reminder/start',
    canActivate: guarded.canActivate,
    data: { ...guarded.data, afterStart: true },
    loadComponent: () => import('./pages/reminder/reminder.page').then((m) => m.ReminderPage),
  },
  { path: 'quit', ...guarded, loadComponent: () => import('./pages/quit/quit.page').then((m) => m.QuitPage) },
];
