// The frame of every dialog that is one form: the error banner on top, and a
// footer whose Cancel closes and whose submit button sends the form. The
// submit stays disabled while the form is being saved, so a second press
// cannot store the same record twice.
import { useId, type FormEvent, type ReactNode } from 'react';
import { Button, type ButtonVariant } from './Button';
import { ErrorBanner } from './fields';
import { Modal, type ModalProps } from './Modal';

export interface FormDialogProps {
  isOpen: boolean;
  onClose: () => void;
  title: ReactNode;
  icon: ReactNode;
  size?: ModalProps['size'];
  closeOnEscape?: boolean;
  onSubmit: (event: FormEvent) => void;
  /** Shown above the fields; nothing when empty. */
  error: string | null;
  submitLabel: ReactNode;
  submitVariant?: ButtonVariant;
  busy: boolean;
  children: ReactNode;
}

export function FormDialog({
  isOpen,
  onClose,
  title,
  icon,
  size,
  closeOnEscape,
  onSubmit,
  error,
  submitLabel,
  submitVariant = 'primary',
  busy,
  children,
}: FormDialogProps) {
  const formId = useId();
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={title}
      icon={icon}
      size={size}
      closeOnEscape={closeOnEscape}
      // The form's own autofocused field takes focus, not the first button.
      focusFirst={false}
      footer={
        <>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" form={formId} variant={submitVariant} disabled={busy}>
            {submitLabel}
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={onSubmit} className="flex flex-col gap-4">
        <ErrorBanner message={error} />
        {children}
      </form>
    </Modal>
  );
}
