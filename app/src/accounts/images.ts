import icon from '../assets/images/icon.png';
import loginGif from '../assets/images/login.gif';
import logo from '../assets/images/logo.png';

export const images = { logo, icon, loginGif } as const;
