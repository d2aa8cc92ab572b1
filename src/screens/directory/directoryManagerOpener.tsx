// Lets a form deep inside the workspace (the payee picker of the entry, rule
// and contract editors) open the payees manager that the shell hosts, without
// knowing the shell.
import { createContext, useContext, type ReactNode } from 'react';

const OpenerContext = createContext<(() => void) | undefined>(undefined);

export function DirectoryManagerOpener({
  open,
  children,
}: {
  open: () => void;
  children: ReactNode;
}) {
  return <OpenerContext.Provider value={open}>{children}</OpenerContext.Provider>;
}

/** Opens the payees manager; absent where no host offers one (a form tested on its own). */
export function useOpenDirectoryManager(): (() => void) | undefined {
  return useContext(OpenerContext);
}
