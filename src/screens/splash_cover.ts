// The page's splash picture over the app while the sign-in screen is built behind it. The app's
// root is left out of the page (index.html's sheet hides it while the document carries
// SPLASH_COVERS), so nothing of the new screen can be seen, reached or focused before its time;
// the picture and the hiding go together, in one change, once the time is up and the new screen
// has been committed, whichever comes last.

/** On the document element while the splash covers the app (index.html's sheet reads it). */
export const SPLASH_COVERS = 'splash-covers';

export interface SplashCover {
  /** The splash's time is up. */
  timeUp: () => void;
  /** The screen after the splash has been committed (the splash screen has gone). */
  built: () => void;
}

export function coverAppWith(picture: HTMLElement): SplashCover {
  const root = document.documentElement;
  root.classList.add(SPLASH_COVERS);
  let timeIsUp = false;
  let isBuilt = false;
  const reveal = () => {
    if (!timeIsUp || !isBuilt) return;
    picture.remove();
    root.classList.remove(SPLASH_COVERS);
  };
  return {
    timeUp: () => {
      timeIsUp = true;
      reveal();
    },
    built: () => {
      isBuilt = true;
      reveal();
    },
  };
}
