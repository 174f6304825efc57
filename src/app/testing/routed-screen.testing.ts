import { Type } from '@angular/core';
import { RouterTestingHarness } from '@angular/router/testing';

import { EnteredPage } from './page-screen.testing';

/** Opens `url` on the real router and shows its page as Ionic does when it is about to enter. */
export async function openRoutedPage<T extends EnteredPage>(
  url: string,
  component: Type<T>,
): Promise<{ harness: RouterTestingHarness; page: T }> {
  const harness = await RouterTestingHarness.create();
  const page = await harness.navigateByUrl(url, component);
  await page.ionViewWillEnter();
  await harness.fixture.whenStable();
  return { harness, page };
}
