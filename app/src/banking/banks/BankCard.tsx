import { IonIcon } from '@ionic/react';
import { chevronForward, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import type { ConfirmPort } from './confirmDelete';
import { defineSlidingItem } from './ionSliding';

/** Ionic's own settle after a release: its open or close animation. */
const SETTLE_MS = 400;

export interface BankCardProps {
  bankName: string;
  accountNumber: string;
  accountName: string;
  id: string;
  confirm: ConfirmPort;
  /** The confirmed delete: the list lets the card go at once. */
  onDelete: (id: string) => void;
  /** Collapsing out of the list. */
  leaving?: boolean;
}

/** One bank account; a swipe from the end (or a tap on the uncovered delete button) asks to delete it. */
export function BankCard({
  bankName,
  accountNumber,
  accountName,
  id,
  confirm,
  onDelete,
  leaving,
}: BankCardProps) {
  defineSlidingItem();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const asking = useRef(false);
  const ask = useRef(async () => {});
  ask.current = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      if (await confirm.confirmDelete()) onDelete(id);
      else await sliding.current?.close?.();
    } finally {
      asking.current = false;
    }
  };

  // A swipe that stops short of completing springs back: the card is never left half open.
  useEffect(() => {
    const el = sliding.current;
    if (!el) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const released = () => {
      clearTimeout(timer);
      // After Ionic's own settle: it opens a card let go past half of the option.
      timer = setTimeout(() => {
        if (!asking.current) void el.close?.();
      }, SETTLE_MS);
    };
    // A new drag is the finger's again: the spring-back of the last one must not cut into it.
    const pressed = () => clearTimeout(timer);
    el.addEventListener('pointerup', released);
    el.addEventListener('touchend', released);
    el.addEventListener('pointerdown', pressed);
    el.addEventListener('touchstart', pressed, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('pointerup', released);
      el.removeEventListener('touchend', released);
      el.removeEventListener('pointerdown', pressed);
      el.removeEventListener('touchstart', pressed);
    };
  }, []);

  // Listened to on the element itself: React knows nothing of the component's own events.
  const onSwipe = useRef(() => void ask.current());
  const options = useCallback((el: HTMLIonItemOptionsElement | null) => {
    if (!el) return undefined;
    const listener = onSwipe.current;
    el.addEventListener('ionSwipe', listener);
    return () => el.removeEventListener('ionSwipe', listener);
  }, []);

  return (
    <div className={`bank-card${leaving ? ' bank-card--leaving' : ''}`} data-bank-id={id}>
      <div className="bank-card__clip">
        <ion-item-sliding ref={sliding} className="bank-card__sliding">
          <ion-item lines="none" className="bank-card__item">
            <div className="bank-card__text">
              <strong className="bank-card__name">{bankName}</strong>
              <span className="bank-card__secondary">{accountNumber}</span>
              <span className="bank-card__secondary">{accountName}</span>
            </div>
            <IonIcon className="bank-card__chevron" icon={chevronForward} aria-hidden="true" />
          </ion-item>
          <ion-item-options ref={options} side="end">
            <ion-item-option
              color="danger"
              expandable
              className="bank-card__delete"
              aria-label="Delete"
              onClick={() => void ask.current()}
            >
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </ion-item-option>
          </ion-item-options>
        </ion-item-sliding>
      </div>
    </div>
  );
}
