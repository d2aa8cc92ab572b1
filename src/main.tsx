// Root composition: the providers from the outside in, then the shell.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AccountProvider, PeriodProvider, ThemeProvider, useTheme } from './core/providers';
import { registerShellWorker } from './platform/shellWorker';
import { AppShell } from './shell/AppShell';
import { AuthProvider } from './sync/auth/AuthProvider';
import { PromptProvider } from './ui/prompts';
import './index.css';

/** The shell drawn afresh when the amount grouping changes, so every amount shows it. */
function RegroupedShell() {
  const { grouping } = useTheme();
  return <AppShell key={grouping} />;
}

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Failed to find the root element');

createRoot(rootElement).render(
  <StrictMode>
    <ThemeProvider>
      <AuthProvider>
        <AccountProvider>
          <PeriodProvider>
            <PromptProvider>
              <RegroupedShell />
            </PromptProvider>
          </PeriodProvider>
        </AccountProvider>
      </AuthProvider>
    </ThemeProvider>
  </StrictMode>,
);

registerShellWorker();
