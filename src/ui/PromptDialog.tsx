// The one prompt on show: a notice with "OK", or a question with "No" and "Yes".
import { AlertTriangle, HelpCircle } from 'lucide-react';
import { Button } from './Button';
import { Modal } from './Modal';
import type { PendingPrompt } from './prompts';

export interface PromptDialogProps {
  isOpen: boolean;
  prompt: PendingPrompt | undefined;
  onAnswer: (value: boolean) => void;
}

/**
 * Yes and OK answer true; No, the close button and Escape answer false, for a notice as well as
 * for a question.
 */
export function PromptDialog({ prompt, onAnswer }: PromptDialogProps) {
  if (!prompt) return null;
  // Keying by the prompt's id mounts a fresh Modal when one prompt follows another, so its focus
  // effect runs again and the new data-autofocus button takes focus. Without the key the open
  // Modal would be reused and that effect would not rerun.
  return (
    <Modal
      key={prompt.id}
      isOpen
      layer="prompt"
      role="alertdialog"
      size="sm"
      onClose={() => onAnswer(false)}
      title={prompt.kind === 'confirm' ? 'Please confirm' : 'Notice'}
      icon={
        prompt.kind === 'confirm' ? (
          <HelpCircle size={18} className="text-cyan-700" />
        ) : (
          <AlertTriangle size={18} className="text-amber-700" />
        )
      }
      footer={
        prompt.kind === 'confirm' ? (
          <>
            <Button onClick={() => onAnswer(false)}>No</Button>
            <Button variant="primary" onClick={() => onAnswer(true)} data-autofocus>
              Yes
            </Button>
          </>
        ) : (
          <Button variant="primary" onClick={() => onAnswer(true)} data-autofocus>
            OK
          </Button>
        )
      }
    >
      <p
        className="text-sm whitespace-pre-wrap text-slate-700 dark:text-slate-200"
        data-testid="prompt-message"
      >
        {prompt.message}
      </p>
    </Modal>
  );
}
