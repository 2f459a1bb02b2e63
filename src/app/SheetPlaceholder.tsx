import { useI18n } from '../i18n/I18nProvider';
import { MapSheet } from '../ui/MapSheet';
import s from './MainApp.module.css';

/** Two grey rows and a grey button bar: holds a sheet's place while its code arrives. */
export function SheetPlaceholder({ slot }: { slot?: string }) {
  const { t } = useI18n();
  return (
    <MapSheet label={t('loading')} footer={<span class={s.buttonBar} />}>
      <div class={s.rows} aria-busy="true" data-slot={slot}>
        <span class={s.row} />
        <span class={`${s.row} ${s.short}`} />
      </div>
    </MapSheet>
  );
}
