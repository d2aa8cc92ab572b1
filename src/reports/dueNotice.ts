// The optional daily notice of what falls due tomorrow. It is off on every
// device until the user turns it on there (the choice is kept in the device's
// own settings, never synced) and only with the browser's permission.
import { appSettings, type SettingsStore } from '../core/settings';

export const DUE_NOTICE_KEY = 'corvane_due_notice';
/** The day a notice was last shown, so a day never gets two. */
export const DUE_NOTICE_LAST_KEY = 'corvane_due_notice_last';
/** How often an open app checks whether the day's notice is due. */
export const DUE_NOTICE_CHECK_MS = 60 * 60_000;

export function canNotify(): boolean {
  return typeof Notification !== 'undefined';
}

export function isDueNoticeOn(settings: SettingsStore = appSettings): boolean {
  return (
    settings.get(DUE_NOTICE_KEY) === 'on' && canNotify() && Notification.permission === 'granted'
  );
}

/** Asks for permission first; says whether the notice is now on. */
export async function turnDueNoticeOn(settings: SettingsStore = appSettings): Promise<boolean> {
  if (!canNotify()) return false;
  const permission =
    Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
  if (permission !== 'granted') return false;
  settings.set(DUE_NOTICE_KEY, 'on');
  return true;
}

export function turnDueNoticeOff(settings: SettingsStore = appSettings): void {
  settings.remove(DUE_NOTICE_KEY);
}

/** The notice's text for tomorrow's entries, or undefined when nothing falls due. */
export function dueNoticeText(
  items: readonly { title: string; amount: number }[],
  format: (x: number) => string,
): string | undefined {
  if (items.length === 0) return undefined;
  const shown = items.slice(0, 3).map((i) => `${i.title} ${format(i.amount)}`);
  const more = items.length > 3 ? ` and ${items.length - 3} more` : '';
  return `${shown.join(', ')}${more}`;
}
