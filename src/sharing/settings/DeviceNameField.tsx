// This device's name in the sync settings: proposed from the platform until someone saves one.
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { DEVICE_NAME_MAX_LENGTH } from '../../db';
import { devicePlatform } from '../../platform';
import { addToast } from '../../ui/index';
import { useDeviceStore } from './deviceStore';
import { proposedDeviceName } from './deviceProposal';

/**
 * `busy`: a transfer of the section runs, which holds every one of its buttons. `linked`: sync is on,
 * so the other devices should learn a name even when nobody types one: the proposal is then kept.
 */
export function DeviceNameField({ busy, linked }: { busy: boolean; linked: boolean }) {
  const { t } = useTranslation();
  const savedName = useDeviceStore((s) => s.savedName);
  const loaded = useDeviceStore((s) => s.loaded);
  const saveName = useDeviceStore((s) => s.saveName);
  const proposal = useMemo(() => proposedDeviceName(t, devicePlatform()), [t]);
  // Null until the person types: the field then follows the stored name (a download may change it).
  const [draft, setDraft] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const value = draft ?? savedName ?? proposal;
  const loadError = useDeviceStore((s) => s.error);

  useEffect(() => {
    if (!linked || !loaded || loadError !== null || savedName !== null) return;
    saveName(proposal).catch(() => undefined);
  }, [linked, loaded, loadError, savedName, saveName, proposal]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving || busy || value.trim() === '') return;
    setSaving(true);
    try {
      await saveName(value);
      setDraft(null);
      addToast('success', t('undo.saved'));
    } catch {
      addToast('error', t('toast.errorSaving'));
    } finally {
      setSaving(false);
    }
  };

  return (
    <form className="sync-device" onSubmit={(event) => void submit(event)}>
      <label className="sync-pair__label" htmlFor="sync-device-name">
        {t('devices.nameLabel')}
      </label>
      <div className="sync-device__row">
        <input
          id="sync-device-name"
          className="sync-pair__field sync-device__field"
          value={value}
          maxLength={DEVICE_NAME_MAX_LENGTH}
          placeholder={t('devices.namePlaceholder')}
          autoComplete="off"
          disabled={!loaded}
          onChange={(event) => setDraft(event.target.value)}
        />
        <button
          type="submit"
          className="button button--secondary"
          disabled={busy || !loaded || saving || value.trim() === ''}
        >
          {saving ? t('calendar.formSaving') : t('devices.saveName')}
        </button>
      </div>
    </form>
  );
}
