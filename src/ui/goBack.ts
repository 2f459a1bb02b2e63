/**
 * The back step of overlay pages. An entry the router did not make (key `default`) means the
 * page was opened straight from a link: going back would leave the app, so go home instead.
 */
export function goBack(locationKey: string, navigate: (to: string, options: { replace: boolean }) => void): void {
  if (locationKey === 'default') navigate('/', { replace: true });
  else history.back();
}
