// Notification facilities: the phone's local notifications through the native bridge, the desktop
// shell's notification plugin, and the browser's Notification API. Detected at run time; tests
// install in-memory fakes with setNotificationPlatform.

/** One notification as the phone's local-notification service takes it. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** absent: show at once */
  schedule?: { at: Date };
}

export interface LocalNotificationsService {
  schedule(options: { notifications: LocalNotification[] }): Promise<unknown>;
  /** Withdraws pending notifications by id; unknown ids are ignored. */
  cancel?(options: { notifications: { id: number }[] }): Promise<unknown>;
}

/** The desktop shell's notification plugin (shows at once; timing is ours). */
export interface DesktopNotificationService {
  isPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<string>;
  sendNotification(options: { title: string; body: string }): void | Promise<void>;
}

export type WebPermission = 'granted' | 'denied' | 'default';

/** The browser's notification facility, reduced to what reminders need. */
export interface WebNotificationService {
  /** The answer given so far, without asking. */
  currentPermission(): WebPermission;
  requestPermission(): Promise<WebPermission>;
  /** Shows a notification now; throws when the browser refuses. */
  show(title: string, body: string): void;
}

export interface NotificationPlatform {
  /** present inside the phone application */
  native: LocalNotificationsService | null;
  /** present inside the desktop shell; `notifications` is null when the shell offers no plugin */
  desktop: { notifications: DesktopNotificationService | null } | null;
  web: WebNotificationService | null;
}

interface CapacitorLike {
  isNativePlatform?: () => boolean;
  Plugins?: { LocalNotifications?: LocalNotificationsService };
}

interface TauriLike {
  notification?: Partial<DesktopNotificationService>;
}

// Inside the phone application a missing plugin is a refusal, not a reason to try the browser path.
const missingPlugin: LocalNotificationsService = {
  schedule: () => Promise.reject(new Error('LocalNotifications plugin is not available')),
  cancel: () => Promise.reject(new Error('LocalNotifications plugin is not available')),
};

function detectNative(): LocalNotificationsService | null {
  const bridge = (globalThis as { Capacitor?: CapacitorLike }).Capacitor;
  if (!bridge || typeof bridge.isNativePlatform !== 'function' || !bridge.isNativePlatform()) return null;
  const plugin = bridge.Plugins?.LocalNotifications;
  return plugin && typeof plugin.schedule === 'function' ? plugin : missingPlugin;
}

function detectDesktop(): NotificationPlatform['desktop'] {
  const g = globalThis as { __TAURI__?: TauriLike; __TAURI_INTERNALS__?: unknown };
  if (!g.__TAURI__ && !g.__TAURI_INTERNALS__) return null;
  const plugin = g.__TAURI__?.notification;
  const complete =
    plugin &&
    typeof plugin.isPermissionGranted === 'function' &&
    typeof plugin.requestPermission === 'function' &&
    typeof plugin.sendNotification === 'function';
  return { notifications: complete ? (plugin as DesktopNotificationService) : null };
}

interface BrowserNotificationConstructor {
  new (title: string, options?: { body?: string }): unknown;
  readonly permission?: string;
  requestPermission(): Promise<string>;
}

function webPermission(answer: string | undefined): WebPermission {
  return answer === 'granted' || answer === 'denied' ? answer : 'default';
}

function detectWeb(): WebNotificationService | null {
  const ctor = (globalThis as { Notification?: BrowserNotificationConstructor }).Notification;
  if (typeof ctor !== 'function' || typeof ctor.requestPermission !== 'function') return null;
  return {
    currentPermission: () => webPermission(ctor.permission),
    async requestPermission() {
      return webPermission(await ctor.requestPermission());
    },
    show(title, body) {
      new ctor(title, { body });
    },
  };
}

let installed: NotificationPlatform | null = null;

/** The facilities of this run, detected on first use. */
export function getNotificationPlatform(): NotificationPlatform {
  installed ??= { native: detectNative(), desktop: detectDesktop(), web: detectWeb() };
  return installed;
}

/** Replaces the detected facilities (tests); null goes back to detection. */
export function setNotificationPlatform(platform: NotificationPlatform | null): void {
  installed = platform;
}

// --- In-memory fakes ---

export interface FakeLocalNotifications extends LocalNotificationsService {
  /** the pending notifications: one per id, a later schedule with the same id replaces it */
  readonly scheduled: LocalNotification[];
  readonly cancelled: number[];
  /** when set, `schedule` fails with this message */
  failWith: string | null;
}

export function createFakeLocalNotifications(): FakeLocalNotifications {
  const fake: FakeLocalNotifications = {
    scheduled: [],
    cancelled: [],
    failWith: null,
    schedule(options) {
      if (fake.failWith !== null) return Promise.reject(new Error(fake.failWith));
      // Like the phone's plugin, a notification with the id of a pending one replaces it.
      for (const notification of options.notifications) {
        const at = fake.scheduled.findIndex((n) => n.id === notification.id);
        if (at >= 0) fake.scheduled.splice(at, 1);
        fake.scheduled.push(notification);
      }
      return Promise.resolve({ notifications: options.notifications.map((n) => ({ id: n.id })) });
    },
    cancel(options) {
      if (fake.failWith !== null) return Promise.reject(new Error(fake.failWith));
      for (const { id } of options.notifications) {
        fake.cancelled.push(id);
        const at = fake.scheduled.findIndex((n) => n.id === id);
        if (at >= 0) fake.scheduled.splice(at, 1);
      }
      return Promise.resolve();
    },
  };
  return fake;
}

export interface FakeDesktopNotifications extends DesktopNotificationService {
  readonly sent: { title: string; body: string }[];
  granted: boolean;
}

export function createFakeDesktopNotifications(granted = true): FakeDesktopNotifications {
  const fake: FakeDesktopNotifications = {
    sent: [],
    granted,
    isPermissionGranted: () => Promise.resolve(fake.granted),
    requestPermission: () => Promise.resolve(fake.granted ? 'granted' : 'denied'),
    sendNotification(options) {
      fake.sent.push({ title: options.title, body: options.body });
    },
  };
  return fake;
}

export interface FakeWebNotifications extends WebNotificationService {
  readonly shown: { title: string; body: string }[];
  permission: WebPermission;
  permissionRequests: number;
  /** when set, `show` throws this message */
  failWith: string | null;
}

export function createFakeWebNotifications(permission: WebPermission = 'granted'): FakeWebNotifications {
  const fake: FakeWebNotifications = {
    shown: [],
    permission,
    permissionRequests: 0,
    failWith: null,
    currentPermission: () => fake.permission,
    requestPermission() {
      fake.permissionRequests += 1;
      return Promise.resolve(fake.permission);
    },
    show(title, body) {
      if (fake.failWith !== null) throw new Error(fake.failWith);
      fake.shown.push({ title, body });
    },
  };
  return fake;
}
