/**
 * The value an Ionic field's input or change event carries: what is typed in an input ('' once it
 * is emptied), the chosen option's value in a select. The fields are bound by these events rather
 * than by Angular's forms, whose code would otherwise come with the app's start-up bundle.
 */
export function fieldValue<T = string>(event: Event): T {
  return ((event as CustomEvent<{ value?: T | null }>).detail.value ?? '') as T;
}
