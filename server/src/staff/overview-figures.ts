import type { DueToday, ProgressCount } from '../plugins/app/usercode-console-reads';
import { LAST_DAY } from '@verlanto/domain/challenge-codes';
import { STATUS_ORDER } from '../records/usercode-progress';

export interface OverviewFigures {
  issued: number;
  deactivated: number;
  consented: number;
  /** Every challenge that was started, whether it still runs, was completed or was cancelled. */
  started: number;
  running: number;
  completed: number;
  cancelled: number;
  dueToday: number;
  inToday: number;
  /** Completed challenges as a share of the started ones; null before any started. */
  completionRate: number | null;
  /** Answers given for each challenge day 1 to 14 (index 0: day 1). */
  reportsPerDay: number[];
}

/** How far the issued codes came, step by step; every step but the first counts active codes only. */
export interface Funnel {
  issued: number;
  loggedIn: number;
  started: number;
  daySeven: number;
  completed: number;
  cancelled: number;
}

/** The sum of `value` over the counts `rows`. */
function sum(rows: ProgressCount[], value: (count: ProgressCount) => number): number {
  return rows.reduce((total, count) => total + value(count), 0);
}

/** The participants of the counts `rows` whose challenge has `status`. */
function participantsOfStatus(rows: ProgressCount[], status: (typeof STATUS_ORDER)[number]): number {
  return sum(
    rows.filter((count) => count.statusRank === STATUS_ORDER.indexOf(status)),
    (count) => count.participants,
  );
}

/** The overview's figures from the database's counts. Deactivated codes count as issued only. */
export function overviewFigures(
  counts: ProgressCount[],
  due: DueToday,
  reportsPerDay: number[],
): OverviewFigures {
  const active = counts.filter((count) => count.active);
  const ofStatus = (status: (typeof STATUS_ORDER)[number]) => participantsOfStatus(active, status);
  const issued = sum(counts, (count) => count.participants);
  const started = sum(active, (count) => count.started);
  const completed = ofStatus('completed');
  return {
    issued,
    deactivated: issued - sum(active, (count) => count.participants),
    consented: sum(
      active.filter((count) => count.statusRank !== STATUS_ORDER.indexOf('new')),
      (count) => count.participants,
    ),
    started,
    running: ofStatus('running'),
    completed,
    cancelled: ofStatus('cancelled'),
    dueToday: due.due,
    inToday: due.answered,
    completionRate: started === 0 ? null : completed / started,
    reportsPerDay,
  };
}

/** The funnel of the participants that `counts` cover (all of them, or one group's). */
export function funnelOf(counts: ProgressCount[]): Funnel {
  const active = counts.filter((count) => count.active);
  const ofStatus = (status: (typeof STATUS_ORDER)[number]) => participantsOfStatus(active, status);
  return {
    issued: sum(counts, (count) => count.participants),
    loggedIn: sum(active, (count) => count.loggedIn),
    started: sum(active, (count) => count.started),
    daySeven: sum(active, (count) => count.daySeven),
    completed: ofStatus('completed'),
    cancelled: ofStatus('cancelled'),
  };
}

/** Adds up answers per day of several groups. */
export function sumPerDay(perGroup: Iterable<number[]>): number[] {
  const total = Array.from({ length: LAST_DAY }, () => 0);
  for (const perDay of perGroup) {
    perDay.forEach((value, index) => (total[index] += value));
  }
  return total;
}

export interface ChartBar {
  day: number;
  value: number;
  x: number;
  y: number;
  height: number;
}

export const CHART = { width: 640, height: 220, top: 20, bottom: 30, left: 36, barWidth: 30, gap: 12 };

/** Geometry of the reports-per-day bar chart, drawn as SVG by the overview page. */
export function chartBars(reportsPerDay: number[]): { bars: ChartBar[]; max: number } {
  const max = Math.max(1, ...reportsPerDay);
  const plot = CHART.height - CHART.top - CHART.bottom;
  const bars = reportsPerDay.map((value, index) => {
    const height = Math.round((value / max) * plot);
    return {
      day: index + 1,
      value,
      x: CHART.left + index * (CHART.barWidth + CHART.gap),
      y: CHART.top + plot - height,
      height,
    };
  });
  return { bars, max };
}

/** The funnel's steps in order, with their words and the figure of the participant list behind each. */
export const FUNNEL_STEPS: { key: keyof Funnel; label: string; figure: string | null }[] = [
  { key: 'issued', label: 'Codes ausgegeben', figure: null },
  { key: 'loggedIn', label: 'Angemeldet', figure: 'logged-in' },
  { key: 'started', label: 'Gestartet', figure: 'started' },
  { key: 'daySeven', label: 'An Tag 7 noch dabei', figure: 'day-seven' },
  { key: 'completed', label: 'Abgeschlossen', figure: 'completed' },
  { key: 'cancelled', label: 'Abgebrochen', figure: 'cancelled' },
];

export interface FunnelBar {
  key: keyof Funnel;
  label: string;
  figure: string | null;
  value: number;
  y: number;
  width: number;
}

export const FUNNEL_CHART = { width: 640, rowHeight: 30, barHeight: 20, left: 150, right: 60 };

/** Geometry of the funnel, drawn as horizontal SVG bars, each as long as its share of the codes issued. */
export function funnelBars(funnel: Funnel): { bars: FunnelBar[]; height: number } {
  const plot = FUNNEL_CHART.width - FUNNEL_CHART.left - FUNNEL_CHART.right;
  const max = Math.max(1, funnel.issued);
  const bars = FUNNEL_STEPS.map((step, index) => ({
    ...step,
    value: funnel[step.key],
    y: index * FUNNEL_CHART.rowHeight,
    width: Math.round((funnel[step.key] / max) * plot),
  }));
  return { bars, height: FUNNEL_STEPS.length * FUNNEL_CHART.rowHeight };
}
