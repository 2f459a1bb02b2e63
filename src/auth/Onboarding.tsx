import { PendingScreen } from '../app/PendingScreen';

export default function Onboarding() {
  return <PendingScreen screen="onboarding" title="loginTitle" />;
}
