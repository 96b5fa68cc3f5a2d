/*
 * Draws the animated start picture and, in SplashScreen, also starts the timed check that leaves
 * for the main or log-in page. SplashPicture stands on its own and needs no services. React
 * renders its elements, while a frame loop works out positions from the elapsed time and writes
 * them straight to the elements through refs, so the animation causes no renders. Both components
 * stop their frames when removed.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useServices } from '../platform/services';
import { themeNotifier } from '../theme/themeNotifier';
import { images } from './images';
import { _startAuthCheck } from './splashFallback';
import {
  backgroundGradient,
  ballOffsets,
  bgValue,
  haloDiameter,
  ORBS,
  orbitValue,
  orbPosition,
} from './splashPicture';
import './splash.css';

/** Shown while the gate cannot decide yet: the animated picture and a 3-second fallback. */
export function SplashScreen() {
  const { backend, scheduler, navigation } = useServices();

  // The timed fallback starts after the first frame has been drawn.
  useEffect(() => {
    // Stays null until the first frame has run. Removal before that cancels the frame, so the
    // check never starts; removal after it cancels the check through this function.
    let cancel: (() => void) | null = null;
    const first = requestAnimationFrame(() => {
      cancel = _startAuthCheck({
        auth: backend.auth,
        store: backend.store,
        scheduler,
        // The page is replaced, not pushed, so going back does not return to the splash.
        replaceWith: (page) => navigation.replace(page === 'main' ? 'MainScreen' : 'LoginPage'),
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancel?.();
    };
  }, [backend, scheduler, navigation]);

  return <SplashPicture />;
}

/** The animated picture alone; also shown while the app connects at start. */
export const SplashPicture = observer(function SplashPicture() {
  const dark = themeNotifier.brightness === 'dark';
  const root = useRef<HTMLDivElement>(null);
  const orbs = useRef<(HTMLDivElement | null)[]>([]);
  const halo = useRef<HTMLDivElement>(null);
  const balls = useRef<(HTMLDivElement | null)[]>([]);
  const darkRef = useRef(dark);
  // The loop's effect runs once and would otherwise keep the brightness of the first render.
  // Through the ref it picks up a theme change on its next frame, without restarting the
  // animation.
  darkRef.current = dark;

  // The two controllers: one animation frame loop, released on removal.
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const draw = (now: number) => {
      const el = root.current;
      if (el) {
        // Positions depend on the time passed, not on a frame count, so dropped frames do not slow
        // the animation down.
        const elapsed = now - start;
        const t = bgValue(elapsed);
        const u = orbitValue(elapsed);
        // Measured on each frame, so a resized window is followed at once.
        const w = el.clientWidth;
        const h = el.clientHeight;
        el.style.backgroundImage = backgroundGradient(t, w, h, darkRef.current);
        ORBS.forEach((orb, i) => {
          const p = orbPosition(orb, t, w, h);
          const o = orbs.current[i];
          if (o) o.style.transform = `translate(${p.left}px, ${p.top}px)`;
        });
        const d = haloDiameter(t);
        if (halo.current) {
          halo.current.style.width = `${d}px`;
          halo.current.style.height = `${d}px`;
        }
        // The offsets are matched to the balls by index, in the order of the 'primary' and
        // 'secondary' tones below.
        ballOffsets(u).forEach((b, i) => {
          const ball = balls.current[i];
          if (ball) ball.style.transform = `translate(${b.x}px, ${b.y}px)`;
        });
      }
      // Requested even when the root was not there to draw on, so the loop goes on until the
      // cleanup cancels the latest frame.
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div ref={root} className={`splash${dark ? ' splash--dark' : ''}`}>
      {ORBS.map((orb, i) => (
        <div
          key={orb.color}
          ref={(el) => {
            orbs.current[i] = el;
          }}
          className="splash__orb"
          style={{
            width: orb.size,
            height: orb.size,
            background: `rgba(${orb.color}, 0.3)`,
            boxShadow: `0 0 20px 6px rgba(${orb.color}, 0.6)`,
          }}
        />
      ))}
      <div ref={halo} className="splash__halo" />
      <div className="splash__column">
        <div className="splash__logo-box">
          <img className="splash__logo app-logo-tint" src={images.logo} alt="" width={150} height={300} />
        </div>
        <div className="splash__orbit">
          {['primary', 'secondary'].map((tone, i) => (
            <div
              key={tone}
              ref={(el) => {
                balls.current[i] = el;
              }}
              className={`splash__ball splash__ball--${tone}`}
            />
          ))}
        </div>
      </div>
      <div className="splash__pill">Powered by Orvanta</div>
    </div>
  );
});
