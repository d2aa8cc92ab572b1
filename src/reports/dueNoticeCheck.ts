// The daily check of what falls due tomorrow, loaded after the first paint.
// The reading and the forecast load only when a notice is due.
import { formatAmount } from '../core/amounts';
import { todayUtc } from '../core/periods';
import { appSettings } from '../core/settings';
import type { LedgerStore } from '../core/store';
import { DUE_NOTICE_LAST_KEY, dueNoticeText, isDueNoticeOn } from './dueNotice';
import { addDays } from './reportMonths';

export const DUE_NOTICE_TITLE = 'Falls due tomorrow';

async function noticeOfTomorrow(store: LedgerStore, today: string): Promise<string | undefined> {
  const [{ loadForecastInputs }, { buildForecast }] = await Promise.all([
    import('../forecast/forecastInputs'),
    import('../forecast/forecast'),
  ]);
  const inputs = await loadForecastInputs(store, today, 2);
  const forecast = buildForecast({ ...inputs, horizonMonths: 2, scope: 'all' });
  const tomorrow = addDays(today, 1);
  const events = forecast.days.find((d) => d.date === tomorrow)?.events ?? [];
  return dueNoticeText(
    events.filter((e) => !e.overdue && e.amount !== 0),
    formatAmount,
  );
}

async function show(body: string): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration?.();
  if (registration) await registration.showNotification(DUE_NOTICE_TITLE, { body });
  else new Notification(DUE_NOTICE_TITLE, { body });
}

/** Shows tomorrow's notice once a day while it is turned on; `stopped` drops a late one. */
export async function checkDueNotice(store: LedgerStore, stopped: () => boolean): Promise<void> {
  const today = todayUtc();
  if (!isDueNoticeOn() || appSettings.get(DUE_NOTICE_LAST_KEY) === today) return;
  try {
    const body = await noticeOfTomorrow(store, today);
    if (stopped()) return;
    appSettings.set(DUE_NOTICE_LAST_KEY, today);
    if (body) await show(body);
  } catch {
    // A notice that cannot be read or shown is tried again at the next check.
  }
}
