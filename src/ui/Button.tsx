/*
 * Wraps the native button element in two shared looks, one for labels with sizes and colour
 * variants, one square for a glyph. Both hand the remaining attributes to the element, so
 * handlers, disabled, form and data attributes work as on a plain button. Neither keeps state.
 */
import type { ButtonHTMLAttributes } from 'react';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost' | 'success';

const VARIANT_CLASSES: Record<ButtonVariant, string> = {
  primary:
    'bg-cyan-700 text-white hover:bg-cyan-800 focus-visible:ring-cyan-400 disabled:bg-cyan-700/50',
  secondary:
    'border border-slate-300 bg-white text-slate-700 hover:bg-slate-100 dark:border-slate-700 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700',
  danger: 'bg-rose-700 text-white hover:bg-rose-800 focus-visible:ring-rose-400',
  success: 'bg-emerald-700 text-white hover:bg-emerald-800 focus-visible:ring-emerald-400',
  ghost:
    'text-slate-600 hover:bg-slate-100 hover:text-slate-900 dark:text-slate-300 dark:hover:bg-slate-800 dark:hover:text-white',
};

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: 'sm' | 'md';
}

/**
 * The type defaults to 'button' because a bare button inside a form submits it; a submit button
 * has to ask for it, as FormDialog does. The caller's className is added after the built-in
 * classes and does not replace them.
 */
export function Button({
  variant = 'secondary',
  size = 'md',
  className = '',
  type = 'button',
  ...rest
}: ButtonProps) {
  const sizing = size === 'sm' ? 'h-7 px-2.5 text-xs' : 'h-9 px-3.5 text-sm';
  return (
    <button
      type={type}
      className={`inline-flex items-center justify-center gap-1.5 rounded-md font-medium transition-colors focus-visible:ring-2 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-60 ${sizing} ${VARIANT_CLASSES[variant]} ${className}`}
      {...rest}
    />
  );
}

/** A square glyph-only button; `title` doubles as its accessible name. */
export function IconButton({
  className = '',
  type = 'button',
  title,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { title: string }) {
  // An aria-label given by the caller wins over the title, so the tooltip and the spoken name can
  // differ.
  return (
    <button
      type={type}
      title={title}
      aria-label={rest['aria-label'] ?? title}
      className={`inline-flex h-8 w-8 items-center justify-center rounded-md text-slate-600 transition-colors hover:bg-slate-100 hover:text-slate-900 focus-visible:ring-2 focus-visible:ring-cyan-400 focus-visible:outline-none disabled:opacity-50 dark:text-slate-400 dark:hover:bg-slate-800 dark:hover:text-white ${className}`}
      {...rest}
    />
  );
}
