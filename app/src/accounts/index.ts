/**
 * The accounts feature: the sign-in gate and the first screen, which main.tsx and pages.tsx import from here
 * at start-up. `SignUpPage` and `MainScreen` are not exported: this file is imported statically, and a page
 * named here would be pulled into the first chunk; the page table loads them by module path instead.
 */
export { AuthenticationWrapper } from './AuthenticationWrapper';
export { LoginPage } from './LoginPage';
export { SplashPicture } from './SplashScreen';
