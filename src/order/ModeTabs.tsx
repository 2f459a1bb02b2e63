/*
 * Draws the choice between a taxi and a delivery. The draft holds the selection and nothing is
 * kept here: a tap writes the new kind, and the tabs follow when the draft changes. A tap on the
 * selected tab writes nothing.
 */
import type { RideKind } from '../api/records';
import { useI18n } from '../i18n/I18nProvider';
import { Icon } from '../ui/Icon';
import { useDraft } from './DraftProvider';
import s from './Home.module.css';

/**
 * The order of entries is the order on screen and in the label.
 */
const TABS: readonly { kind: RideKind; text: 'taxi' | 'delivery'; icon: 'car' | 'box' }[] = [
  { kind: 'ride', text: 'taxi', icon: 'car' },
  { kind: 'delivery', text: 'delivery', icon: 'box' },
];

/** Taxi or delivery: sets the kind of the order being prepared. */
export function ModeTabs() {
  const { t } = useI18n();
  const { draft, update } = useDraft();
  return (
    <div class={s.tabs} role="tablist" aria-label={TABS.map((tab) => t(tab.text)).join(' / ')}>
      {TABS.map((tab) => (
        <button
          key={tab.kind}
          type="button"
          role="tab"
          class={s.tab}
          aria-selected={draft.kind === tab.kind}
          onClick={() => draft.kind !== tab.kind && update({ kind: tab.kind })}
        >
          <Icon name={tab.icon} size={20} />
          {t(tab.text)}
        </button>
      ))}
    </div>
  );
}
