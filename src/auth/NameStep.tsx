import { PendingScreen } from '../app/PendingScreen';

export default function NameStep() {
  return <PendingScreen screen="name" title="nameTitle" />;
}
