import { PendingScreen } from './PendingScreen';

export default function MainApp() {
  return <PendingScreen screen="main" title="mapLabel" />;
}
