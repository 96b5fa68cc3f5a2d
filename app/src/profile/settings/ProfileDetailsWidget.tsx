import { checkmarkCircle, hourglassOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import icon from '../../assets/images/icon.png';
import { snapshotOf, useDocument } from '../../platform/data/useDocument';
import { useServices } from '../../platform/services';
import { Icon } from '../../platform/ui/Icon';
import { userRef } from '../../records/userDocument';
import { approvalLine } from '../profileStatus';
import './settings.css';

/** The Settings tab's live profile summary: picture, name, e-mail and the approval line. */
export const ProfileDetailsWidget = observer(function ProfileDetailsWidget() {
  const { account } = useServices();
  const user = account.account;
  // The hook is called on every render, as React requires, and gets null instead of a reference
  // while nobody is signed in.
  const data = snapshotOf(useDocument(user ? userRef(user.uid) : null))?.data ?? null;
  const name = data?.fullName;
  const approval = approvalLine(data);
  // Anything but a string counts as no picture, so a malformed field never reaches the image
  // source.
  const picture = typeof data?.profileImageUrl === 'string' ? data.profileImageUrl : '';
  return (
    <section className="settings-card settings-profile" aria-label="Profile summary">
      {/* A new address starts over: loading, then the picture or the app icon. */}
      <SummaryPicture key={picture} url={picture} />
      <p className="settings-profile__name">
        {name === undefined || name === null ? '......' : String(name)}
      </p>
      <span className="settings-profile__email">{user?.email || 'No email'}</span>
      <span
        className={`settings-profile__approval${approval.approved ? ' settings-profile__approval--approved' : ''}`}
        data-approved={approval.approved}
      >
        <Icon icon={approval.approved ? checkmarkCircle : hourglassOutline} />
        {approval.text}
      </span>
    </section>
  );
});

function SummaryPicture({ url }: { url: string }) {
  // Starts at "loading" for each address because the parent keys this component by it; without
  // that key, one failed picture would leave the icon up for the next address too.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // A missing address and a failed load both end at the app icon.
  if (!url || state === 'failed') {
    return (
      <div className="settings-profile__picture">
        {/* Only the stand-in for a missing address turns white in the dark look. */}
        <img className={url ? undefined : 'app-logo-tint'} src={icon} alt="" />
      </div>
    );
  }
  // The image is mounted during loading as well, since its own load and error events are what end
  // that state.
  return (
    <div className="settings-profile__picture" aria-busy={state === 'loading' || undefined}>
      <img src={url} alt="Profile" onLoad={() => setState('shown')} onError={() => setState('failed')} />
      {state === 'loading' && (
        <span className="app-spinner" role="progressbar" aria-label="Loading picture" />
      )}
    </div>
  );
}
