/**
 * The accounts feature: the sign-in gate and the first screen (imported at start-up), and the pages the page
 * table loads in their own chunks: `SignUpPage`, `MainScreen`.
 */
export { AuthenticationWrapper } from './AuthenticationWrapper';
export { LoginPage } from './LoginPage';
export { SplashPicture } from './SplashScreen';
