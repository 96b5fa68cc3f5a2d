import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useServices } from '../services';
import { Icon } from './Icon';
import './ui.css';

export interface AppBarProps {
  title: ReactNode;
  /** Shows a back arrow (accessible name "Back") that pops the page. */
  back?: boolean;
  leading?: ReactNode;
  actions?: ReactNode;
  centerTitle?: boolean;
}

/** A page's top bar on the page background, inside the top safe area. */
export function AppBar({ title, back, leading, actions, centerTitle }: AppBarProps) {
  const { navigation } = useServices();
  return (
    <header className={`app-bar${centerTitle ? ' app-bar--center' : ''}`}>
      <div className="app-bar__leading">
        {back && (
          <button
            type="button"
            className="app-icon-button"
            aria-label="Back"
            onClick={() => navigation.pop()}
          >
            <Icon icon={arrowBack} />
          </button>
        )}
        {leading}
      </div>
      <h1 className={`app-bar__title${centerTitle ? ' app-bar__title--center' : ''}`}>{title}</h1>
      <div className="app-bar__actions">{actions}</div>
    </header>
  );
}
