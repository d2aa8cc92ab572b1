// Which key presses are the workspace's own: single-key shortcuts never fire
// while the user types in a field or while a dialog covers the workspace.

/** Whether a key press belongs to a field being typed in, where shortcuts never fire. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as HTMLElement).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') {
    const type = (element as HTMLInputElement).type;
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(
      type,
    );
  }
  return element.isContentEditable === true;
}

/** Whether a key press is for the workspace: no field, no modifier, no dialog over it. */
export function isWorkspaceKey(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return false;
  if (isTypingTarget(event.target)) return false;
  return !document.getElementById('root')?.inert;
}
