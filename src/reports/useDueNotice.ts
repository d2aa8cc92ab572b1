// While the app is open on a device where the user turned it on, shows once a
// day what falls due tomorrow. The reading and the forecast load only when a
// notice is due, so the shell carries none of it.
import { useEffect } from 'react';
import { formatAmount } from '../core/amounts';
import { todayUtc } from '../core/periods';
import { useLedgerStore } from '../core/providers';
import { appSettings } from '../core/settings';
import type { LedgerStore } from '../core/store';
import {
  DUE_NOTICE_CHECK_MS,
  DUE_NOTICE_LAST_KEY,
  dueNoticeText,
  isDueNoticeOn,
} from './dueNotice';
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

export function useDueTomorrowNotice(): void {
  const store = useLedgerStore();
  useEffect(() => {
    let stopped = false;
    const check = async () => {
      const today = todayUtc();
      if (!isDueNoticeOn() || appSettings.get(DUE_NOTICE_LAST_KEY) === today) return;
      try {
        const body = await noticeOfTomorrow(store, today);
        if (stopped) return;
        appSettings.set(DUE_NOTICE_LAST_KEY, today);
        if (body) await show(body);
      } catch {
        // A notice that cannot be read or shown is tried again at the next check.
      }
    };
    void check();
    const timer = setInterval(() => void check(), DUE_NOTICE_CHECK_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [store]);
}
