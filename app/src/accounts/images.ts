import icon from '../assets/images/icon.png';
import loginGif from '../assets/images/login.gif';
import logo from '../assets/images/logo.svg';

/**
 * The logo as the page's first frame carries it (the build puts it inline there): the views that replace
 * that frame then show it at once and the picture is not fetched a second time. Read before React has
 * replaced the frame, when this module loads.
 */
function firstFrameLogo(): string | null {
  if (typeof document === 'undefined') return null;
  const src = document.querySelector('.boot img')?.getAttribute('src');
  return src?.startsWith('data:image/') ? src : null;
}

export const images = { logo: firstFrameLogo() ?? logo, icon, loginGif } as const;
