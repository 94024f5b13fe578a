// The name a device proposes for itself before anyone names it: its kind, and its system when the
// browser tells it ("Móvil Android", "Ordenador Linux"), in the interface language.
import type { TFunction } from 'i18next';
import type { DevicePlatform } from '../../platform';

const FORMS = {
  phone: { bare: 'devices.form.phone', withSystem: 'devices.form.phoneOn' },
  tablet: { bare: 'devices.form.tablet', withSystem: 'devices.form.tabletOn' },
  computer: { bare: 'devices.form.computer', withSystem: 'devices.form.computerOn' },
  // Only a browser that tells nothing is of no known kind, so there is no system to add.
  device: { bare: 'devices.form.device', withSystem: null },
} as const;

export function proposedDeviceName(t: TFunction, { form, system }: DevicePlatform): string {
  const keys = FORMS[form];
  return system && keys.withSystem ? t(keys.withSystem, { system }) : t(keys.bare);
}
