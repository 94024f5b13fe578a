// What kind of device this is and the system it runs, as the browser tells it: the user-agent
// client hints where the browser has them (Chromium), the user-agent text otherwise.

export type DeviceForm = 'phone' | 'tablet' | 'computer' | 'device';

export interface DevicePlatform {
  form: DeviceForm;
  /** The system's name as people know it ("Android", "macOS"); null when the browser does not say. */
  system: string | null;
}

/** The parts of `navigator` read here. */
export interface NavigatorHints {
  userAgent?: string;
  maxTouchPoints?: number;
  userAgentData?: { mobile?: boolean; platform?: string } | null;
}

// The client hints' platform names, and how they are shown.
const HINT_SYSTEMS: Readonly<Record<string, string>> = {
  android: 'Android',
  'chrome os': 'ChromeOS',
  'chromium os': 'ChromeOS',
  ios: 'iOS',
  linux: 'Linux',
  macos: 'macOS',
  windows: 'Windows',
};

// In this order: Android texts also say Linux, and iPad texts of recent systems say Macintosh.
const AGENT_RULES: readonly { test: RegExp; platform: (agent: string, touch: number) => DevicePlatform }[] = [
  { test: /iPad/, platform: () => ({ form: 'tablet', system: 'iPadOS' }) },
  { test: /iPhone|iPod/, platform: () => ({ form: 'phone', system: 'iOS' }) },
  {
    test: /Android/,
    platform: (agent) => ({ form: /Mobile/.test(agent) ? 'phone' : 'tablet', system: 'Android' }),
  },
  {
    test: /Macintosh|Mac OS X/,
    // An iPad asking for desktop pages says Macintosh; only its touch screen tells it apart.
    platform: (_agent, touch) =>
      touch > 1 ? { form: 'tablet', system: 'iPadOS' } : { form: 'computer', system: 'macOS' },
  },
  { test: /CrOS/, platform: () => ({ form: 'computer', system: 'ChromeOS' }) },
  { test: /Windows/, platform: () => ({ form: 'computer', system: 'Windows' }) },
  { test: /Linux|X11/, platform: () => ({ form: 'computer', system: 'Linux' }) },
  { test: /Mobi/, platform: () => ({ form: 'phone', system: null }) },
];

function fromHints(hints: NonNullable<NavigatorHints['userAgentData']>): DevicePlatform | null {
  const system = HINT_SYSTEMS[(hints.platform ?? '').toLowerCase()] ?? null;
  if (system === null) return null;
  if (hints.mobile) return { form: 'phone', system };
  // Android tablets say they are not mobile; other systems without `mobile` are computers.
  return { form: system === 'Android' ? 'tablet' : 'computer', system };
}

export function devicePlatform(nav: NavigatorHints | undefined = globalThis.navigator): DevicePlatform {
  const hinted = nav?.userAgentData ? fromHints(nav.userAgentData) : null;
  if (hinted) return hinted;
  const agent = nav?.userAgent ?? '';
  const rule = AGENT_RULES.find((r) => r.test.test(agent));
  return rule ? rule.platform(agent, nav?.maxTouchPoints ?? 0) : { form: 'device', system: null };
}
