/*
 * Picks the first screen of a session and draws it. gateChoice derives the choice afresh from the
 * session and the config on each render, so no step is stored: a new status, user or terms version
 * moves the passenger on. The screens are loaded lazily, with the main one requested ahead.
 */
import { useEffect } from 'preact/hooks';
import { useConfig } from '../api/ConfigProvider';
import { useAuth } from './AuthProvider';
import { lazyScreen } from './lazy';
import { LoadingShell } from './LoadingShell';

const Onboarding = lazyScreen(() => import('../auth/Onboarding').then((m) => m.default));
const Login = lazyScreen(() => import('../auth/Login').then((m) => m.default));
const TermsStep = lazyScreen(() => import('../auth/TermsStep').then((m) => m.default));
const NameStep = lazyScreen(() => import('../auth/NameStep').then((m) => m.default));
const MainApp = lazyScreen(() => import('./MainApp').then((m) => m.default));

export type GateChoice = 'onboarding' | 'loading' | 'terms' | 'name' | 'main';

/** Which first screen a session gets. */
export function gateChoice(
  status: 'anon' | 'loading' | 'ready',
  user: { name?: string; termsVersion?: string } | null,
  configTerms: string | undefined,
): GateChoice {
  if (status === 'anon') return 'onboarding';
  if (status === 'loading' || !user) return 'loading';
  // Asks for terms only when both versions are known and differ. Until the config is here, or for
  // a user without a version, the passenger goes on.
  if (configTerms && typeof user.termsVersion === 'string' && user.termsVersion !== configTerms) return 'terms';
  if (!(user.name ?? '').trim()) return 'name';
  return 'main';
}

export function EntryGate() {
  const { status, user } = useAuth();
  const config = useConfig();
  const choice = gateChoice(status, user, config?.termsVersion);

  useEffect(() => {
    // The main screen is what a signed-in passenger needs next: fetch its code while they wait.
    if (status !== 'anon') void MainApp.preload();
  }, [status]);

  switch (choice) {
    case 'onboarding':
      return <Onboarding next={<Login />} />;
    case 'loading':
      return <LoadingShell />;
    case 'terms':
      // The terms choice is made only when the config has a version, so the fallback is there for
      // the type.
      return <TermsStep version={config?.termsVersion ?? ''} />;
    case 'name':
      return <NameStep />;
    default:
      return <MainApp />;
  }
}
