import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import type { DialogService } from './DialogService';

// Dialogs are rare; their component loads on first use, off the first screen.
const MessageDialogView = lazy(() => import('./MessageDialogView'));

export const DialogHost = observer(function DialogHost({ service }: { service: DialogService }) {
  const dialog = service.current;
  if (!dialog) return null;
  return (
    <Suspense fallback={null}>
      <MessageDialogView key={dialog.id} dialog={dialog} />
    </Suspense>
  );
});
