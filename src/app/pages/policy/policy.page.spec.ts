import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';

import { PolicyPage } from './policy.page';

describe('PolicyPage', () => {
  it('shows the four rules in their order, each with its icon at the start', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const fixture = TestBed.createComponent(PolicyPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;

    expect(root.querySelector('h2.policy-heading')?.textContent).toBe('die regeln');
    const rows = Array.from(root.querySelectorAll('.policy-item'), (row) => ({
      icon: row.firstElementChild?.getAttribute('src'),
      text: row.querySelector('.policy-text')?.textContent,
    }));
    expect(rows).toEqual(
      fixture.componentInstance.policies.map((policy) => ({
        icon: `/assets/icons/${policy.icon}.svg`,
        text: policy.text,
      })),
    );
    expect(rows.map((row) => row.icon)).toEqual([
      '/assets/icons/icon-goal-green.svg',
      '/assets/icons/icon-speakbubble-green.svg',
      '/assets/icons/icon-card-green.svg',
      '/assets/icons/icon-cup-green.svg',
    ]);
  });
});
