// Root composition: the providers from the outside in, then the shell.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AccountProvider, PeriodProvider, ThemeProvider } from './core/providers';
import { registerShellWorker } from './platform/shellWorker';
import { AppShell } from './shell/AppShell';
import { AuthProvider } from './sync/auth/AuthProvider';
import { PromptProvider } from './ui/prompts';
import './index.css';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Failed to find the root element');

createRoot(rootElement).render(
  <StrictMode>
    <ThemeProvider>
      <AuthProvider>
        <AccountProvider>
          <PeriodProvider>
            <PromptProvider>
              <AppShell />
            </PromptProvider>
          </PeriodProvider>
        </AccountProvider>
      </AuthProvider>
    </ThemeProvider>
  </StrictMode>,
);

registerShellWorker();
