// The drawer's licence screen: the one licence agreement, the same text the sign-up dialog shows.
import { HTMlScreen } from './HTMlScreen';
import { eulaHtml } from './legal/licence';

export function LicenceScreen() {
  return <HTMlScreen html={eulaHtml} />;
}
