import type { Figure } from '../plugins/app/usercode-console-reads';

/** The overview's words for its figures, which the participant list repeats above the participants behind one. */
const FIGURE_LABELS: Record<Figure | 'reminded', string> = {
  deactivated: 'Deaktiviert',
  consented: 'Eingewilligt',
  started: 'Gestartet',
  running: 'Laufen gerade',
  completed: 'Abgeschlossen',
  cancelled: 'Abgebrochen',
  due: 'Heute fällige Rückmeldungen',
  in: 'Davon eingegangen',
  'logged-in': 'Angemeldet',
  'day-seven': 'An Tag 7 noch dabei',
  answered: 'Rückmeldungen',
  reminded: 'Erinnerungen heute gesendet',
};

export function figureLabel(figure: Figure | 'reminded', day?: number): string {
  return figure === 'answered' ? `Rückmeldung für Tag ${day ?? 1}` : FIGURE_LABELS[figure];
}
