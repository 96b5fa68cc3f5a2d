import type { ReactNode } from 'react';
import './accounts.css';
import { images } from './images';

/** The log-in and sign-up shell: logo and animation over a form whose submit stays in the page. */
export function AccountForm(props: { animationHeight: number; onSubmit: () => void; children: ReactNode }) {
  return (
    <main className="account-page">
      <form
        className="account-page__body"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          props.onSubmit();
        }}
      >
        <img
          className="account-logo app-logo-tint"
          src={images.logo}
          alt="Orvanta"
          width={220}
          height={220}
        />
        <img className="account-animation" src={images.loginGif} alt="" height={props.animationHeight} />
        {props.children}
      </form>
    </main>
  );
}
