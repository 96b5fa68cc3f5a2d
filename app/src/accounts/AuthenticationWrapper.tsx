/*
 * Shows the page the sign-in gate has decided on: a GateModel follows the sign-in state, and the
 * observer draws again when its `view` changes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { firstFrameIsLogin } from '../platform/firstFrameHint';
import { PageView } from '../platform/navigation/Slot';
import { useServices } from '../platform/services';
import { GateModel } from './GateModel';
import { LoginPage } from './LoginPage';
import { SplashScreen } from './SplashScreen';

/** The first page: splash until the sign-in state is known, then the log-in page or the main screen. */
export const AuthenticationWrapper = observer(function AuthenticationWrapper() {
  const { backend, navigation } = useServices();
  // The state initialiser keeps one model across renders; a new one each time would lose the
  // decided view.
  const [gate] = useState(
    () =>
      new GateModel(
        backend.auth,
        backend.store,
        () => navigation.pages.preload('MainScreen'),
        firstFrameIsLogin(),
      ),
  );
  // Returns the model's unsubscribe, which the effect runs as its cleanup.
  useEffect(() => gate.start(), [gate]);

  switch (gate.view) {
    case 'splash':
      return <SplashScreen />;
    case 'login':
      return <LoginPage />;
    case 'main':
      return <PageView name="MainScreen" />;
  }
});
