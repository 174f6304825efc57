import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'login/0', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'login/:refreshCounter',
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
];
