/*
 * Answers request 1017 without a sign-in, straight from the service options, turning the boolean
 * forceUpdate into 1 or 0.
 */
import type { Handler } from './context';

export const versionHandlers = {
  1017: {
    auth: false,
    handle(_req, { opts }) {
      return { newver: opts.newVersion, force: opts.forceUpdate ? 1 : 0, updateUrl: opts.updateUrl };
    },
  } satisfies Handler<1017>,
};
