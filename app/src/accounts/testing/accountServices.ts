import type { ReactElement } from 'react';
import type { AuthService, DocumentStore } from '../../platform/ports';
import { testServices } from '../../platform/testing/testServices';
import { LoginPage } from '../LoginPage';
import { MainScreen } from '../MainScreen';
import { SignUpPage } from '../SignUpPage';

/** Test services whose account pages are the real ones; other features' pages and slots stay empty. */
export function accountServices(ports: { auth: AuthService; store: DocumentStore }, home?: ReactElement) {
  return testServices(ports, {
    home,
    pages: {
      LoginPage: { component: LoginPage },
      SignUpPage: { component: SignUpPage },
      MainScreen: { component: MainScreen },
    },
  });
}
