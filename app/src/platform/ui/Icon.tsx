import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import '../ionic/elements';

/** An ionicons icon (`icon` from 'ionicons/icons') as decoration, as IonIcon draws it, without @ionic/react. */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  defineCustomElement();
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: ion-icon takes no focus
    <ion-icon className={className} icon={icon} aria-hidden="true" />
  );
}
