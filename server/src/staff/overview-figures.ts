import { isAnswer, LAST_DAY } from '@verlanto/domain/challenge-codes';
import { dueToday, type ParticipantSummary } from './participant-summary';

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

/** The overview's figures over all participants. Deactivated codes count as issued only. */
export function overviewFigures(summaries: ParticipantSummary[]): OverviewFigures {
  const active = summaries.filter((summary) => summary.active);
  const count = (test: (summary: ParticipantSummary) => boolean) => active.filter(test).length;
  const started = count((summary) => summary.startDate !== null);
  const completed = count((summary) => summary.status === 'completed');
  const due = active.filter((summary) => summary.status === 'running').map(dueToday);
  return {
    issued: summaries.length,
    deactivated: summaries.length - active.length,
    consented: count((summary) => summary.status !== 'new'),
    started,
    running: count((summary) => summary.status === 'running'),
    completed,
    cancelled: count((summary) => summary.status === 'cancelled'),
    dueToday: due.filter((report) => report.due).length,
    inToday: due.filter((report) => report.due && report.in).length,
    completionRate: started === 0 ? null : completed / started,
    reportsPerDay: Array.from(
      { length: LAST_DAY },
      (_, index) => active.filter((summary) => isAnswer(summary.days[index].rating)).length,
    ),
  };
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
