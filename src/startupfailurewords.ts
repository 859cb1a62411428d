// What the start-up screen says when start-up stopped, in words a user can act on. Needed only
// then: it comes with the failure screen, in a chunk of its own.
import { HttpRequestError } from './platform/device/http';
import { StoreDamagedError } from './platform/objectbox/errors';
import type { StartupFailure } from './startupsequence';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface StartupFailureText {
  title: string;
  message: string;
  /** A way out besides Retry: the library cannot be read, so an empty one may start. */
  action?: 'start-empty-library';
}

/** What the start-up screen says, in words a user can act on. */
export function describeStartupFailure(failure: StartupFailure): StartupFailureText {
  const title = "Zembrola couldn't start";
  const { error } = failure;
  switch (failure.kind) {
    case 'unreachable':
      return {
        title,
        message:
          error instanceof HttpRequestError && error.timedOut
            ? "The Zembrola service didn't answer in time. Check your connection and try again."
            : "Zembrola can't reach its service. Check your connection and try again.",
      };
    case 'damaged':
      return {
        title,
        message:
          'The app configuration from the Zembrola service is damaged, so the app cannot start. ' +
          'Try again in a moment.',
      };
    case 'store':
      if (error instanceof StoreDamagedError) {
        return {
          title,
          message:
            'Your library on this device is damaged and cannot be read. You can start with an ' +
            'empty library; the old one is kept aside on this device.',
          action: 'start-empty-library',
        };
      }
      return {
        title,
        message: `Your library on this device cannot be opened: ${errorMessage(error)}`,
      };
    case 'preferences':
      return {
        title,
        message:
          'The settings saved on this device cannot be read. The browser may be blocking ' +
          'storage for this site.',
      };
    case 'ads':
      return { title, message: `The ad service did not start: ${errorMessage(error)}` };
    case 'locale':
      return { title, message: `Your region could not be read: ${errorMessage(error)}` };
    case 'controllers':
    case 'app':
      return { title, message: `Something went wrong while starting: ${errorMessage(error)}` };
  }
}
