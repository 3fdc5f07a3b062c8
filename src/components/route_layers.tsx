// What the app draws around each route of the navigator: a page's content inside a boundary that
// turns code which failed to arrive into a plain message, and the message dialog.
import { Suspense } from 'react';
import { deferredComponent } from '../platform/deferred_component';
import type { RouteLayers } from '../platform/navigator';
import { OutcomeSlot } from './outcome_slot';
import type { MessageDialogProps } from '../platform/navigator_controller';
import {
  LoadFailureBoundary,
  PlainMessageDialog,
  ScreenLoadFailure,
} from './load_failure_boundary';

// The dialog and the toolkit it stands on are a chunk of their own, fetched while the splash
// shows. Once fetched, a dialog opens in the same render that pushed it.
const messageDialog = deferredComponent<MessageDialogProps>(() =>
  import('./message_dialog').then((m) => m.MessageDialog),
);

/** Fetches the message dialog's code ahead of the first dialog. */
export const preloadMessageDialog = messageDialog.preload;

/** The app's route layers, given to every `<Navigator>`. */
export const routeLayers: RouteLayers = {
  page: (content) => (
    <>
      <LoadFailureBoundary fallback={(retry) => <ScreenLoadFailure retry={retry} />}>
        <Suspense fallback={null}>{content}</Suspense>
      </LoadFailureBoundary>
      <OutcomeSlot />
    </>
  ),
  dialog: (options, onClose, isTop) => (
    <LoadFailureBoundary
      fallback={() => <PlainMessageDialog options={options} onClose={onClose} />}
    >
      <Suspense fallback={null}>
        <messageDialog.Component options={options} onClose={onClose} isTop={isTop} />
      </Suspense>
    </LoadFailureBoundary>
  ),
};
