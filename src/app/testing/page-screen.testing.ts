import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

/** A screen under test: the page, its fixture and element, and the app's router. */
export interface PageScreen<T> {
  page: T;
  fixture: ComponentFixture<T>;
  element: HTMLElement;
  router: Router;
}

/** A page that reads what it shows each time it is about to be shown. */
export interface EnteredPage {
  ionViewWillEnter(): Promise<void> | void;
}

/** The screen of a page created in the test module set up so far. */
export function screenOf<T>(fixture: ComponentFixture<T>): PageScreen<T> {
  return {
    page: fixture.componentInstance,
    fixture,
    element: fixture.nativeElement as HTMLElement,
    router: TestBed.inject(Router),
  };
}

/** Shows the screen as Ionic does when it is about to enter, and waits until it is drawn. */
export async function enterScreen<T extends EnteredPage>(screen: PageScreen<T>): Promise<void> {
  await screen.page.ionViewWillEnter();
  await screen.fixture.whenStable();
}

/** Creates the page in the test module set up so far and shows it. */
export async function openScreen<T extends EnteredPage>(page: Type<T>): Promise<PageScreen<T>> {
  const screen = screenOf(TestBed.createComponent(page));
  await enterScreen(screen);
  return screen;
}
