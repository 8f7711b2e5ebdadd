/**
 * Every name the app keeps a value under on the device, in one table so that
 * no two parts spell one value differently. The comment gives what is stored.
 */
export const DEVICE_KEYS = {
  /** Text, in the secure store; earlier builds kept it in the preferences. */
  authToken: 'auth_token',
  /** Boolean: the secure store would not remove the token at a sign-out; it is removed at the next read. */
  authTokenRevoked: 'auth_token_revoked',
  /**
   * Text list: the offline writes of earlier versions, oldest first; read once
   * and moved under `QUEUE_ENTRY_PREFIX`, then removed.
   */
  syncQueue: 'sync_queue',
  /** Integer: the build number whose optional update the user declined. */
  ignoredUpdateBuild: 'ignored_update_build',
  /** Text: this installation's random id, told to the service once. */
  installationId: 'installation_id',
  /**
   * Text (JSON): the update package file and where it stands (downloading,
   * downloaded, checked); a checked one is installed instead of downloaded again.
   */
  verifiedUpdatePackage: 'verified_update_package',
  /** Integer: the build number the installer refused; not offered again until a newer build is published. */
  failedUpdateBuild: 'failed_update_build',
  /** Boolean: the user has been told that Android will ask to allow installs from Vireta. */
  installNoticeShown: 'install_notice_shown',
  /**
   * Text (JSON): the ids of the conversations the dashboard's insight card
   * started, by account: `{ "<account>": ["12", "15"] }`, newest last.
   */
  insightConversations: 'insight_conversations',
  /**
   * Text (JSON): the language each account chose, by account (its user id):
   * `{ "<account>": "sw" }`. An account not in it follows the phone's language.
   */
  language: 'language',
  /** Boolean: the dark theme is chosen. */
  darkMode: 'dark_mode',
  /** Text: the account (its e-mail address) whose copy of the settings the keys below hold. */
  settingsOwner: 'settings_owner',
  /** Text: the currency code money is shown in. */
  currency: 'currency',
  /** Text: the phone number for notifications. */
  phone: 'notify_phone',
  /** Booleans: the notification switches, as the device names them. */
  notifyEnabled: 'notify_enabled',
  notifyEmail: 'notify_email',
  notifySms: 'notify_sms',
  notifyTasks: 'notify_tasks',
  notifyCalendar: 'notify_calendar',
  notifyHealth: 'notify_health',
  notifyWeather: 'notify_weather',
  notifyMarket: 'notify_market',
} as const;

export type DeviceKey = (typeof DEVICE_KEYS)[keyof typeof DEVICE_KEYS];

/**
 * The prefix of the values cleared with the cached answers. Earlier builds
 * kept each GET address's answer under it too; those are dropped once, as
 * the answers now have a store of their own (`AnswerCache`).
 */
export const CACHE_PREFIX = 'cache:';

/**
 * Texts (JSON): each write waiting for the service, under this prefix and a
 * 12-digit sequence number that gives its turn; `method`, `path` and `body`
 * first, then `owner`, `idempotency_key`, `made_at` and, once refused, `failed`.
 */
export const QUEUE_ENTRY_PREFIX = 'sync_queue:';

/**
 * Texts (JSON): values of the app's own kept with the cached answers, so that
 * they are cleared with them; an address always begins with its scheme, so
 * none is spelt like these. `latest_insight`: the insight card's latest
 * insight and the account it was made for.
 */
export const KEPT_PREFIX = `${CACHE_PREFIX}app:`;
