import { PendingScreen } from '../app/PendingScreen';

export default function TermsStep(_props: { version: string }) {
  return <PendingScreen screen="terms" title="termsUpdatedTitle" />;
}
