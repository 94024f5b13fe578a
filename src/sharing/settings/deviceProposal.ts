// The name a device proposes for itself before anyone names it: its kind, and its system when the
// browser tells it ("Móvil Android", "Ordenador Linux"), in the interface language.
import type { TFunction } from 'i18next';
import type { DevicePlatform } from '../../platform';

const FORMS = {
  phone: { bare: 'devices.form.phone', withSystem: 'devices.form.phoneWithSystem' },
  tablet: { bare: 'devices.form.tablet', withSystem: 'devices.form.tabletWithSystem' },
  computer: { bare: 'devices.form.computer', withSystem: 'devices.form.computerWithSystem' },
  device: { bare: 'devices.form.device', withSystem: 'devices.form.deviceWithSystem' },
} as const;

export function proposedDeviceName(t: TFunction, { form, system }: DevicePlatform): string {
  const keys = FORMS[form];
  return system ? t(keys.withSystem, { system }) : t(keys.bare);
}
