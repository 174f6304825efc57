import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { routes } from '../app-routing';
import { providePageTesting } from './page-setup.testing';
import { quietLogs } from './quiet-logs.testing';

/**
 * The app's own route table on the real router, for a test that navigates as the app does: the store starts
 * empty and the logs quiet. `beforeStart` runs once the services can be injected and before the router's first
 * navigation, for a store filled beforehand or a service that must exist before it.
 */
export async function startRouteTable(
  beforeStart: () => void = () => undefined,
): Promise<{ harness: RouterTestingHarness; router: Router }> {
  localStorage.clear();
  quietLogs();
  TestBed.configureTestingModule({ providers: [...providePageTesting({ routes })] });
  beforeStart();
  const harness = await RouterTestingHarness.create();
  return { harness, router: TestBed.inject(Router) };
}
