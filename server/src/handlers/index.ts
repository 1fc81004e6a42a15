/*
 * Merges the handlers of the separate modules into one table, from which a request's handler is
 * looked up by its type number.
 */
import type { RequestType } from '@tessavo/protocol';
import type { Handler } from './context';
import { accountHandlers } from './account';
import { deviceHandlers } from './devices';
import { settingHandlers } from './settings';
import { listHandlers } from './lists';
import { fenceHandlers } from './fences';
import { audioHandlers } from './audio';
import { shopHandlers } from './shop';
import { feedbackHandlers } from './feedback';
import { versionHandlers } from './version';

export type { Ctx } from './context';

/**
 * The mapped type makes a request type without a handler a compile error. If two modules used the
 * same number, the later spread would win.
 */
export const handlers: { [T in RequestType]: Handler<T> } = {
  ...accountHandlers,
  ...deviceHandlers,
  ...settingHandlers,
  ...listHandlers,
  ...fenceHandlers,
  ...audioHandlers,
  ...shopHandlers,
  ...feedbackHandlers,
  ...versionHandlers,
};
