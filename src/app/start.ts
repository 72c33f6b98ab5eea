// Which page the app opens on. Sign-in work fills this from the stored session.
import { startRoute } from './app_start';

/** "/login" while nobody is signed in, else the session's home route. */
export function firstRoute(): string {
  return startRoute();
}
