// A task's picture as it is stored in its own box: the emoji text, under the task's id.

/** Whether a stored value can be shown as a task's picture: a short text, not blank. */
export const isPictureText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '' && [...value].length <= 16;
