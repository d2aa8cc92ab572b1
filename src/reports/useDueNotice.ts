// While the app is open on a device where the user turned it on, shows once a
// day what falls due tomorrow. The check's code loads after the first paint,
// so the shell carries none of it.
import { useEffect } from 'react';
import { useLedgerStore } from '../core/providers';
import { DUE_NOTICE_CHECK_MS } from './dueNotice';

export function useDueTomorrowNotice(): void {
  const store = useLedgerStore();
  useEffect(() => {
    let stopped = false;
    const check = () =>
      void import('./dueNoticeCheck')
        .then(({ checkDueNotice }) => checkDueNotice(store, () => stopped))
        .catch(() => {
          // A check whose code did not load is tried again at the next one.
        });
    check();
    const timer = setInterval(check, DUE_NOTICE_CHECK_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [store]);
}
