/**
 * A model a page keeps in one of its fields (a list, a part of the page): the page's
 * `dispose()` disposes it too, so a late reply for a closed page changes nothing.
 */
export abstract class ChildModel {
  abstract dispose(): void;
}
