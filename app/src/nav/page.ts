/**
 * A page of the app by name, typed by what it is opened with and what it closes with:
 * `navigator.push(page, props)` checks the props and resolves with the result. The code
 * of the page is not here; the navigator asks the page source for it when it is first shown.
 */
const pageMark = Symbol('page');

export interface PageRef<Props extends object = NoProps, Result = void> {
  readonly name: string;
  readonly [pageMark]: true;
  /** Types only: never set. */
  readonly types?: { props: Props; result: Result };
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a page opened without props
export type NoProps = {};

export function definePage<Props extends object = NoProps, Result = void>(
  name: string,
): PageRef<Props, Result> {
  return Object.freeze({ name, [pageMark]: true as const });
}

export function isPageRef(value: unknown): value is PageRef<object, unknown> {
  return typeof value === 'object' && value !== null && pageMark in value;
}

export type PropsOf<P> = P extends PageRef<infer Props, unknown> ? Props : never;
export type ResultOf<P> = P extends PageRef<object, infer Result> ? Result : never;
