// Blocking notices and yes/no prompts as in-app dialogs, awaited as promises:
//   await notify('Failed to quick-settle: ...');
//   if (await confirm('Delete entry "Storm Fiber"?')) ...
// Enter confirms, Escape cancels (a notice's Escape just dismisses it).
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { dialogOnFirstUse } from './onFirstUse';
import type { PromptDialogProps } from './PromptDialog';

// The dialog's code loads with the first prompt (or in the background after the first paint).
const PromptDialog = dialogOnFirstUse<PromptDialogProps>(() =>
  import('./PromptDialog').then((m) => m.PromptDialog),
);

export interface PendingPrompt {
  id: number;
  kind: 'notice' | 'confirm';
  message: string;
  resolve: (answer: boolean) => void;
}

export interface Prompts {
  /** Shows a blocking notice; resolves when the user dismisses it. */
  notify: (message: string) => Promise<void>;
  /** Asks a yes/no question; resolves true for yes. */
  confirm: (message: string) => Promise<boolean>;
}

const PromptContext = createContext<Prompts | undefined>(undefined);

export function PromptProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<PendingPrompt[]>([]);
  const nextId = useRef(1);

  const open = useCallback(
    (kind: PendingPrompt['kind'], message: string) =>
      new Promise<boolean>((resolve) => {
        const id = nextId.current++;
        setQueue((q) => [...q, { id, kind, message, resolve }]);
      }),
    [],
  );

  const prompts = useMemo<Prompts>(
    () => ({
      notify: async (message) => {
        await open('notice', message);
      },
      confirm: (message) => open('confirm', message),
    }),
    [open],
  );

  const current = queue[0];
  const answer = (value: boolean) => {
    if (!current) return;
    current.resolve(value);
    setQueue((q) => q.slice(1));
  };

  return (
    <PromptContext.Provider value={prompts}>
      {children}
      <PromptDialog isOpen={current !== undefined} prompt={current} onAnswer={answer} />
    </PromptContext.Provider>
  );
}

export function usePrompts(): Prompts {
  const prompts = useContext(PromptContext);
  if (!prompts) throw new Error('usePrompts must be used within a PromptProvider');
  return prompts;
}
